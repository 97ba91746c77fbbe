/*
 * Checks the expert home page, the follow and fan lists and the page of received interactions:
 * what each asks for, how it shows the answer and where a tap leads. Every test registers its
 * answers before `mountApp`, as the pages load while mounting. The viewer's id matters throughout,
 * because it is sent along and decides whether a follow button appears. `expert`, `listed` and
 * `shop` build full records, so a test names just the part it is about.
 */
import { describe, expect, it } from 'vitest'
import { envelope, fakePlatform } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import { topEntry } from '@/platform/navigation/runtime'
import { logIn, post } from './fixtures'

/**
 * `over` changes the expert's own record, while `posts` replaces the whole list, so an empty array
 * gives an expert without posts. By default there is one picture post and one video post.
 */
const expert = (
  over: Record<string, unknown> = {},
  posts = [post(1), post(2, { post_type: 3, post_imgpaths: '/v/2.mp4' })],
) =>
  envelope({
    wmuinfo: {
      wmuserid: 20,
      headimg: '/a/20.png',
      nickname: '达人乙',
      grade_id: 3,
      u_atten_wm_flag: 'no',
      signsay: '签名',
      fans_num: 12345,
      attens_num: 10000,
      islike_num: 5,
      fire_num: 6,
      ...over,
    },
    wmu_post: posts,
    shareimg_title: '达人乙的主页',
    shareimg_path: '/a/20.png',
  })

describe('the expert home page', () => {
  it('sends the fixed position without a stored one, and shows counters with W, posts without distance', async () => {
    logIn()
    fakePlatform().answer('/uw/uinfo', expert())
    const app = await mountApp('/pages/expertIndex/expertIndex?wmuserid=20')
    // The stored place is missing, so the fixed position goes out, here with longitude ahead of
    // latitude.
    expect(fakePlatform().sent('/uw/uinfo')[0]!.fields).toEqual([
      ['userid', '7'],
      ['wmuserid', '20'],
      ['cnum', '100'],
      ['pagenum', '1'],
      ['yy_code', ''],
      ['ulng', '114.026413'],
      ['ulat', '22.607038'],
    ])
    const counts = [...app.page().querySelectorAll('.home-count b')].map((b) => b.textContent)
    // The same shortening as on the feed's cards: 12345 / 10000 is cut to 1.2W, while exactly
    // 10000 is still written out.
    expect(counts).toEqual(['1.2W', '10000', '5', '6'])
    expect(app.page().querySelector('.home-follow')!.textContent!.trim()).toBe('关注')
    expect(app.page().querySelectorAll('.post-card')).toHaveLength(2)
    // These posts come from the same `post` fixture as the feed's, where the nearby list does show
    // a distance; this page leaves the label out.
    expect(app.page().querySelector('.post-card .card-label')).toBeNull()
    // The home page's cards count replies, with their own icon.
    const icons = [
      ...app.page().querySelectorAll<HTMLElement>('.post-card')[0]!.querySelectorAll<HTMLElement>('.post-card-count'),
    ]
    expect(icons.map((c) => c.dataset.count)).toEqual(['heat', 'replies', 'likes'])
    // The icons are custom properties set in the root element's inline style, so they are read
    // there and not from the cards. Each card count refers to its icon by the name in
    // `data-count`.
    const icon = (name: string) => document.documentElement.style.getPropertyValue(`--post-icon-${name}`)
    expect([icon('heat'), icon('replies')]).toEqual([
      expect.stringContaining('tb-rd.png'),
      expect.stringContaining('tb-hf.png'),
    ])
    // The first counter is the number of fans, and it passes on the id of the expert shown, not
    // that of the viewer.
    app.page().querySelectorAll<HTMLElement>('.home-count')[0]!.click()
    await settle()
    expect(topEntry()!.route).toBe('pages/fans/fans')
    expect(topEntry()!.query).toEqual({ wmuserid: '20' })
  })

  it('on the own page shows no follow button; without posts the empty text', async () => {
    // Viewer and expert are both 20. The record still says 'no' for being followed, so the button
    // is missing because of the ids and not because of the flag.
    logIn(20)
    fakePlatform().answer('/uw/uinfo', expert({}, []))
    const app = await mountApp('/pages/expertIndex/expertIndex?wmuserid=20')
    expect(app.page().querySelector('.home-follow')).toBeNull()
    expect(app.text()).toContain('该达人暂未发布作品')
  })
})

/**
 * The nickname has 12 characters, two over the limit. In the signature the line break falls within
 * the first ten, which shows whether it is removed before or after cutting.
 */
const listed = (over: Record<string, unknown>) => ({
  wuserid: 30,
  headimg: '/a/30.png',
  nickname: '一二三四五六七八九十十一',
  signsay: '第一行\r\n第二行很长很长很长',
  ...over,
})

describe('follow and fan lists', () => {
  // Both pages run through the same checks and differ in the endpoint, the name of the flag and
  // the label shown when that flag is 0.
  it.each([
    ['/pages/attention/attention', '/uw/attenlist', 'huguan_flag', '互相关注'],
    ['/pages/fans/fans', '/uw/fanslist', 'hufen_flag', '回关'],
  ])('%s: cuts names and signatures to 10, buttons by flag, none for the user', async (page, path, flag, zero) => {
    logIn()
    // Three rows for three outcomes: flag 0, flag 1, and the user's own entry, which also has flag
    // 0.
    fakePlatform()
      .answer(
        path,
        envelope([listed({ [flag]: 0 }), listed({ wuserid: 31, [flag]: 1 }), listed({ wuserid: 7, [flag]: 0 })]),
      )
      .answer('/wmen/attenpublicer', envelope(null))
    const app = await mountApp(`${page}?wmuserid=20`)
    expect(fakePlatform().sent(path)[0]!.fields).toEqual([
      ['wmuserid', '20'],
      ['cnum', '20'],
      ['userid', '7'],
      ['pagenum', '1'],
    ])
    const rows = [...app.page().querySelectorAll('.follow-row')]
    expect(rows[0]!.querySelector('.follow-name span')!.textContent).toBe('一二三四五六七八九十')
    // The line break is dropped first and does not count: 3 characters of the first line and 7 of
    // the second make 10.
    expect(rows[0]!.querySelector('.follow-sign')!.textContent).toBe('第一行第二行很长很长')
    // The last row has no button although its flag is 0, because its `wuserid` is the user's own
    // 7; null marks the missing button.
    expect(rows.map((r) => r.querySelector('.follow-btn')?.textContent?.trim() ?? null)).toEqual([zero, '已关注', null])
    rows[0]!.querySelector<HTMLElement>('.follow-btn')!.click()
    await settle()
    expect(fakePlatform().sent('/wmen/attenpublicer')[0]!.form.wmuserid).toBe('30')
    // The row changes in place, without loading the list again: `rows` still holds the elements
    // found before the tap.
    expect(rows[0]!.querySelector('.follow-btn')!.textContent!.trim()).toBe('已关注')
  })

  it('shows its empty text', async () => {
    fakePlatform().answer('/uw/fanslist', envelope([]))
    const app = await mountApp('/pages/fans/fans?wmuserid=20')
    expect(app.text()).toContain('还没有粉丝关注你哦')
  })
})

describe('my interactions', () => {
  // Carries the pictures and ids of all three kinds at once, so `comm_type` alone decides which
  // one is used. The two entries of `biz_qshlogo` give the two crowns checked below.
  const shop = (comm_type: string) => ({
    comm_type,
    biz_shoplogo: '/l.png',
    biz_shortname: '店',
    biz_qshlogo: [1, 2],
    re_content: '谢谢光临',
    retime: 1767000000,
    bwc_mainimg: '/bwc.png',
    bwq_mainimg: '/bwq.png',
    cms_mainimg: '/cms.png',
    bwc_id: 1,
    bwq_id: 2,
    cms_id: 3,
    biz_id: 9,
  })

  it('keeps the comment tab empty view hidden while one kind has entries, and opens each kind', async () => {
    logIn()
    // Just one of the two lists has entries; the empty text may appear only when both are empty.
    // The type 'xyz' is one the page does not know.
    fakePlatform().answer(
      '/u/interact',
      envelope({ comm: [shop('cms'), shop('xyz')], wmpcomm: [], bwc_bwq_cms_comm_num: 2, wmpcomm_num: 0 }),
    )
    const app = await mountApp('/pages/myInteract/myInteract')
    expect(app.text()).not.toContain('还未有人给你评论噢')
    const rows = [...app.page().querySelectorAll<HTMLElement>('.interact-row')]
    expect(rows[0]!.querySelectorAll('.interact-crown')).toHaveLength(2)
    expect(rows[0]!.querySelector('.thumb img')!.getAttribute('src')).toBe('/cms.png')
    expect(rows[1]!.querySelector('.thumb')).toBeNull()
    // A row of unknown type leads nowhere, although its record has ids that could be opened.
    rows[1]!.click()
    await settle()
    expect(app.route()).toBe('pages/myInteract/myInteract')
    rows[0]!.click()
    await settle()
    expect(topEntry()!.route).toBe('pages/bulletinDetails/bulletinDetails')
    // For 'cms' the id comes from `cms_id`, 3, and not from `bwc_id` or `bwq_id`; the shop's id
    // goes along.
    expect(topEntry()!.query).toEqual({ id: '3', biz_id: '9' })
  })

  it('loads a tab each time it is chosen, not when it is already chosen', async () => {
    logIn()
    fakePlatform()
      .answer('/u/interact', envelope({ comm: [], wmpcomm: [], bwc_bwq_cms_comm_num: 0, wmpcomm_num: 0 }))
      .answer('/u/dianzan', envelope({ dianzai: [] }))
    const app = await mountApp('/pages/myInteract/myInteract')
    expect(app.text()).toContain('还未有人给你评论噢')
    const tabs = () => [...app.page().querySelectorAll<HTMLElement>('.interact-tabs button')]
    // The first tab is already chosen when the page opens, so this tap must not ask again.
    tabs()[0]!.click()
    await settle()
    tabs()[1]!.click()
    await settle()
    expect(app.text()).toContain('还未有人给你点赞噢')
    tabs()[0]!.click()
    await settle()
    // `/u/interact` was asked on opening and on coming back to its tab; `/u/dianzan` once, when
    // its tab was chosen.
    expect([fakePlatform().sent('/u/interact').length, fakePlatform().sent('/u/dianzan').length]).toEqual([2, 1])
  })
})
