/*
 * Covers three list pages that render the same kind of entry row from different server paths. The
 * shared tests run over the table of pages; the button states are checked on one of them, and the
 * differences in what a tap opens are spelled out per page. `open` stores the user and registers
 * the answer before mounting, and `tap` waits until any page it opened is there.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, envelope, placeRecord } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import { setStorage } from '@/platform/storage'
import { formatDate } from '@/utils/common'
import { topEntry } from '@/platform/navigation/runtime'

const opens = 1767000000
const usedAt = 1768000000
/**
 * `id` and `bwc_id` differ on purpose: a query holding 90 was built from the entry, one holding 4
 * from the draw.
 */
const entry = (over: Record<string, unknown>) => ({
  id: 90,
  bwc_id: 4,
  bwc_mainimg: '/uploads/bwc4.jpg',
  bwc_title: '海鲜自助双人餐',
  opentime: opens,
  openflag: 1,
  codeuse_time: '',
  btn_txt: '查看券码',
  ...over,
})

/**
 * Page name, list path and the text shown when the list is empty.
 */
const pagesOf = [
  ['myLottery', '/u/lotdata', '暂无抽奖记录~'],
  ['winnerRecord', '/u/iswinlist', '暂无中奖记录~'],
  ['myCentre', '/u/bzlist', '暂无保中记录~'],
] as const

/**
 * The route repeats the page name, so "myCentre" opens `/pages/myCentre/myCentre`.
 */
async function open(name: string, path: string, list: unknown[]) {
  setStorage('UserId', 42)
  fakePlatform().reverse = placeRecord('深圳市')
  fakePlatform().answer(path, envelope(list))
  const app = await mountApp(`/pages/${name}/${name}`)
  const rows = () => [...app.page().querySelectorAll<HTMLElement>('.entry')]
  return { app, rows }
}

async function tap(el: Element) {
  ;(el as HTMLElement).click()
  // Pages load lazily, so the route is reliable only after settling.
  await settle()
}

describe('my draws, wins and guaranteed entries', () => {
  // Comparing the whole `loadings` list also rules out a second loading text.
  it.each(pagesOf)('%s loads once from %s and shows "%s" when empty', async (name, path, empty) => {
    const { app } = await open(name, path, [])
    expect(fakePlatform().loadings).toEqual(['加载中...'])
    expect(fakePlatform().sent(path)[0].fields).toEqual([['userid', '42']])
    expect(app.text()).toContain(empty)
  })

  // A refusal toasts its msg and then leaves the page looking like one with no entries.
  it('a refused list shows the empty text', async () => {
    fakePlatform().answer('/u/lotdata', { code: 500, msg: '服务繁忙' })
    const app = await mountApp('/pages/myLottery/myLottery')
    expect(fakePlatform().lastToast()).toBe('服务繁忙')
    expect(app.text()).toContain('暂无抽奖记录~')
  })

  it.each([
    // btn_txt, openflag, codeuse_time, time line, used line, grey, page opened by the button
    ['未开奖', 0, '', `${formatDate(opens)} 等待开奖`, null, false, ['pages/gorillazInfos/gorillazInfos', { id: '4' }]],
    ['查看券码', 1, '', `${formatDate(opens)} 已开奖`, null, false, ['pages/qrcode/qrcode', { id: '90' }]],
    ['已使用', 1, usedAt, `${formatDate(opens)} 已开奖`, `使用时间：${formatDate(usedAt, 1)}`, true, null],
    ['未中奖', 1, '', `${formatDate(opens)} 已开奖`, null, true, null],
    ['已过期', 1, '', `${formatDate(opens)} 已开奖`, null, true, null],
    ['其他', 1, '', `${formatDate(opens)} 已开奖`, null, false, null],
  ] as const)('"%s" (openflag %s)', async (btn, openflag, used, timeLine, usedLine, grey, opened) => {
    const { app, rows } = await open('myCentre', '/u/bzlist', [entry({ btn_txt: btn, openflag, codeuse_time: used })])
    const row = rows()[0]
    expect(row.querySelector('.entry-time')!.textContent).toBe(timeLine)
    // A missing line gives undefined, which is turned into null to match the table.
    expect(row.querySelector('.used-line')?.textContent ?? null).toBe(usedLine)
    expect(row.querySelector('.entry-btn')!.classList.contains('grey')).toBe(grey)
    await tap(row.querySelector('.entry-btn')!)
    if (opened) {
      expect(app.route()).toBe(opened[0])
      expect(topEntry()!.query).toEqual(opened[1])
    } else {
      // The page stack is compared as a whole, so a button that should do nothing may not open any
      // page.
      expect(app.routes()).toEqual(['pages/myCentre/myCentre'])
    }
  })

  // Only myCentre passes the entry's own id along, as `ticketId`; the other two send just the draw
  // id.
  it.each([
    ['myCentre', '/u/bzlist', { id: '4', ticketId: '90' }],
    ['myLottery', '/u/lotdata', { id: '4' }],
    ['winnerRecord', '/u/iswinlist', { id: '4' }],
  ])('on %s the title and picture open the draw with %o', async (name, path, query) => {
    const { app, rows } = await open(name, path, [entry({})])
    // The loop goes back to the list after each tap, so the picture is tapped from the same
    // starting point as the title.
    for (const sel of ['.entry-title', '.entry-img']) {
      await tap(rows()[0].querySelector(sel)!)
      expect(app.route()).toBe('pages/gorillazInfos/gorillazInfos')
      expect(topEntry()!.query).toEqual(query)
      const { navigateBack } = await import('@/platform/navigation')
      navigateBack()
      await settle()
    }
    // One request after two round trips: returning to the list does not load it again.
    expect(fakePlatform().sent(path)).toHaveLength(1)
  })

  it('shows the picture from the image server and rows in the answer order', async () => {
    const { rows } = await open('myLottery', '/u/lotdata', [entry({ bwc_title: 'A' }), entry({ bwc_title: 'B' })])
    expect(rows().map((r) => r.querySelector('.entry-title')!.textContent)).toEqual(['A', 'B'])
    expect(rows()[0].querySelector('.entry-img')!.getAttribute('src')).toMatch(/\/uploads\/bwc4\.jpg$/)
  })
})
