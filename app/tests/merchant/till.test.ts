/*
 * Runs the till page through looking up a coupon code and redeeming it, with the server played by
 * the fake platform. The till() helper stores the staff token and mounts the page; a test then
 * adds its answers, scans or types a code, and reads the screen and the requests sent. Besides the
 * plain redemption it covers a ticket used elsewhere in the meantime, a lost network, refused
 * lookups and an expired session.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, fakePlatform } from '@/platform/testing'
import { settle } from '../support/mount'
import { setStorage } from '@/platform/storage'
import Till from '@/merchant/pages/Till.vue'
import { route } from '@/merchant/router'
import { MERCHANT_TOKEN_KEY, staffToken } from '@/merchant/session'

const CODE = 'YSH-BWQ-ABCDEFGHJKLMNPQRSTUVWXYZ'

/**
 * A usable ticket as the lookup answers it. Fields in `over` replace the defaults because they are
 * spread last.
 */
function ticket(over: Record<string, unknown> = {}) {
  return {
    ticket_id: 7,
    kind: 'bwq',
    kind_name: '霸王券',
    title: '锅底免单券',
    mainimg: '/files/seed/bwq-1.png',
    display_code: '1234 5678 9012',
    diner: '悦***官',
    valid_from: 1766534400,
    valid_to: 1769126400,
    state: 'usable',
    state_text: '可核销',
    codeuse_time: '',
    used_by: '',
    refusal: '',
    ...over,
  }
}

/**
 * The same ticket after a redemption. Its refusal text is what a second attempt is told, so the
 * successful answer below blanks it.
 */
const used = ticket({
  state: 'used',
  state_text: '已使用',
  codeuse_time: 1766560000,
  used_by: '收银 小李',
  refusal: '该券码已于2025-12-24 15:06由收银 小李核销',
})

/**
 * The token has to be stored before mounting, since the page loads today's list right away. The
 * answers for lookup and redeem can wait, as those requests need a tap or a submit.
 */
async function till() {
  setStorage(MERCHANT_TOKEN_KEY, 'mt-1')
  const fake = fakePlatform()
  fake.answer('/merchant/till/today', envelope([]))
  const w = mount(Till)
  await settle()
  return { w, fake }
}

describe('the till', () => {
  it('scans a code, shows the ticket, and redeems it with the till token', async () => {
    const { w, fake } = await till()
    fake.scanResult = CODE
    fake.answer('/merchant/till/lookup', envelope(ticket()))
    fake.answer('/merchant/till/redeem', envelope({ ...used, refusal: '' }, { msg: '核销成功' }))
    await w.find('button').trigger('click') // 扫码核销
    await settle()
    expect(w.text()).toContain('顾客：悦***官')
    expect(w.text()).toContain('可核销')
    const confirm = w.findAll('button').find((b) => b.text() === '确认核销')!
    await confirm.trigger('click')
    await settle()
    // The request carries the scanned code itself, not the ticket's display_code.
    expect(fake.sent('/merchant/till/redeem')[0]!.form).toEqual({ code: CODE })
    expect(fake.sent('/merchant/till/redeem')[0]!.headers.mtoken).toBe('mt-1')
    expect(w.text()).toContain('核销成功')
    expect(w.text()).toContain('核销人：收银 小李')
    expect(w.findAll('button').some((b) => b.text() === '确认核销')).toBe(false)
    // One request came from mounting and the second from the redemption.
    expect(fake.sent('/merchant/till/today')).toHaveLength(2) // the list follows the redemption
  })

  it('shows the ticket as it now is when another till redeemed it first', async () => {
    const { w, fake } = await till()
    let looks = 0
    // The first lookup finds the ticket usable and later ones find it used. The page shows the
    // used state only if it looks the code up again after the refused redemption.
    fake.answer('/merchant/till/lookup', () => envelope(looks++ === 0 ? ticket() : used))
    fake.answer('/merchant/till/redeem', {
      code: 500,
      msg: used.refusal,
      data: null,
      error: 'redeem_used',
    })
    await w.find('input').setValue('1234 5678 9012')
    await w.find('form').trigger('submit')
    await settle()
    await w
      .findAll('button')
      .find((b) => b.text() === '确认核销')!
      .trigger('click')
    await settle()
    expect(fake.lastToast()).toBe(used.refusal)
    expect(w.text()).toContain('该券码已使用，不能重复核销')
    expect(w.text()).toContain('核销人：收银 小李')
  })

  it('keeps the ticket when no network answers the redemption, so it can be tapped again', async () => {
    const { w, fake } = await till()
    fake.answer('/merchant/till/lookup', envelope(ticket()))
    fake.answer('/merchant/till/redeem', { networkError: true })
    await w.find('input').setValue(CODE)
    await w.find('form').trigger('submit')
    await settle()
    // Looks the button up anew at each call, since the screen may have been redrawn after the tap.
    const confirm = () => w.findAll('button').find((b) => b.text() === '确认核销')
    await confirm()!.trigger('click')
    await settle()
    expect(fake.lastToast()).toBe('网络不可用，请检查网络后重试')
    // An undefined attribute means the button is enabled again, so a failed attempt does not lock
    // the ticket.
    expect(confirm()!.attributes('disabled')).toBeUndefined()
    expect(w.text()).toContain('可核销')
  })

  it.each([
    // Another shop's code is answered as an unknown one.
    ['an unknown code', '券码不存在', 'redeem_unknown'],
    ['a lookup past the limit', '查询太频繁，请42秒后再试', 'rate_limited'],
  ])('refuses %s with its reason and no ticket', async (_what, msg, error) => {
    const { w, fake } = await till()
    fake.answer('/merchant/till/lookup', { code: 500, msg, data: null, error })
    await w.find('input').setValue(CODE)
    await w.find('form').trigger('submit')
    await settle()
    // The server's message is shown word for word, in the alert and with no ticket panel beside
    // it.
    expect(w.find('[role="alert"]').text()).toBe(msg)
    expect(w.find('[aria-label="券码信息"]').exists()).toBe(false)
  })

  it('ends the session and opens the sign-in when the token is no longer valid', async () => {
    // till() is not used here because it would store a good token and answer today's list with
    // success; this case needs that very first request to be refused.
    setStorage(MERCHANT_TOKEN_KEY, 'mt-old')
    fakePlatform().answer('/merchant/till/today', { code: 999999, msg: '请先登录', data: null })
    mount(Till)
    await settle()
    expect(staffToken()).toBe('')
    expect(route.value.path).toBe('/login')
  })
})
