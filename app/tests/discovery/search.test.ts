/*
 * Drives the search page and the merchant results page through the mounted app, against a fake
 * platform that serves canned answers and records requests. A test usually registers its answers,
 * mounts a URL, acts through the DOM and then reads the request fields, toasts and route stack.
 * The no-match case mounts first instead, to see the page while its request has no answer. The
 * helpers wait for the app to settle after each event, so the assertions behind them read the
 * updated page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakePlatform, placeRecord } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import { navigateBack, topEntry } from '@/platform/navigation/runtime'
import { setStorage } from '@/platform/storage'

// Runs before the mount, so timers a page starts while loading are already fake.
beforeEach(() => {
  vi.useFakeTimers()
})

/**
 * The default street has 18 characters, long enough to be cut at 15. In the rows below, `follow` 1
 * shows the button 关注 and 2 shows 取消关注.
 */
const merchant = (id: number, follow: number, street = '深圳市南山区科技园南路一号大厦十八楼') => ({
  biz_id: id,
  biz_shortname: `商户${id}`,
  biz_shoplogo: `/logo/${id}.png`,
  biz_street: street,
  follow,
})

/**
 * Setting `value` from script fires no event, so the input event is dispatched by hand; without it
 * an input listener would not learn of the new text.
 */
async function type(text: string) {
  const input = document.querySelector<HTMLInputElement>('.search-field input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await settle()
}
/**
 * The cast only quiets the type checker: a selector that found nothing throws here, which fails
 * the test at the click.
 */
const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await settle()
}

describe('search page', () => {
  it('lists the suggested words; an empty keyword only toasts; spaces are searched as typed', async () => {
    const fake = fakePlatform()
    fake.answer('/api/sword', envelope([{ seachkey: '火锅' }, { seachkey: '烧烤 店' }]))
    const app = await mountApp('/pages/search/search')
    // `fields` is a list of pairs, so this comparison also fixes the order in which they are sent.
    expect(fake.sent('/api/sword')[0].fields).toEqual([
      ['scene', 'biz'],
      ['num', '15'],
    ])
    expect(document.querySelector('.search-field input')!.getAttribute('placeholder')).toBe('关键字搜索')
    expect([...document.querySelectorAll('.search-word')].map((w) => w.textContent)).toEqual(['火锅', '烧烤 店'])
    await click(document.querySelector('.search-btn'))
    expect(fake.lastToast()).toBe('请输入关键字')
    expect(app.route()).toBe('pages/search/search')
    // Two spaces are not an empty keyword: the search goes ahead, and the query keeps both of them
    // untrimmed.
    await type('  ')
    await click(document.querySelector('.search-btn'))
    expect(app.routes().slice(-2)).toEqual(['pages/search/search', 'pages/searchCommercial/searchCommercial'])
    expect(topEntry()!.query).toEqual({ value: '  ' })
    navigateBack()
    await settle()
    // The tapped word travels in the query alone; the field still holds the two spaces typed
    // earlier.
    await click(document.querySelectorAll('.search-word')[1])
    expect(topEntry()!.query).toEqual({ value: '烧烤 店' })
    expect(document.querySelector<HTMLInputElement>('.search-field input')!.value).toBe('  ')
  })
})

describe('merchant results', () => {
  it('sends the keyword with the fixed place when none is stored, fields in order', async () => {
    const fake = fakePlatform()
    setStorage('UserId', '42')
    fake.answer('/api/sbiz', envelope([]))
    // Encoding is needed because a bare `&` would end the value after `a`; the request must carry
    // `a&b+c` whole.
    await mountApp('/pages/searchCommercial/searchCommercial?value=' + encodeURIComponent('a&b+c'))
    expect(fake.sent('/api/sbiz')[0].fields).toEqual([
      ['swords', 'a&b+c'],
      ['ulng', '113.825591'],
      ['ulat', '22.703058'],
      ['cityid', '深圳'],
      ['cnum', '10'],
      ['userid', '42'],
      ['pagenum', '1'],
    ])
  })

  it('says nothing before the answer and the no-match text after it', async () => {
    const fake = fakePlatform()
    // A stored place takes over from the fixed one in all three place fields, and its numeric
    // coordinates are sent as text.
    setStorage('LocalHost', placeRecord('广州市', { lat: 23.1, lng: 113.2 }))
    const app = await mountApp('/pages/searchCommercial/searchCommercial?value=xyz')
    // A function, so that each call reads the page as it is at that moment.
    const found = () => app.page().querySelector('.found')!.textContent!.trim()
    expect(found()).toBe('')
    expect(fake.sent('/api/sbiz')[0].form).toMatchObject({ ulng: '113.2', ulat: '23.1', cityid: '广州市' })
    fake.answer('/api/sbiz', envelope([]))
    // A later show asks again; this time it is answered.
    topEntry()!.hooks.show.forEach((f) => f())
    await settle()
    expect(found()).toBe("暂无关于 'xyz' 的商户")
  })

  it('rows: follow icons, the address cut to 15 plus "...", follow and unfollow with their toasts', async () => {
    const fake = fakePlatform()
    setStorage('UserId', '42')
    fake.answer('/api/sbiz', envelope([merchant(1, 2), merchant(2, 1, '短地址')]))
    fake.answer('/api/fbiz', envelope(null))
    fake.answer('/api/nofbiz', envelope(null))
    const app = await mountApp('/pages/searchCommercial/searchCommercial?value=店')
    // Queried afresh on each call, since a re-render may replace the row elements.
    const rows = () => [...app.page().querySelectorAll('.found-row')]
    expect(rows()[0].querySelectorAll('.found-marks img')).toHaveLength(2)
    expect(rows()[0].querySelector('.found-street')!.textContent).toBe('深圳市南山区科技园南路一号大厦...')
    // The dots are appended even to a street of three characters that needed no cut.
    expect(rows()[1].querySelector('.found-street')!.textContent).toBe('短地址...')
    expect(rows()[0].querySelector('button')!.textContent).toBe('取消关注')
    await click(rows()[0].querySelector('button'))
    expect(fake.sent('/api/nofbiz')[0].fields).toEqual([
      ['userid', '42'],
      ['bizid', '1'],
    ])
    expect(fake.loadings.slice(-1)[0]).toBe('提交中...')
    expect(fake.lastToast()).toBe('取消成功')
    // The registered answer still says `follow` 2, so the new label and the single icon come from
    // the page changing its own row, not from asking again.
    expect(rows()[0].querySelector('button')!.textContent).toBe('关注')
    expect(rows()[0].querySelectorAll('.found-marks img')).toHaveLength(1)
    await click(rows()[1].querySelector('button'))
    expect(fake.sent('/api/fbiz')[0].form.bizid).toBe('2')
    expect(fake.lastToast()).toBe('关注成功')
    expect(rows()[1].querySelector('button')!.textContent).toBe('取消关注')
  })

  it('a merchant opens its page; coming back asks again', async () => {
    const fake = fakePlatform()
    fake.answer('/api/sbiz', envelope([merchant(5, 1)]))
    const app = await mountApp('/pages/searchCommercial/searchCommercial?value=店')
    await click(app.page().querySelector('.found-body'))
    expect(app.route()).toBe('pages/comdDetails/comdDetails')
    expect(topEntry()!.query).toEqual({ id: '5' })
    // Replaced before going back, so the changed button can only come from a second request. The
    // first answer, with `follow` 1, would have shown 关注.
    fake.answer('/api/sbiz', envelope([merchant(5, 2)]))
    navigateBack()
    await settle()
    expect(fake.sent('/api/sbiz')).toHaveLength(2)
    expect(app.page().querySelector('.found-row button')!.textContent).toBe('取消关注')
  })
})
