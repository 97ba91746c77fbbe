/*
 * Mounts the topic page with canned answers and checks what it requests, what it renders and what
 * it offers for sharing. The `topic` helper fixes the title, dates and share data, while each test
 * supplies the note and the deals. Storage and answers are set before mounting because the page
 * asks for its topic while loading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakePlatform } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import { getCurrentPages, topEntry } from '@/platform/navigation/runtime'
import { setStorage } from '@/platform/storage'
import { coupon, draw, shownTitles } from './fixtures'

beforeEach(() => {
  vi.useFakeTimers()
})

const topic = (note: { title: string; item: string[] }, deals: unknown[]) =>
  envelope({
    topic_title: '夏日专题',
    time_start_end: '7月1日-7月31日',
    topic_note: note,
    data: deals,
    shareimg_title: '来看看',
    shareimg_path: '/s/t.jpg',
  })

describe('topic page', () => {
  it('sends the user, topic and code in order; titles itself; notes then deals by kind, others take no room', async () => {
    const fake = fakePlatform()
    // The user's own code `ME1` differs from the link's `FRIEND` so the two can be told apart: the
    // request passes on the link's code, while the share path carries the user's own.
    setStorage('UserId', '42')
    setStorage('UserInfo', { yycode: 'ME1' })
    fake.answer(
      '/s/gethdpage',
      topic({ title: '活动须知', item: ['每人一次', '到店使用'] }, [
        { ...draw(1), infotype: 'bwc' },
        { ...coupon(2), infotype: 'cms' },
        { ...coupon(3), infotype: 'bwq' },
      ]),
    )
    const app = await mountApp('/pages/special/special?lunboid=9&yycode=FRIEND')
    expect(fake.sent('/s/gethdpage')[0].fields).toEqual([
      ['userid', '42'],
      ['lunboid', '9'],
      ['yy_code', 'FRIEND'],
    ])
    expect(document.querySelector('.ysh-title-text')!.textContent).toBe('夏日专题')
    const names = [...app.page().querySelectorAll('.warm-prompt-name')].map((e) => e.textContent)
    expect(names).toEqual(['夏日专题', '活动须知'])
    const infos = [...app.page().querySelectorAll('.warm-prompt-info')].map((e) => e.textContent)
    // The note's items share one element, so its text content runs them together with no
    // separator.
    expect(infos).toEqual(['7月1日-7月31日', '每人一次到店使用'])
    expect(shownTitles(app.page())).toEqual(['霸王餐1', '霸王券3'])
    // Three deals came in and the `cms` one is dropped; counting the cards proves that it leaves
    // no empty card behind.
    expect(app.page().querySelectorAll('.deal-card')).toHaveLength(2)
    const share = topEntry()!.extras.share as { shareTitle: string; share: { path: string; imageUrl: string } }
    expect(share.share.path).toBe('pages/special/special?yycode=ME1&lunboid=9')
    expect(share.shareTitle).toBe('来看看')
    expect(share.share.imageUrl).toBe('/s/t.jpg')
  })

  it('rebuilds its notes and deals when its load step runs again (after a login)', async () => {
    fakePlatform().answer('/s/gethdpage', topic({ title: '须知', item: ['一'] }, [{ ...draw(1), infotype: 'bwc' }]))
    const app = await mountApp('/pages/special/special?lunboid=9')
    // Calls the load step by hand on the page already on top. The same answer is served twice, so
    // a page that appended instead of rebuilding would show four headings and the deal twice.
    getCurrentPages().at(-1)!.onLoad()
    await settle()
    // This relies on a repeated `fakePlatform()` call within a test reaching the requests already
    // recorded.
    expect(fakePlatform().sent('/s/gethdpage')).toHaveLength(2)
    expect(app.page().querySelectorAll('.warm-prompt-name')).toHaveLength(2)
    expect(shownTitles(app.page())).toEqual(['霸王餐1'])
  })

  it('a note without items shows its heading over an empty text', async () => {
    fakePlatform().answer('/s/gethdpage', topic({ title: '须知', item: [] }, []))
    const app = await mountApp('/pages/special/special?lunboid=9')
    // With nothing stored and no code in the link, the fields are sent as empty text rather than
    // left out.
    expect(fakePlatform().sent('/s/gethdpage')[0].fields).toEqual([
      ['userid', ''],
      ['lunboid', '9'],
      ['yy_code', ''],
    ])
    // Index 0 is the topic's own title and dates, so the note is at index 1.
    expect(app.page().querySelectorAll('.warm-prompt-name')[1].textContent).toBe('须知')
    expect(app.page().querySelectorAll('.warm-prompt-info')[1].textContent).toBe('')
  })
})
