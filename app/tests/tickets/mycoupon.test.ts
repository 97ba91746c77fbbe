/*
 * Checks the coupon list from loading to the pages its cards lead to. A card has three tap
 * targets, each using a different id from the entry, and its grey state depends on whether the
 * coupon can still be used. Unlike a plain list, it reloads when the user comes back, since a
 * coupon may have been used while its code was on screen. `open` registers the list before
 * mounting, and a later `answer` for the same path replaces it for the reload.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, envelope } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import { setStorage } from '@/platform/storage'
import { formatDate } from '@/utils/config'
import { topEntry } from '@/platform/navigation/runtime'

/**
 * Three different times, so a date on a card shows which field it was taken from.
 */
const claimed = 1767000000
const expires = 1769000000
const usedAt = 1768000000
/**
 * The ids differ so that each target can be told apart: 11 goes to the code page, 7 to the coupon
 * page and 3 to the merchant.
 */
const coupon = (over: Record<string, unknown>) => ({
  id: 11,
  bwq_id: 7,
  bwq_title: '双人下午茶',
  event_time: claimed,
  exptime: expires,
  codeuse_time: '',
  biz_id: 3,
  biz_shortname: '茶语轩',
  biz_shoplogo: '/uploads/logo.png',
  btn_txt: '查看券码',
  ...over,
})

async function open(list: unknown[]) {
  setStorage('UserId', 42)
  fakePlatform().answer('/u/bwqlist', envelope(list))
  const app = await mountApp('/pages/mycoupon/mycoupon')
  // Queried on each call, so a test gets the cards as currently rendered.
  const cards = () => [...app.page().querySelectorAll<HTMLElement>('.coupon')]
  return { app, cards }
}

describe('my coupons', () => {
  it('loads with the loading text and the stored user; coming back from the code loads again, quietly', async () => {
    const { app } = await open([coupon({})])
    expect(fakePlatform().loadings).toEqual(['加载中...'])
    expect(fakePlatform().loadingUp).toBe(false)
    expect(fakePlatform().sent('/u/bwqlist')[0].fields).toEqual([['userid', '42']])
    app.page().querySelector<HTMLElement>('.coupon-btn')!.click()
    await settle()
    expect(app.route()).toBe('pages/qrcode/qrcode')
    // Query values are texts even though the entry holds numbers. The type is sent along with the
    // coupon's own id.
    expect(topEntry()!.query).toEqual({ id: '11', type: '1' })
    // Used at the till meanwhile: back on the list, its card is grey.
    fakePlatform().answer('/u/bwqlist', envelope([coupon({ btn_txt: '已使用', codeuse_time: usedAt })]))
    const { navigateBack } = await import('@/platform/navigation')
    navigateBack()
    await settle()
    expect(app.route()).toBe('pages/mycoupon/mycoupon')
    // The second request comes from returning to the page, not from a tap.
    expect(fakePlatform().sent('/u/bwqlist')).toHaveLength(2)
    expect(app.page().querySelector('.coupon')!.classList.contains('used')).toBe(true)
    // Still a single loading text after two loads, so the reload was quiet.
    expect(fakePlatform().loadings).toEqual(['加载中...'])
  })

  // Grey and the second line are decided separately. An expired coupon with no use time is grey
  // but keeps its expiry date; only a used one shows when it was used.
  it.each([
    ['usable', coupon({}), false, '有效期至：' + formatDate(expires)],
    ['used', coupon({ btn_txt: '已使用', codeuse_time: usedAt }), true, '使用时间：' + formatDate(usedAt)],
    ['expired, never used', coupon({ btn_txt: '已过期' }), true, '有效期至：' + formatDate(expires)],
  ])('a %s coupon shows its claim time and the right second line', async (_, entry, grey, second) => {
    const { cards } = await open([entry])
    const card = cards()[0]
    const lines = [...card.querySelectorAll('.coupon-time')].map((e) => e.textContent!.trim())
    // Both sides are trimmed, so spaces around the formatted date do not matter.
    expect(lines).toEqual(['领取时间：' + formatDate(claimed).trim(), second.trim()])
    expect(card.classList.contains('used')).toBe(grey)
    expect(card.querySelector('.coupon-btn')!.classList.contains('grey')).toBe(grey)
  })

  // Using a coupon disables only its button; the head still leads to the coupon page with
  // `bwq_id`.
  it("a used coupon's grey button opens nothing; head and merchant open their pages", async () => {
    const { app, cards } = await open([coupon({ btn_txt: '已使用', codeuse_time: usedAt })])
    cards()[0].querySelector<HTMLElement>('.coupon-btn')!.click()
    await settle()
    expect(app.routes()).toEqual(['pages/mycoupon/mycoupon'])

    cards()[0].querySelector<HTMLElement>('.coupon-head')!.click()
    await settle()
    expect(app.route()).toBe('pages/overlordInfo/overlordInfo')
    expect(topEntry()!.query).toEqual({ id: '7' })
  })

  it('the merchant part opens the merchant page', async () => {
    const { app, cards } = await open([coupon({})])
    cards()[0].querySelector<HTMLElement>('.coupon-biz')!.click()
    await settle()
    expect(app.route()).toBe('pages/comdDetails/comdDetails')
    expect(topEntry()!.query).toEqual({ id: '3' })
  })

  // A refused list ends in the same view as an empty one, so the page never stays blank.
  it.each([
    ['an empty list', envelope([])],
    ['a refused list', { code: 500, msg: '服务繁忙' }],
  ])('%s shows the empty view', async (_, answer) => {
    fakePlatform().answer('/u/bwqlist', answer)
    const app = await mountApp('/pages/mycoupon/mycoupon')
    expect(app.text()).toContain('您还没有霸王券~')
    expect(app.page().querySelector<HTMLImageElement>('.empty-img')!.getAttribute('src')).toMatch(/empty\.png$/)
  })
})
