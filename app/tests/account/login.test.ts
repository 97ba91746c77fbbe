/*
 * Takes the login page through its agreement and field checks, the request for a code, and the
 * login itself. answerLogin registers successful answers for the calls involved, and a test that
 * needs another outcome registers its own answer for that path afterwards, which takes over. The
 * form has to be filled and the agreement ticked before the login button sends anything. An
 * accepted login stores the token and id at once, asks for the profile without waiting for it, and
 * leaves the page a second later, so those tests run on fake timers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakePlatform, placeRecord } from '@/platform/testing'
import { mountApp, settle, type MountedApp } from '../support/mount'
import { navigateTo } from '@/platform/navigation'
import { getStorage } from '@/platform/storage'
import { byText, countingPage, last, tap, type } from './helpers'

beforeEach(() => {
  fakePlatform().reverse = placeRecord('深圳市')
})

/**
 * Compared as a whole with the stored UserInfo, so a field dropped or renamed on the way would
 * show.
 */
const PROFILE = {
  nickname: '小悦',
  grade_id: 2,
  yycode: 'Y123',
  headimg: '/uploads/a.png',
  baozhun_num: 3,
  lotter_num: 5,
  iswin_num: 1,
}

/**
 * The default argument is evaluated on each call, so it picks up the fake of the moment. The fake
 * is returned so that a test can replace single answers and read the requests.
 */
function answerLogin(fake = fakePlatform()) {
  fake.answer('/api/userys', envelope({ ys: '' }))
  fake.answer('/api/sendms', { code: 200, msg: 'ok', data: '' })
  fake.answer('/api/ulreg', envelope({ qshutoken: 'tok-9', userid: 9 }))
  fake.answer('/u/userinfo', envelope(PROFILE))
  return fake
}

/**
 * These are functions because the elements are looked up afresh each time, which keeps the tests
 * correct when the page renders an element anew.
 */
const phone = (app: MountedApp) => app.page().querySelector('input[name="regphone"]')
const code = (app: MountedApp) => app.page().querySelector('input[name="ycode"]')
const loginButton = (app: MountedApp) => byText(app.page(), '登录')
const checkbox = (app: MountedApp) => app.page().querySelector('[role="checkbox"]')
const codeButton = (app: MountedApp) => app.page().querySelector<HTMLElement>('.login-code')!

/**
 * The defaults pass the checks, so a test names only the value it wants wrong. The checkbox is
 * toggled, not set: a second call on the same page would take the agreement back.
 */
async function fillAndAgree(app: MountedApp, tel = '13800000000', ycode = '123456') {
  await type(phone(app), tel)
  await type(code(app), ycode)
  await tap(checkbox(app))
}

describe('login page: agreement and checks', () => {
  it('starts with a grey login button that only asks for the agreement; the box toggles it', async () => {
    const fake = answerLogin()
    const app = await mountApp('/pages/login/login')
    await type(phone(app), '13800000000')
    await type(code(app), '123456')

    expect(checkbox(app)!.getAttribute('aria-checked')).toBe('false')
    // The button is grey by class only. It still takes taps, which is how the reminder about the
    // agreement can appear.
    expect(loginButton(app).classList.contains('is-off')).toBe(true)
    await tap(loginButton(app))
    expect(fake.lastToast()).toBe('请勾选并同意下方悦食汇隐私协议')
    expect(fake.sent('/api/ulreg')).toHaveLength(0)

    await tap(checkbox(app))
    expect(checkbox(app)!.getAttribute('aria-checked')).toBe('true')
    expect(loginButton(app).classList.contains('is-off')).toBe(false)

    // Taking the tick away must block the login just as never having set it does.
    await tap(checkbox(app))
    expect(loginButton(app).classList.contains('is-off')).toBe(true)
    await tap(loginButton(app))
    expect(fake.lastToast()).toBe('请勾选并同意下方悦食汇隐私协议')
    expect(fake.sent('/api/ulreg')).toHaveLength(0)
  })

  it.each([
    ['a code request without a number', '', '', '获取验证码', '请填写手机号码！'],
    ['a login without a number', '', '123456', '登录', '请填写手机号码！'],
    ['a login without a code', '13800000000', '', '登录', '请填写验证码！'],
  ])('%s sends nothing', async (_, tel, ycode, button, message) => {
    const fake = answerLogin()
    const app = await mountApp('/pages/login/login')
    // The agreement is ticked in each row, so the message can only come from the check of the
    // fields.
    await fillAndAgree(app, tel, ycode)
    await tap(byText(app.page(), button))
    expect(last(fake.toasts)).toEqual({ text: message, icon: 'none' })
    // Both paths are joined into one list, so a request to either of them fails the test.
    expect([...fake.sent('/api/sendms'), ...fake.sent('/api/ulreg')]).toHaveLength(0)
  })

  it('fetches the privacy policy on load and shows it in the popup through the cleaning renderer', async () => {
    const fake = answerLogin()
    // Replaces the empty policy set by answerLogin, and does so before the mount because the page
    // fetches the text while loading.
    fake.answer('/api/userys', envelope({ ys: '<p>我们保护你的隐私</p>' }))
    const app = await mountApp('/pages/login/login')
    expect(fake.sent('/api/userys')).toHaveLength(1)
    await tap(byText(app.page(), '《隐私政策》'))
    // Searched in the whole document, since a popup need not be rendered inside the page element.
    const popup = document.querySelector('.privacy-popup')!
    expect(popup.textContent).toContain('隐私政策')
    expect(popup.textContent).toContain('我们保护你的隐私')
    // An exact match: had the markup been shown as text, the p tags would be part of it.
    expect(popup.querySelector('.rich-text')!.textContent).toBe('我们保护你的隐私')
  })

  it('shows an empty state when the policy has no text', async () => {
    answerLogin()
    const app = await mountApp('/pages/login/login')
    await tap(byText(app.page(), '《隐私政策》'))
    expect(document.querySelector('.privacy-popup')!.textContent).toContain('该协议暂无内容~')
  })

  it('offers no WeChat login it cannot give', async () => {
    answerLogin()
    const app = await mountApp('/pages/login/login')
    const wechat = app.page().querySelector<HTMLButtonElement>('.login-wechat-btn')!
    expect(wechat.disabled).toBe(true)
    expect(app.text()).toContain('微信登录暂未开放')
  })
})

describe('login page: the code request', () => {
  it('counts down from 60s to 1s, ignores taps meanwhile, then offers a new code', async () => {
    // Must come before the tap, or the countdown would run on the real clock.
    vi.useFakeTimers()
    const fake = answerLogin()
    const app = await mountApp('/pages/login/login')
    // The page checks only that the number is not empty, so this text goes out unchanged, with its
    // blank and letters.
    await type(phone(app), '138 abc')
    await tap(byText(app.page(), '获取验证码'))

    expect(fake.sent('/api/sendms')[0].fields).toEqual([
      ['tel', '138 abc'],
      ['type', 'areg'],
    ])
    expect(last(fake.toasts)).toEqual({ text: '获取验证码成功', icon: 'success' })
    expect(codeButton(app).textContent).toBe('60s')

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(app).textContent).toBe('59s')
    // A tap during the countdown sends nothing, so the number of requests stays at one.
    await tap(codeButton(app))
    expect(fake.sent('/api/sendms')).toHaveLength(1)

    // One second has already passed, so 58 more leave 60 - 59 = 1. The next tick restores the
    // label instead of showing 0s.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(codeButton(app).textContent).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(app).textContent).toBe('获取验证码')
    // A countdown still running after its end would have changed the label by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(codeButton(app).textContent).toBe('获取验证码')

    await tap(codeButton(app))
    expect(fake.sent('/api/sendms')).toHaveLength(2)
  })

  it('shows a refusal and lets the user ask again at once', async () => {
    const fake = answerLogin()
    // The code is 200, just as for a message that was sent; only msg differs from "ok". The page
    // therefore has to recognise a refusal by its text.
    fake.answer('/api/sendms', { code: 200, msg: '发送过于频繁，请稍后再试', data: '' })
    const app = await mountApp('/pages/login/login')
    await type(phone(app), '13800000000')
    await tap(byText(app.page(), '获取验证码'))
    expect(last(fake.toasts)).toEqual({ text: '发送过于频繁，请稍后再试', icon: 'none' })
    // The label is unchanged, so no countdown was started and the next tap sends again.
    expect(codeButton(app).textContent).toBe('获取验证码')
    await tap(codeButton(app))
    expect(fake.sent('/api/sendms')).toHaveLength(2)
  })
})

describe('login page: logging in', () => {
  it('stores the session, loads the profile without waiting and goes back after 1000 ms, reloading the page below', async () => {
    vi.useFakeTimers()
    const below = countingPage('pages/bill/bill')
    try {
      const fake = answerLogin()
      let answerProfile!: () => void
      // Keeps the profile answer pending and hands its release to the test. answerProfile gets its
      // value only when the request is made, so it must not be called before the login has been
      // accepted.
      fake.answer('/u/userinfo', () => new Promise((r) => (answerProfile = () => r(envelope(PROFILE)))))
      const app = await mountApp('/pages/bill/bill')
      navigateTo('/pages/login/login')
      await settle()
      await fillAndAgree(app)
      await tap(loginButton(app))

      expect(fake.sent('/api/ulreg')[0].fields).toEqual([
        ['regphone', '13800000000'],
        ['ycode', '123456'],
        ['type', 'areg'],
      ])
      // Stored before any time has passed on the fake clock, so the profile request can already
      // use the new session.
      expect(getStorage('UserToken')).toBe('tok-9')
      expect(getStorage('UserId')).toBe(9)
      expect(last(fake.toasts)).toEqual({ text: '登录成功', icon: 'success' })
      // The id is the one from the login answer, sent as a string.
      expect(fake.sent('/u/userinfo')[0].fields).toEqual([['userid', '9']])

      await vi.advanceTimersByTimeAsync(999)
      expect(app.route()).toBe('pages/login/login')
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(app.route()).toBe('pages/bill/bill')
      // One load from the mount and one from coming back.
      expect(below.loads.value).toBe(2)
      // The profile is still held back here, which proves that going back does not wait for it.
      expect(getStorage('UserInfo')).toBe('')

      // The answer arrives after the login page has been left and must still reach storage.
      answerProfile()
      await settle()
      expect(getStorage('UserInfo')).toEqual(PROFILE)
    } finally {
      below.restore()
    }
  })

  it('from the invitation landing page sends the inviter code with the login and ends on the home tab', async () => {
    vi.useFakeTimers()
    const fake = answerLogin()
    const app = await mountApp('/pages/receive/receive?yycode=INV1')
    navigateTo('/pages/login/login?yqr_code=INV1')
    await settle()
    await fillAndAgree(app)
    await tap(loginButton(app))
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // Neither the landing page nor the login page is left in the stack, so Back cannot lead into
    // the invitation again.
    expect(app.routes()).toEqual(['pages/index/index'])
    // The inviter code is added as a fourth field. The plain login above sends three, so the field
    // is left out without an invitation.
    expect(fake.sent('/api/ulreg')[0].fields).toEqual([
      ['regphone', '13800000000'],
      ['ycode', '123456'],
      ['type', 'areg'],
      ['yqr_code', 'INV1'],
    ])
  })

  it('leaves nothing stored and stays when the server refuses the code', async () => {
    vi.useFakeTimers()
    const fake = answerLogin()
    fake.answer('/api/ulreg', { code: 400, msg: '验证码错误', data: '' })
    const app = await mountApp('/pages/login/login')
    await fillAndAgree(app)
    await tap(loginButton(app))
    // Twice the delay of an accepted login, so a departure that was merely late would be noticed.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.lastToast()).toBe('验证码错误')
    expect(getStorage('UserToken')).toBe('')
    expect(app.route()).toBe('pages/login/login')
    expect((phone(app) as HTMLInputElement).value).toBe('13800000000')
  })

  it('a second tap after the login was accepted does not log in again', async () => {
    vi.useFakeTimers()
    const fake = answerLogin()
    const app = await mountApp('/pages/login/login')
    await fillAndAgree(app)
    await tap(loginButton(app))
    // No time has passed since the first tap, so the page is still open in its 1000 ms wait and
    // the button can be hit again.
    await tap(loginButton(app))
    expect(fake.sent('/api/ulreg')).toHaveLength(1)
  })
})
