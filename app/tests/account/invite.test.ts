/*
 * Drives the invitation page, the landing page behind an invitation link and the location
 * permission page as mounted apps on a fake platform. A test puts session data in storage and
 * registers the server's answers, mounts a route, taps elements found by class or text, and reads
 * the outcome from the requests, shares, toasts and dialogs the fake has recorded. Answers that a
 * page asks for while loading have to be registered before the mount. Being logged in is nothing
 * more than what storage holds, so a test that skips logIn acts as a visitor. Tests that depend on
 * a delay turn on fake timers themselves, and a shared hook turns them off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakePlatform, placeRecord } from '@/platform/testing'
import { mountApp, settle, type MountedApp } from '../support/mount'
import { navigateTo, sharePage, topEntry } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import { byText, countingPage, last, tap } from './helpers'

// Gives reverse geocoding a known city before each test, for location checks that a page starts on
// its own.
beforeEach(() => {
  fakePlatform().reverse = placeRecord('深圳市')
})
// The hook also runs after a failed test, so a fake clock cannot leak into the next test and stall
// its real waits.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Writes the session straight into storage instead of going through the login page. MYCODE is the
 * code expected later in the share links, and the numeric id 7 turns up as the string '7' in
 * request fields.
 */
function logIn() {
  setStorage('UserToken', 'tok')
  setStorage('UserId', 7)
  setStorage('UserInfo', { nickname: '小悦', yycode: 'MYCODE' })
}

/**
 * One answer feeds both tabs: the user title and path are expected when sharing from the friends
 * tab, the sh pair from the merchants tab. yqshusernum is 3 while the list has two entries, so a
 * figure computed from the list length would fail the test.
 */
const INVITE = {
  yqsh_sharecode_img: '/files/sharecode/MYCODE.png',
  yqshpoint: 100,
  yqshusernum: 3,
  yqshSuccessUser: 2,
  yqshuserlist: [
    { img: '/files/a.png', nickname: '阿一', regtime: '2025-05-01 10:00' },
    { img: '/files/b.png', nickname: '阿二', regtime: '2025-05-02 11:00' },
  ],
  shareimg_user_title: '送你霸王餐',
  shareimg_user_path: '/files/share-user.png',
  shareimg_sh_title: '商户入驻',
  shareimg_sh_path: '/files/share-biz.png',
}

/**
 * Asks for the page again on each call, so a lookup after navigation does not use an old element.
 * The "!" only satisfies the type checker: a missing element is still null and fails at its first
 * use.
 */
const q = (app: MountedApp, sel: string) => app.page().querySelector<HTMLElement>(sel)!
const all = (app: MountedApp, sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
/**
 * Removes all whitespace, so the number, unit and caption of a figure join into one string such as
 * "100霸气值累计获得", however the template breaks the lines.
 */
const figures = (app: MountedApp) => all(app, '.iv-figure').map((f) => f.textContent!.replace(/\s+/g, ''))

/**
 * Session and answer come before the mount because the page sends its request while loading, with
 * the user id from storage.
 */
async function openInvite(url = '/pages/invite/invite') {
  logIn()
  const fake = fakePlatform().answer('/wd/uwdbaseinfo', envelope(INVITE))
  const app = await mountApp(url)
  return { fake, app }
}

/**
 * fake.shares grows over a test, so the newest entry is the share just made. Settling first lets
 * pending work of the share finish before the list is read.
 */
async function shared() {
  const fake = fakePlatform()
  await sharePage()
  await settle()
  return last(fake.shares)!
}

describe('invitation page', () => {
  it('asks with the inviter and the fixed login path, under "加载中..."', async () => {
    const { fake } = await openInvite('/pages/invite/invite?yycode=FROMLINK')
    // yy_code carries the code of the link, FROMLINK, although the stored user has MYCODE.
    // Comparing the whole list of pairs also fixes the order of the fields and rejects an extra
    // one.
    expect(fake.sent('/wd/uwdbaseinfo')[0]!.fields).toEqual([
      ['fyq_userid', '7'],
      ['miniurl', 'pages/login/login'],
      ['yy_code', 'FROMLINK'],
    ])
    // loadings keeps texts that were shown at some point and loadingUp tells whether one is still
    // showing, so the two lines together prove that it appeared and was closed.
    expect(fake.loadings).toContain('加载中...')
    expect(fake.loadingUp).toBe(false)
  })

  it('shows the same figures and list on both tabs; the poster, second step and share change', async () => {
    const { app } = await openInvite()
    // A function rather than a value, because the same reading is taken again after the tab switch
    // and compared with the first.
    const both = () => ({
      figures: figures(app),
      rows: all(app, '.iv-user').map((r) => r.textContent!.replace(/\s+/g, '')),
    })
    const friends = both()
    expect(friends.figures).toEqual(['100霸气值累计获得', '3人我邀请的', '2人成功邀请'])
    expect(friends.rows).toEqual([
      '阿一接受邀请-邀请成功2025-05-0110:00尚未成功',
      '阿二接受邀请-邀请成功2025-05-0211:00尚未成功',
    ])
    expect(q(app, '.iv-code img').getAttribute('src')).toBe('/files/sharecode/MYCODE.png')
    expect(q(app, '[data-poster]').getAttribute('src')).toContain('friend-poster-bg-.png')
    expect(app.text()).toContain('2、好友完成注册')
    for (const t of ['我的分享', '保存至相册,分享给微信好友', '我的邀请', '参与方式', '1、转发邀请', '3、获得奖励']) {
      expect(app.text()).toContain(t)
    }
    // Only the end of the url is matched, which leaves the part before the path free.
    expect(await shared()).toMatchObject({
      title: '送你霸王餐',
      url: expect.stringMatching(/\/pages\/receive\/receive\?yycode=MYCODE$/),
      imageUrl: '/files/share-user.png',
    })

    await tap(byText(app.page(), '邀请商家'))
    // Figures and rows must equal the reading from the friends tab; only the poster, the second
    // step and the share may differ.
    expect(both()).toEqual(friends)
    expect(q(app, '[data-poster]').getAttribute('src')).toContain('invitation-merchants.png')
    expect(app.text()).toContain('2、商户注册通过审核')
    const merchants = await shared()
    expect(merchants).toMatchObject({
      title: '商户入驻',
      url: expect.stringMatching(/\/pages\/merchantsIn\/merchantsIn\?yycode=MYCODE$/),
      imageUrl: '/files/share-biz.png',
    })
    // A second tap on the selected tab changes nothing.
    await tap(byText(app.page(), '邀请商家'))
    // If the tap toggled the tabs, the link would be back at the receive page here.
    expect((await shared()).url).toBe(merchants.url)

    await tap(byText(app.page(), '邀请好友'))
    expect((await shared()).url).toMatch(/\/pages\/receive\/receive\?yycode=MYCODE$/)
  })

  it('is shared as any page until the answer arrives', async () => {
    logIn()
    // No answer is registered for the invitation request, so the page has no share titles or
    // pictures yet. The link then points to the invitation page itself, still with the user's own
    // code.
    await mountApp('/pages/invite/invite')
    expect((await shared()).url).toMatch(/\/pages\/invite\/invite\?yycode=MYCODE$/)
  })

  it('shares and saves the fixed picture from the share button; a refused save asks for the permission', async () => {
    const { fake, app } = await openInvite()
    // A raw body without the envelope of the API answers, because this path is a static image.
    fake.answer('/static/images/apple-code.png', { raw: 'png' })
    const saved: string[] = []
    // void drops the new length that push returns, so the replacement resolves to nothing.
    fake.media.saveImageToPhotosAlbum = async (url) => void saved.push(url)
    await tap(q(app, '.iv-share'))
    await settle()
    expect(fake.shares).toHaveLength(1)
    expect(saved).toHaveLength(1)
    expect(last(fake.toasts)!.text).toBe('保存成功')

    // Swapped in after the successful save, so the same mounted page goes through both outcomes.
    fake.media.saveImageToPhotosAlbum = async () => {
      throw new Error('denied')
    }
    await tap(q(app, '.iv-share'))
    await settle()
    expect(last(fake.dialogs)!.options).toMatchObject({ title: '提示', content: '请先授权相册权限' })
    // Confirming ends in a toast that tells the user to tap save once more.
    last(fake.dialogs)!.confirm()
    await settle()
    expect(last(fake.toasts)!.text).toBe('请在次点击保存下载')
  })

  it('previews the share code picture', async () => {
    const { fake, app } = await openInvite()
    const previews: unknown[] = []
    fake.media.previewImage = (opts) => void previews.push(opts)
    await tap(q(app, '.iv-code'))
    expect(previews).toEqual([{ urls: ['/files/sharecode/MYCODE.png'], current: '/files/sharecode/MYCODE.png' }])
  })
})

describe('landing page', () => {
  // Encoding turns "ABC&from=poster&x=1" into "ABC%26from%3Dposter%26x%3D1", so it arrives as one
  // scene value instead of three parameters. Once decoded, the part before the first "&" is ABC. A
  // scene also wins over a yycode in the same link.
  it.each([
    ['yycode', '?yycode=ABC', 'ABC'],
    ['scene cut at its first "&"', '?scene=' + encodeURIComponent('ABC&from=poster&x=1'), 'ABC'],
    ['scene over yycode', '?yycode=OTHER&scene=ABC', 'ABC'],
    ['no code', '', ''],
  ])('takes the code from %s, shows the picture and leads to the login with it', async (_n, query, code) => {
    const fake = fakePlatform().answer('/s/yyuser', envelope({ imgurl: '/files/seed/landing.png' }))
    const app = await mountApp('/pages/receive/receive' + query)
    // Without a code the field is still sent, with an empty value.
    expect(fake.sent('/s/yyuser')[0]!.fields).toEqual([['yycode', code]])
    const pic = q(app, '.rc-pic img')
    expect(pic.getAttribute('src')).toBe('/files/seed/landing.png')
    await tap(q(app, '.rc-pic'))
    expect(app.route()).toBe('pages/login/login')
    expect(app.routes()).toEqual(['pages/receive/receive', 'pages/login/login'])
    // The code changes its name from yycode to yqr_code on the way to the login page, which reads
    // it under the new name.
    expect(topEntry()!.query).toEqual({ yqr_code: code })
  })

  it('takes a logged-in user home at once without a request', async () => {
    // Only the user id is stored, and that is enough for the page to treat the visitor as logged
    // in.
    setStorage('UserId', 7)
    const fake = fakePlatform()
    const app = await mountApp('/pages/receive/receive?yycode=ABC')
    // A single route in the stack means the landing page was replaced, so Back cannot return to
    // it.
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(fake.sent('/s/yyuser')).toHaveLength(0)
  })
})

describe('location permission page', () => {
  it('stores the place, says "授权成功" and goes back after 500 ms, reloading the page below', async () => {
    // Switched on before the mount, so the delays started by the pages run on the fake clock too.
    vi.useFakeTimers()
    const below = countingPage('pages/bill/bill')
    try {
      const fake = fakePlatform()
      fake.reverse = placeRecord('广州市', { adcode: '440106', district: '天河区' })
      const app = await mountApp('/pages/bill/bill')
      navigateTo('/pages/Power/Power')
      await settle()
      // The location check of the page itself would also store a place: let it pass first.
      await vi.advanceTimersByTimeAsync(600)
      // Clearing the stored place ensures that the record read below was written by the tap.
      setStorage('LocalHost', '')
      // Taken just before the tap, so the difference at the end counts only the reload caused by
      // going back.
      const loads = below.loads.value
      await tap(byText(app.page(), '申请授权您的位置信息'))
      expect(fake.loadings).toContain('请求中...')
      expect(getStorage('LocalHost')).toMatchObject({ address_component: { city: '广州市' } })
      // The browser's position is WGS-84, and the geocoder is told so: the record is stored in GCJ-02.
      expect(fake.mapCalls.at(-1)).toMatchObject({ kind: 'reverse', args: { coordType: 'wgs84' } })
      expect(last(fake.toasts)).toEqual({ text: '授权成功', icon: 'success' })
      // Still open at 499 ms and gone one millisecond later, which pins the delay to exactly 500
      // ms.
      await vi.advanceTimersByTimeAsync(499)
      expect(app.route()).toBe('pages/Power/Power')
      await vi.advanceTimersByTimeAsync(1)
      await settle()
      expect(app.route()).toBe('pages/bill/bill')
      expect(below.loads.value).toBe(loads + 1)
    } finally {
      // In a finally block, so the counting page is undone even when an expectation fails.
      below.restore()
    }
  })

  it('asks to allow it by hand when refused; cancel leaves the page open, confirm opens the settings', async () => {
    // No time passes, so the page's own location check stays out of the way.
    vi.useFakeTimers()
    const fake = fakePlatform()
    // A null position makes the fake refuse the location, as a user who denies the permission
    // would.
    fake.position = null
    const app = await mountApp('/pages/Power/Power')
    // Mounting may already have opened a dialog, so the count taken here is the index of the first
    // one the tap opens.
    const dialogsBefore = fake.dialogs.length
    await tap(byText(app.page(), '申请授权您的位置信息'))
    const dialog = fake.dialogs[dialogsBefore]!
    expect(dialog.options).toMatchObject({ title: '提示', content: '你拒绝了授权，无法获得数据信息,请手动授权' })
    dialog.cancel()
    await settle()
    expect(fake.settingsOpened).toBe(0)
    expect(app.route()).toBe('pages/Power/Power')

    await tap(byText(app.page(), '申请授权您的位置信息'))
    last(fake.dialogs)!.confirm()
    await settle()
    expect(fake.settingsOpened).toBe(1)
    // Still refused: the failure is shown and nothing is stored.
    expect(last(fake.toasts)!.text).toBe('permission refused')
    expect(app.route()).toBe('pages/Power/Power')
  })
})
