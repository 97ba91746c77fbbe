/*
 * Mounts the feed page and checks when it asks `/wmen/defdata`, what it sends and how the answer
 * turns into cards. One answer carries the lists of all three tabs, so changing tabs costs no
 * request; here a new one follows a pull, a change of user or the first stored place. `answerFeed`
 * has to run before `mountApp`, because the page asks while mounting. Tests that need the time
 * before an answer register a promise that never resolves.
 */
import { describe, expect, it } from 'vitest'
import { envelope, fakePlatform, placeRecord } from '@/platform/testing'
import { storePlace } from '@/utils/place'
import { mountApp, settle } from '../support/mount'
import { setStorage } from '@/platform/storage'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { topEntry } from '@/platform/navigation/runtime'
import { cardsOf, logIn, post } from './fixtures'

/**
 * `extra` is spread last, so a list given there replaces the default list as a whole. The defaults
 * cover picture and video posts, one empty list, and counts on both sides of the point where
 * shortening starts.
 */
function answerFeed(extra: Record<string, unknown> = {}) {
  fakePlatform().answer(
    '/wmen/defdata',
    envelope({
      userinfo: { headimg: '/a/me.png' },
      shareimg_title: '分享你的品质生活',
      shareimg_path: '/s.png',
      recommpost: [post(1), post(2, { post_type: 1 }), post(3, { post_type: 3, post_imgpaths: '/v/3.mp4' })],
      nearpost: [post(4, { post_clickfire: 10000, post_commnum: 10001, post_attennum: 12345 })],
      attenpost: [],
      ...extra,
    }),
  )
}

/**
 * Looked up on each call, since the bar leaves the document while the popup is open and returns
 * later.
 */
const tabBar = () => document.querySelector('.ysh-tab-bar')
const tab = (root: HTMLElement, name: string) =>
  [...root.querySelectorAll<HTMLElement>('.expert-tab')].find((b) => b.textContent?.trim() === name)!

describe('the expert feed', () => {
  it('asks once with the fixed position when none is stored, and switching tabs asks nothing', async () => {
    answerFeed()
    const app = await mountApp('/pages/expert/expert')
    const sent = fakePlatform().sent('/wmen/defdata')
    expect(sent).toHaveLength(1)
    // `fields` keeps the order of sending, so this checks the order as well as the values. Logged
    // out, `userid` is sent empty rather than left out.
    expect(sent[0]!.fields).toEqual([
      ['userid', ''],
      ['ulng', '114.026413'],
      ['ulat', '22.607038'],
      ['cnum', '100'],
      ['yy_code', ''],
    ])
    expect(fakePlatform().loadings).toEqual(['加载中1...'])
    for (const name of ['推荐', '关注', '附近']) {
      tab(app.page(), name).click()
      await settle()
    }
    expect(fakePlatform().sent('/wmen/defdata')).toHaveLength(1)
  })

  it('gives a card the shape of its picture from the answer, before the picture loads', async () => {
    answerFeed({
      nearpost: [
        post(4, { img_width: 300, img_height: 450 }),
        post(5, { img_width: 300, img_height: 900 }), // taller than a card's frame goes
        post(6, { img_width: null, img_height: null }), // a size the server does not know yet
      ],
    })
    const app = await mountApp('/pages/expert/expert')
    const frame = (title: string) =>
      cardsOf(app.page(), 'nearpost')
        .find((c) => c.textContent?.includes(title))!
        .querySelector<HTMLElement>('.post-card-media')!.style.aspectRatio
    // The ratio is height over width: 450 / 300 gives 1.5, while 900 / 300 gives 3 and is held at
    // 1.6. Without a size no ratio is set, and the frame is left to the picture.
    expect([frame('动态4'), frame('动态5'), frame('动态6')]).toEqual(['1 / 1.5', '1 / 1.6', ''])
  })

  it('shows the first picture for types 2 and 1, a silent video for 3, and distances only off 推荐', async () => {
    answerFeed()
    const app = await mountApp('/pages/expert/expert?yycode=INV')
    expect(fakePlatform().sent('/wmen/defdata')[0]!.form.yy_code).toBe('INV')
    const rec = cardsOf(app.page(), 'recommpost')
    // Takes whichever of picture and video the card holds. The result is sorted below because the
    // order of cards in the document is not what this test is about.
    const media = (c: HTMLElement) => c.querySelector('img.post-card-img, video')!.getAttribute('src')
    // A picture at a column's width (half the 1024 px test screen less the padding and the gap).
    expect(rec.map(media).sort()).toEqual(['/p/1a.png?w=498', '/p/2a.png?w=498', '/v/3.mp4'])
    const video = app.page().querySelector<HTMLVideoElement>('[data-list="recommpost"] video')!
    // Read as a property: the `muted` attribute only gives the starting value, and the property
    // tells whether the video is silent now.
    expect(video.muted).toBe(true)
    expect(video.hasAttribute('controls')).toBe(false)
    expect(app.page().querySelectorAll('[data-list="recommpost"] .card-label')).toHaveLength(0)
    const near = cardsOf(app.page(), 'nearpost')[0]!
    expect(near.querySelector('.card-label')!.textContent).toContain('400m')
    // In order heat, comments and likes. Shortening starts above 10000, so 10000 stays whole;
    // 10001 / 10000 is cut to 1W without a decimal, and 12345 becomes 1.2W.
    expect([...near.querySelectorAll('.post-card-count')].map((c) => c.textContent!.trim())).toEqual([
      '10000',
      '1W',
      '1.2W',
    ])
  })

  it('logged out, the camera opens the login page; logged in, the popup hides the tab bar until closed or left', async () => {
    answerFeed()
    const app = await mountApp('/pages/expert/expert')
    app.page().querySelector<HTMLElement>('.expert-camera')!.click()
    await settle()
    expect(app.route()).toBe('pages/login/login')
    navigateBack()
    await settle()

    logIn()
    const again = await mountApp('/pages/expert/expert')
    again.page().querySelector<HTMLElement>('.expert-camera')!.click()
    await settle()
    expect(tabBar()).toBeNull()
    const choice = [...document.querySelectorAll<HTMLElement>('.expert-publish-choice')].find((b) =>
      b.textContent?.includes('视频'),
    )!
    choice.click()
    await settle()
    expect(topEntry()!.route).toBe('pages/issue/issue')
    // Choosing video opens the publishing page with type 1; the query holds strings.
    expect(topEntry()!.query).toEqual({ type: '1' })
    navigateBack()
    await settle()
    const popup = document.querySelector<HTMLElement>('.expert-publish')!
    // Closing hides the popup by style and leaves its element in place, so the test checks
    // `display` and not absence.
    expect(popup.style.display).toBe('none')
    expect(tabBar()).not.toBeNull()
  })

  it('coming back after a login elsewhere asks again for the new user, and only then', async () => {
    answerFeed()
    const app = await mountApp('/pages/expert/expert')
    app.page().querySelector<HTMLElement>('.expert-camera')!.click()
    await settle()
    navigateBack()
    await settle()
    // The user came back from the login page without logging in, so the user is unchanged and
    // nothing is asked.
    expect(fakePlatform().sent('/wmen/defdata')).toHaveLength(1)
    app.page().querySelector<HTMLElement>('.expert-camera')!.click()
    await settle()
    logIn()
    navigateBack()
    await settle()
    expect(
      fakePlatform()
        .sent('/wmen/defdata')
        .map((r) => r.form.userid),
    ).toEqual(['', '7'])

    // A login from this page reloads it through its load step: no second request.
    navigateTo('/pages/login/login')
    await settle()
    logIn(8)
    // The page just below the login page, which is the feed. It must be taken before going back,
    // while both are still on the stack.
    const below = getCurrentPages().at(-2)!
    navigateBack({ then: () => below.onLoad() })
    await settle()
    // User 8 is asked for once, although both the return and the load step could notice the new
    // user.
    expect(
      fakePlatform()
        .sent('/wmen/defdata')
        .map((r) => r.form.userid),
    ).toEqual(['', '7', '8'])
  })

  it('asks again with the first place the location check stores', async () => {
    answerFeed()
    await mountApp('/pages/expert/expert')
    // Storing a place is enough: the feed is on screen and no navigation takes place. The first
    // request had used the fixed position.
    storePlace(placeRecord('深圳市', { lat: 22.54, lng: 114.05 }))
    await settle()
    const sent = fakePlatform().sent('/wmen/defdata')
    expect(sent.map((r) => [r.form.ulat, r.form.ulng])).toEqual([
      ['22.607038', '114.026413'],
      ['22.54', '114.05'],
    ])
  })

  it('a pull empties the lists and asks again', async () => {
    answerFeed()
    const app = await mountApp('/pages/expert/expert')
    // The second answer never arrives, which holds the page in the state where the old lists are
    // gone and no new ones have come.
    fakePlatform().answer('/wmen/defdata', () => new Promise(() => {}))
    const list = app.wrapper.findComponent({ name: 'PullRefreshList' })
    // Raises the list's event directly instead of imitating the finger movement.
    list.vm.$emit('refresh')
    await settle()
    expect(fakePlatform().sent('/wmen/defdata')).toHaveLength(2)
    expect(cardsOf(app.page(), 'nearpost')).toHaveLength(0)
  })

  it('logged out shows an empty avatar frame, and an empty list says so only once answered', async () => {
    fakePlatform().answer('/wmen/defdata', () => new Promise(() => {}))
    const app = await mountApp('/pages/expert/expert')
    // Gives undefined when the list shows no empty text, which tells "not answered yet" apart from
    // "answered and empty".
    const emptyOf = (list: string) => app.page().querySelector(`[data-list="${list}"] .empty-text`)?.textContent
    expect(emptyOf('attenpost')).toBeUndefined()
    answerFeed({ userinfo: undefined })
    // The first request stays pending for good, so a pull is needed to fetch the answer registered
    // just now.
    app.wrapper.findComponent({ name: 'PullRefreshList' }).vm.$emit('refresh')
    await settle()
    expect(app.page().querySelector('.expert-avatar img')).toBeNull()
    expect(emptyOf('attenpost')).toBe('暂无数据')
    expect(emptyOf('nearpost')).toBeUndefined()
  })

  it('the header avatar opens the own home page with the stored id', async () => {
    // Stores the id alone, without `logIn()`, to show that the avatar's link takes it from
    // storage. The number 7 arrives in the query as a string.
    setStorage('UserId', 7)
    answerFeed()
    const app = await mountApp('/pages/expert/expert')
    expect(app.page().querySelector('.expert-avatar img')!.getAttribute('src')).toBe('/a/me.png')
    app.page().querySelector<HTMLElement>('.expert-avatar')!.click()
    await settle()
    expect(topEntry()!.route).toBe('pages/expertIndex/expertIndex')
    expect(topEntry()!.query).toEqual({ wmuserid: '7' })
  })
})
