/*
 * Runs the followed merchants tab in the mounted app against one endpoint, /atten/dlist, whose
 * single answer holds the logos and all three lists. openTab installs that answer and mounts the
 * page; the tests then switch lists, leave and return, pull, or let the load fail, and count the
 * requests to tell a reload from a mere switch. Whether the page loads or sends the user to the
 * login depends on the stored session, so logIn() has to run before openTab().
 */
import { describe, expect, it } from 'vitest'
import { envelope, fakePlatform, placeRecord } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import { setStorage } from '@/platform/storage'
import { navigateBack, runReachBottom } from '@/platform/navigation/runtime'
import PullRefreshList from '@/platform/controls/PullRefreshList.vue'
import { bulletin, cancelLogin, coupon, draw, finishLogin, logIn } from './fixtures'

const TAB = '/pages/attentionBulletin/attentionBulletin'
/**
 * The default answer: two logos, two bulletins, four draws and two coupons. The override is spread
 * last and replaces a whole list, so feed({ bizlogo: [] }) still carries all the bulletins, draws
 * and coupons.
 */
const feed = (over: Record<string, unknown> = {}) =>
  envelope({
    bizlogo: [
      { biz_id: 3, biz_shoplogo: '/files/logo-3.png' },
      { biz_id: 5, biz_shoplogo: '/files/logo-5.png' },
    ],
    cmslist: [bulletin(41), bulletin(42, { cms_type: 1, cms_content: '<p>会员日</p>' })],
    bwclist: [draw(1, 300), draw(2, 1200), draw(3, 50), draw(4, '')],
    bwqlist: [coupon(7, 10), coupon(8, 700)],
    ...over,
  })

/**
 * The answer is registered before mounting because the page asks for it while it opens. Nothing
 * here logs in; without a session the app ends up on the login page. The returned helpers query
 * the page on each call, so they stay valid after a re-render.
 */
async function openTab(answer = feed()) {
  const fake = fakePlatform()
  fake.answer('/atten/dlist', answer)
  const app = await mountApp(TAB)
  const tab = (text: string) =>
    [...app.page().querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === text)!
  const titles = (sel: string) => [...app.page().querySelectorAll(sel)].map((e) => e.textContent?.trim())
  return { fake, app, tab, titles }
}

describe('the followed merchants tab', () => {
  it('loads once per show with the fixed position, and switches lists without asking again', async () => {
    logIn()
    const { fake, app, tab, titles } = await openTab()
    // No LocalHost record is stored in this test, so the coordinates are the fixed fallback ones.
    // The fields are compared as ordered pairs, which makes their order part of the check.
    expect(fake.sent('/atten/dlist')[0].fields).toEqual([
      ['userid', '42'],
      ['cnum', '50'],
      ['ulng', '114.026413'],
      ['ulat', '22.607038'],
      ['pagenum', '1'],
    ])
    expect(fake.loadings).toContain('加载中...')
    expect([...app.page().querySelectorAll('.attention-logo')].map((i) => i.getAttribute('src'))).toEqual([
      '/files/logo-3.png',
      '/files/logo-5.png',
    ])
    // The two bulletins differ in cms_type and may carry their title under different classes.
    // Selecting both classes in one query returns the titles in document order.
    expect(titles('.cms-card-title, .cms-card-over')).toEqual(['快报41', '快报42'])
    expect(tab('快报').querySelector('img')!.getAttribute('src')).toMatch(/tb-xzkb\.png$/)

    tab('霸王餐').click()
    await settle()
    // 1200 m, 300 m, 50 m, then the one without a distance.
    expect(app.text().match(/第\d号套餐/g)).toEqual(['第2号套餐', '第1号套餐', '第3号套餐', '第4号套餐'])
    expect(tab('霸王餐').getAttribute('aria-selected')).toBe('true')
    expect(tab('快报').querySelector('img')!.getAttribute('src')).toMatch(/tb-wxzkb\.png$/)
    tab('优惠券').click()
    await settle()
    // Farthest first here as well: coupon 8 at 700 comes before coupon 7 at 10, although the
    // answer lists them the other way round.
    expect(app.text()).toMatch(/优惠券8[\s\S]*优惠券7/)
    // Still one request after two switches: all the lists came with the first answer.
    expect(fake.sent('/atten/dlist')).toHaveLength(1)
  })

  it('sends the stored position when there is one', async () => {
    logIn()
    setStorage('LocalHost', placeRecord('深圳市', { lat: 22.5, lng: 113.9 }))
    const { fake } = await openTab()
    expect(fake.sent('/atten/dlist')[0].form).toMatchObject({ ulat: '22.5', ulng: '113.9' })
  })

  it('shows nothing until its answer: "你尚未有关注" never stands in for the list meanwhile', async () => {
    logIn()
    let answer!: (a: Record<string, unknown>) => void
    // The answer is a promise left pending, and its resolve function is kept in "answer". That
    // holds the page in its loading state for as long as the checks need; "answer" is assigned
    // only once the request has been made.
    fakePlatform().answer('/atten/dlist', () => new Promise((resolve) => (answer = resolve)))
    const app = await mountApp(TAB)
    expect(app.text()).not.toContain('你尚未有关注')
    expect(app.page().querySelector('.attention > *')).toBeNull()
    answer(feed())
    await settle()
    // Two logos and two bulletin cards make four.
    expect(app.page().querySelectorAll('.attention-logo, .cms-card')).toHaveLength(4)
  })

  it('shows only "你尚未有关注" to a user who follows nobody, whatever else the answer holds', async () => {
    logIn()
    const { app } = await openTab(feed({ bizlogo: [] }))
    expect(app.text()).toContain('你尚未有关注')
    expect(app.page().querySelector('[role="tab"], .cms-card, .attention-logo')).toBeNull()
  })

  it('loads again on coming back, keeping the chosen list, and on a pull', async () => {
    logIn()
    const { fake, app, tab } = await openTab()
    tab('优惠券').click()
    await settle()
    ;(app.page().querySelectorAll('.attention-logo')[1] as HTMLElement).click()
    await settle()
    expect(app.route()).toBe('pages/comdDetails/comdDetails')
    // Coming back shows the tab again, which sends the second request. The chosen list has to
    // survive that reload.
    navigateBack()
    await settle()
    expect(fake.sent('/atten/dlist')).toHaveLength(2)
    expect(tab('优惠券').getAttribute('aria-selected')).toBe('true')

    // The refresh event is emitted on the list control itself, so the test needs no simulated
    // touch gesture.
    app.wrapper.findComponent(PullRefreshList).vm.$emit('refresh')
    await settle()
    expect(fake.sent('/atten/dlist')).toHaveLength(3)
    // Reaching the bottom must not ask for a further page: the count stays at the three loads made
    // so far.
    runReachBottom()
    await settle()
    expect(fake.requests.map((r) => r.path).filter((p) => p === '/atten/dlist')).toHaveLength(3)
  })

  it('keeps the lists of the last load when a load fails', async () => {
    logIn()
    const { fake, app } = await openTab()
    // Replaces the answer for the same path, so the first load succeeded and the pull gets the
    // failure. The two cards checked below are left from the first load.
    fake.answer('/atten/dlist', { code: 500, msg: '网络繁忙', data: null })
    app.wrapper.findComponent(PullRefreshList).vm.$emit('refresh')
    await settle()
    expect(fake.lastToast()).toBe('网络繁忙')
    expect(app.page().querySelectorAll('.cms-card')).toHaveLength(2)
  })

  it('logged out opens the login page; cancelling it leads home, logging in shows the tab', async () => {
    const { fake, app } = await openTab()
    expect(app.route()).toBe('pages/login/login')
    expect(fake.sent('/atten/dlist')).toHaveLength(0)
    await cancelLogin()
    expect(app.route()).toBe('pages/index/index')

    // A second fake and a second mounted app. Cancelling stored no session, so this one opens the
    // login page again.
    const again = await openTab()
    await finishLogin()
    expect(again.app.route()).toBe('pages/attentionBulletin/attentionBulletin')
    // The exact number of loads after a login is left open; it matters that the list was asked for
    // at all, whereas before the login there was no request.
    expect(again.fake.sent('/atten/dlist').length).toBeGreaterThan(0)
    expect(again.app.page().querySelectorAll('.cms-card')).toHaveLength(2)
  })

  it('with a token the server no longer accepts, drops the session and leads home once the login is cancelled', async () => {
    logIn()
    const { fake, app } = await openTab({ code: 999999, msg: '登录已过期，请重新登录', data: null })
    expect(app.route()).toBe('pages/login/login')
    // Read straight from localStorage, where null means that the key is gone. getStorage would
    // give an empty string for a missing key.
    expect(['UserToken', 'UserId', 'UserInfo'].map((k) => localStorage.getItem(k))).toEqual([null, null, null])
    await cancelLogin()
    expect(app.route()).toBe('pages/index/index')
    // Cancelling the login must not send the list request again without a session.
    expect(fake.sent('/atten/dlist')).toHaveLength(1)
  })
})
