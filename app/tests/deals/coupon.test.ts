/*
 * Runs the coupon page inside the mounted app against canned answers. openCoupon prepares
 * platform, login and answers, mounts the page and returns lookups that read the current page at
 * the time of the call. Tests then click, or replace an answer and call showAgain to make the page
 * load a second time, and compare requests, popups, toasts and text.
 */
import { describe, expect, it } from 'vitest'
import { envelope, fakePlatform, placeRecord } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import { setStorage } from '@/platform/storage'
import { navigateBack, navigateTo, shareDescription, topEntry } from '@/platform/navigation/runtime'
import { couponAnswer, reviewPage } from './fixtures'

/**
 * Answers and UserId are set before mountApp because the page sends its requests while it opens. A
 * test that needs other stored values must set them before calling this.
 */
async function openCoupon(answer: Record<string, unknown>, url = '/pages/overlordInfo/overlordInfo?id=31') {
  const fake = fakePlatform()
  fake.reverse = placeRecord('深圳市')
  setStorage('UserId', 42)
  fake.answer('/bwq/data', envelope(answer))
  fake.answer('/bwq/comm', reviewPage([]))
  const app = await mountApp(url)
  const $ = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const popup = (name: string) => app.page().querySelector<HTMLElement>(`[data-popup="${name}"]`)
  // A popup counts as hidden both when it is absent from the DOM and when it is there with display
  // none.
  const visible = (name: string) => !!popup(name) && popup(name)!.style.display !== 'none'
  return { app, fake, $, popup, visible }
}

/**
 * Opens another page and comes back, so the coupon page is shown again without being mounted anew.
 * Both steps need their settle() before the next one starts.
 */
async function showAgain() {
  navigateTo('/pages/bill/bill')
  await settle()
  navigateBack()
  await settle()
}

describe('coupon page', () => {
  it("asks for the coupon with the fixed position; shares with the sharer's own code", async () => {
    // A stored location that differs from the one expected below, so a page that used it would
    // fail the check of ulng and ulat.
    setStorage('LocalHost', { location: { lat: 30.1, lng: 120.2 } })
    setStorage('UserInfo', { yycode: 'ME77' })
    const { fake } = await openCoupon(couponAnswer(), '/pages/overlordInfo/overlordInfo?id=31&yycode=AB12')
    expect(fake.sent('/bwq/data')[0].fields).toEqual([
      ['bwq_id', '31'],
      ['userid', '42'],
      ['ulng', '114.047521'],
      ['ulat', '22.602817'],
      ['yy_code', 'AB12'],
    ])
    // AB12 came in with the link and goes to the server as yy_code, while the shared path carries
    // ME77, the stored code of the user who shares now.
    expect(shareDescription()).toMatchObject({
      title: '我在悦食汇领取了一份超值霸王券，快来看看吧',
      path: '/pages/overlordInfo/overlordInfo?yycode=ME77&id=31',
    })
  })

  // The saving is list price minus shop price, 100 - 29.9 = 70.1. Numeric text is accepted too,
  // and equal prices still show a saving of 0.
  it.each([
    [100, 29.9, '直省：70.1元'],
    [58, 58, '直省：0元'],
    ['88.5', '10.25', '直省：78.25元'],
  ])('list price %s and shop price %s show "%s"', async (market, shop, text) => {
    const { $ } = await openCoupon(couponAnswer({}, { bwq_marketval: market, bwq_shopsale: shop }))
    expect($('.oi-saving')!.textContent).toBe(text)
    expect($('.oi-market')!.textContent).toBe(`原价：${market}元`)
    expect($('.oi-shop')!.textContent).toBe(`店付：${shop}元`)
    expect($('.oi-claim')!.textContent).toBe('- 20霸气值 -')
  })

  // Differs from the draw page, which leaves these blocks out when bizinfo is null.
  it('keeps the merchant block and the notes when the answer has no merchant', async () => {
    const { app } = await openCoupon(
      couponAnswer({ bizinfo: null }, { bwq_showtimestart: '2026-12-01', bwq_showtimeend_ty: '2026-12-31' }),
    )
    expect(app.text()).toContain('赞助商信息')
    expect(app.text()).toContain('体验时间')
    expect(app.text()).toContain('霸王券介绍')
  })

  it('a claim shows the success popup and leaves the coupon as it was', async () => {
    const { fake, $, popup, visible } = await openCoupon(couponAnswer())
    fake.answer('/bwq/ccoup', envelope(null))
    $('.oi-claim')!.click()
    await settle()
    expect(fake.loadings.at(-1)).toBe('请求中')
    expect(fake.loadingUp).toBe(false)
    expect(fake.sent('/bwq/ccoup')[0].fields).toEqual([
      ['bwq_id', '31'],
      ['userid', '42'],
    ])
    expect(visible('claimed')).toBe(true)
    expect(popup('claimed')!.textContent).toContain('恭喜你,兑换成功~')
    // The one request is from opening the page: a successful claim does not load the coupon again.
    expect(fake.sent('/bwq/data')).toHaveLength(1)
  })

  it.each([
    ['51001', '去看看别的好物吧>', 'pages/index/index'],
    ['51007', '前往获取霸气值>', 'pages/arroganceVal/arroganceVal'],
    ['50000', null, null],
  ])('a refused claim with error %s', async (error, link, route) => {
    const { fake, app, $, popup, visible } = await openCoupon(couponAnswer())
    // The field error is separate from code and decides the link in the popup; msg is shown as its
    // text.
    fake.answer('/bwq/ccoup', { code: 500, msg: '库存不足', error })
    $('.oi-claim')!.click()
    await settle()
    expect(popup('fail')!.textContent).toContain('兑换失败!')
    expect(popup('fail')!.textContent).toContain('库存不足')
    const a = popup('fail')!.querySelector<HTMLElement>('.deal-popup-link')
    // Turns a missing link into null, so the row for 50000 passes through the same check and ends
    // at the return below.
    expect(a?.textContent ?? null).toBe(link)
    if (!a) return
    a.click()
    await settle()
    expect(app.route()).toBe(route)
    expect(visible('fail')).toBe(false)
    // The coupon page passes static 1 to the index page, where the draw page passes 0.
    if (route === 'pages/index/index') expect(topEntry()!.query).toEqual({ static: '1' })
  })

  it('sets the follow flag both ways on each show', async () => {
    const { fake, $ } = await openCoupon(couponAnswer({ cur_user_bwq: { followbiz_time: 1766000000 } }))
    expect($('.sp-follow')!.textContent).toBe('已关注')
    // Replaced before the page is shown again, since that show sends the request. A followbiz_time
    // of 0 means not followed; the other two values, 1766000000 and 5, both mean followed.
    fake.answer('/bwq/data', envelope(couponAnswer({ cur_user_bwq: { followbiz_time: 0 } })))
    await showAgain()
    expect($('.sp-follow')!.textContent).toBe('关注')
    fake.answer('/bwq/data', envelope(couponAnswer({ cur_user_bwq: { followbiz_time: 5 } })))
    await showAgain()
    expect($('.sp-follow')!.textContent).toBe('已关注')
  })

  it('without reviews shows "暂无评论数据" and toasts "没有更多了" on each show', async () => {
    const { fake, app } = await openCoupon(couponAnswer())
    expect(app.text()).toContain('暂无评论数据')
    expect(fake.toasts.filter((t) => t.text === '没有更多了')).toHaveLength(1)
    await showAgain()
    // One toast came from opening and one from the second show, so the count is two. The draw page
    // stays silent in the same case.
    expect(fake.toasts.filter((t) => t.text === '没有更多了' && t.icon === 'none')).toHaveLength(2)
  })
})
