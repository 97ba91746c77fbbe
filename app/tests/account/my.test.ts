/*
 * Covers the personal centre for a visitor, for a logged-in user and across a logout. Login state
 * is read from storage, while the name, counters and menu values come from the profile the page
 * requests each time it is shown. The same list of entries runs twice, once expecting the login
 * page and once the page of the entry. The logout tests follow what is removed, what stays in
 * storage and what stays on screen until another profile replaces it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakePlatform, placeRecord } from '@/platform/testing'
import { mountApp, settle, type MountedApp } from '../support/mount'
import { getStorage, setStorage } from '@/platform/storage'
import { switchTab } from '@/platform/navigation'
import { byText, last, tap, type } from './helpers'

beforeEach(() => {
  fakePlatform().reverse = placeRecord('深圳市')
})

/**
 * The counters appear in the order baozhun_num, lotter_num, iswin_num, hence 3, 12, 1. qshpoint
 * and new_hudong_num fill two of the menu rows.
 */
const PROFILE = {
  nickname: '小悦',
  headimg: '/uploads/avatar.png',
  grade_id: 2,
  baozhun_num: 3,
  lotter_num: 12,
  iswin_num: 1,
  qshpoint: 860,
  new_hudong_num: 4,
  yycode: 'Y1',
}

/**
 * Stores no UserInfo, so a name or counter on the page must come from the answer registered here.
 * It has to run before the mount, which triggers the request.
 */
function logIn(profile: Record<string, unknown> = PROFILE) {
  setStorage('UserToken', 'tok')
  setStorage('UserId', 7)
  fakePlatform().answer('/u/userinfo', envelope(profile))
}

const counterText = (app: MountedApp) => [...app.page().querySelectorAll('.my-counter-num')].map((e) => e.textContent)
/**
 * Climbs from the label to its row and down to the value. A row without a value element gives
 * undefined, which is not the same as the empty string of an element without text.
 */
const rowValue = (app: MountedApp, label: string) =>
  byText(app.page(), label, '.my-row-label').closest('.my-row')!.querySelector('.my-row-value')?.textContent

const ENTRIES: [string, string][] = [
  ['我的保中', 'pages/myCentre/myCentre'],
  ['我的抽奖', 'pages/myLottery/myLottery'],
  ['中奖记录', 'pages/winnerRecord/winnerRecord'],
  ['霸气值', 'pages/arroganceVal/arroganceVal'],
  ['邀请好友', 'pages/invite/invite'],
  ['我的卡券', 'pages/mycoupon/mycoupon'],
  ['我的互动', 'pages/myInteract/myInteract'],
  ['官方App/公众号/小程序', 'pages/official/official'],
  ['关于我们', 'pages/aboutUs/aboutUs'],
  ['商家入驻', 'pages/merchantsIn/merchantsIn'],
]
/**
 * Takes the first counter or row in document order whose text contains the label. A new label must
 * therefore not occur in the text of an entry further up the page.
 */
const entry = (app: MountedApp, label: string) =>
  [...app.page().querySelectorAll<HTMLElement>('.my-counter, .my-row')].find((b) => b.textContent?.includes(label))!

describe('personal centre logged out', () => {
  it('invites to log in, shows no avatar or logout, and sends nothing', async () => {
    const fake = fakePlatform()
    const app = await mountApp('/pages/my/my')
    expect(app.text()).toContain('登录/注册')
    expect(app.text()).toContain('可享受更多福利优惠')
    expect(app.page().querySelector('.my-avatar')).toBeNull()
    expect(app.text()).not.toContain('退出登录')
    expect(counterText(app)).toEqual(['0', '0', '0'])
    // The counters show 0 for a visitor, whereas the points stay blank.
    expect(rowValue(app, '霸气值')).toBe('')
    expect(fake.sent('/u/userinfo')).toHaveLength(0)

    // Title and hint are the joined text of a single tappable block.
    await tap(byText(app.page(), '登录/注册可享受更多福利优惠'))
    expect(app.route()).toBe('pages/login/login')
  })

  it.each(ENTRIES)('"%s" opens the login page', async (label) => {
    const app = await mountApp('/pages/my/my')
    await tap(entry(app, label))
    // The centre stays below the login page, so a login can return to it.
    expect(app.routes()).toEqual(['pages/my/my', 'pages/login/login'])
  })
})

describe('personal centre logged in', () => {
  it('shows the profile, counters and menu values of the loaded profile', async () => {
    logIn()
    const fake = fakePlatform()
    const app = await mountApp('/pages/my/my')
    expect(fake.sent('/u/userinfo')[0].fields).toEqual([['userid', '7']])
    expect(app.page().querySelector('.my-name')!.textContent).toBe('小悦')
    expect(app.page().querySelector('.my-avatar img')!.getAttribute('src')).toBe('/uploads/avatar.png')
    const badge = app.page().querySelector<HTMLElement>('.vip-tags')!
    // The badge name is derived from grade_id, which is 2 in this profile.
    expect(badge.textContent).toBe('黄金会员')
    // Sizes are given in units of a 750 wide design and scale with the app. At an app width of
    // 375px the name gets 24 * 375 / 750 = 12px and the icon 10px.
    expect(badge.querySelector<HTMLElement>('.vip-tags-name')!.style.fontSize).toBe(
      'calc(24 * var(--app-width, 100vw) / 750)',
    )
    expect(badge.querySelector<HTMLElement>('img')!.style.width).toBe('calc(20 * var(--app-width, 100vw) / 750)')
    expect(counterText(app)).toEqual(['3', '12', '1'])
    expect(rowValue(app, '霸气值')).toBe('860')
    // This text is not in the profile; it is the page's own and does not depend on the user.
    expect(rowValue(app, '邀请好友')).toBe('最高得500霸气值')
    expect(rowValue(app, '我的互动')).toBe('4')
    expect(getStorage('UserInfo')).toEqual(PROFILE)

    await tap(app.page().querySelector('.my-avatar'))
    expect(app.route()).toBe('pages/personData/personData')
  })

  it('shows 0 for missing counters and the points as they come', async () => {
    // Zero points is a real value and shows as "0", while the missing new_hudong_num leaves its
    // row blank. A plain truth test on the points would blank them as well.
    logIn({ nickname: 'n', qshpoint: 0 })
    const app = await mountApp('/pages/my/my')
    expect(counterText(app)).toEqual(['0', '0', '0'])
    expect(rowValue(app, '霸气值')).toBe('0')
    expect(rowValue(app, '我的互动')).toBe('')
  })

  it.each(ENTRIES)('"%s" opens its page', async (label, route) => {
    logIn()
    const app = await mountApp('/pages/my/my')
    await tap(entry(app, label))
    expect(app.route()).toBe(route)
  })

  it('refreshes the profile on every show and keeps the old one when the refresh fails', async () => {
    logIn()
    const fake = fakePlatform()
    const app = await mountApp('/pages/my/my')
    // Registered after the first load succeeded, so only the refresh on returning to the tab
    // fails.
    fake.answer('/u/userinfo', { code: 500, msg: '服务繁忙' })
    switchTab('/pages/index/index')
    await settle()
    switchTab('/pages/my/my')
    await settle()
    // One request from the mount and one from the return to the tab.
    expect(fake.sent('/u/userinfo')).toHaveLength(2)
    expect(fake.lastToast()).toBe('服务繁忙')
    expect(app.page().querySelector('.my-name')!.textContent).toBe('小悦')
    expect(counterText(app)).toEqual(['3', '12', '1'])
  })
})

describe('logging out', () => {
  it('asks first; confirmed, removes the session and keeps the counters until another profile loads', async () => {
    vi.useFakeTimers()
    logIn()
    const fake = fakePlatform()
    // Place and share flag do not belong to the session, so they have to survive the logout
    // checked below.
    setStorage('LocalHost', placeRecord('深圳市'))
    setStorage('ShareShow', 1)
    const app = await mountApp('/pages/my/my')

    await tap(byText(app.page(), '退出登录', '.my-row'))
    expect(fake.dialogs[0].options.content).toBe('确定退出登录吗？')
    fake.dialogs[0].cancel()
    await settle()
    expect(getStorage('UserToken')).toBe('tok')

    await tap(byText(app.page(), '退出登录', '.my-row'))
    // Dialogs accumulate in the fake, so the second question has index 1.
    fake.dialogs[1].confirm()
    await settle()
    expect(last(fake.toasts)).toEqual({ text: '退出登录成功', icon: 'success' })
    // Read from localStorage itself: null shows that the keys were removed and not just
    // overwritten with an empty value.
    expect(['UserToken', 'UserId', 'UserInfo'].map((k) => localStorage.getItem(k))).toEqual([null, null, null])
    expect(getStorage('LocalHost')).toEqual(placeRecord('深圳市'))
    expect(getStorage('ShareShow')).toBe(1)
    // The logout is local, and no request tells the server about it.
    expect(fake.requests.filter((r) => r.path !== '/u/userinfo')).toHaveLength(0)
    expect(app.text()).toContain('登录/注册')
    expect(app.text()).not.toContain('退出登录')
    // The name is gone, yet the numbers of the last profile remain on screen.
    expect(counterText(app)).toEqual(['3', '12', '1'])
    expect(rowValue(app, '霸气值')).toBe('860')
  })

  it('a login opened from a counter after logout returns to the centre with the new profile', async () => {
    vi.useFakeTimers()
    logIn()
    const fake = fakePlatform()
    const app = await mountApp('/pages/my/my')
    await tap(byText(app.page(), '退出登录', '.my-row'))
    fake.dialogs[0].confirm()
    await settle()
    await tap(entry(app, '我的抽奖'))
    expect(app.route()).toBe('pages/login/login')
    // The answers for the second user replace those of the first before the login is sent.
    fake.answer('/api/userys', envelope({ ys: '' }))
    fake.answer('/api/ulreg', envelope({ qshutoken: 'tok-2', userid: 8 }))
    fake.answer('/u/userinfo', envelope({ nickname: '新用户', lotter_num: 2 }))
    await type(app.page().querySelector('input[name="regphone"]'), '13900000000')
    await type(app.page().querySelector('input[name="ycode"]'), '654321')
    await tap(app.page().querySelector('[role="checkbox"]'))
    await tap(byText(app.page(), '登录'))
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.route()).toBe('pages/my/my')
    expect(app.page().querySelector('.my-name')!.textContent).toBe('新用户')
    // Only lotter_num is in the new profile. The other counters fall to 0 instead of keeping the 3
    // and 1 of the previous user.
    expect(counterText(app)).toEqual(['0', '2', '0'])
    expect(last(fake.sent('/u/userinfo'))!.fields).toEqual([['userid', '8']])
  })
})
