/*
 * Covers the bulletin page from load to sharing: what it requests and shows, how comments and
 * likes are sent or refused, and what happens without a session. open() registers the answers for
 * the bulletin, its comments and the added heat, then mounts the page; a test that posts a comment
 * or a like adds that answer itself before clicking. Counts and pictures come from the info and
 * answer builders, so an expected number can be traced back to them. logIn() has to come before
 * open() unless the test is about the login.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope, fakePlatform } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import { navigateBack, navigateTo, shareDescription } from '@/platform/navigation/runtime'
import { type } from '../account/helpers'
import { finishLogin, logIn } from './fixtures'

const PAGE = '/pages/bulletinDetails/bulletinDetails?id=41&biz_id=3'

/**
 * Several pictures travel in one string separated by "|". The override is spread last, so a case
 * names just the fields it changes.
 */
const info = (over: Record<string, unknown> = {}) => ({
  id: 41,
  biz_id: 3,
  cms_type: 2,
  cms_title: '冬季新品上市',
  cms_descr: '<p>暖心热饮</p>',
  cms_imgpaths: '/files/a.png|/files/b.png',
  cms_mainimg: '/files/main.png',
  cms_addtime: 1767000000,
  cms_clickfire: 12345,
  cms_commnum: 3,
  cms_dianzannum: 7,
  ...over,
})

/**
 * "mine" is what this user has already done to the bulletin. Zero times mean no like and no heat
 * yet; a non-zero cfire_time keeps the page from adding heat again.
 */
const answer = (over: Record<string, unknown> = {}, mine = { dzan_time: 0, cfire_time: 0 }) =>
  envelope({
    cmsinfo: info(over),
    bizinfo: { biz_id: 3, biz_shortname: '茶语轩', biz_shoplogo: '/files/logo-3.png', biz_qshlogo: 2 },
    cur_user_cmsinfo: mine,
  })

/**
 * One row, but a datanum of 3: a comment count of 3 on the page cannot come from counting the
 * rows.
 */
const comments = envelope({
  data: [
    {
      headimg: '/files/u1.png',
      nickname: '老顾客',
      grade_id: 1,
      addtime: 1766000000,
      content: '很好喝的奶茶',
      re_content: '',
    },
  ],
  datanum: 3,
})

/**
 * q looks the selector up on each call and gives null when nothing matches or no page is shown, so
 * it serves checks for absence too.
 */
async function open(a = answer(), url = PAGE) {
  const fake = fakePlatform()
  fake.answer('/cms/data', a).answer('/cms/comm', comments).answer('/api/fcms', envelope(null))
  const app = await mountApp(url)
  const q = (sel: string) => app.page()?.querySelector(sel) ?? null
  return { fake, app, q }
}

describe('bulletin details', () => {
  it('loads the bulletin and its comments, shows the pictures, heat and crowns, and adds heat once', async () => {
    logIn()
    const { fake, app, q } = await open()
    expect(fake.sent('/cms/data')[0].fields).toEqual([
      ['cms_id', '41'],
      ['userid', '42'],
      ['cnum', '20'],
      ['pagenum', '1'],
      ['yy_code', ''],
    ])
    expect(fake.sent('/cms/comm')[0].fields).toEqual([
      ['cms_id', '41'],
      ['cnum', '50'],
      ['pagenum', '1'],
    ])
    // The whole list of heat requests is compared, so a second one would fail the test, not just a
    // wrong first one.
    expect(fake.sent('/api/fcms').map((r) => r.fields)).toEqual([
      [
        ['cmsid', '41'],
        ['userid', '42'],
      ],
    ])
    const pictures = [...app.page().querySelectorAll('.bulletin-picture')].map((i) => i.getAttribute('src'))
    expect(pictures).toEqual(['/files/a.png', '/files/b.png'])
    expect(q('.bulletin-indicator')?.textContent).toBe('1/2')
    // Large heat is shown in units of ten thousand with one decimal: 12345 / 10000 = 1.2345, shown
    // as 1.2W.
    expect(q('.bulletin-heat')?.textContent).toContain('1.2W')
    // The two crowns follow from biz_qshlogo: 2 in the answer.
    expect(app.page().querySelectorAll('.bulletin-crowns img')).toHaveLength(2)
    expect(q('.rich-text')?.textContent).toContain('暖心热饮')
    // cms_addtime counts seconds, while JavaScript dates count milliseconds. Passing it on
    // unconverted would show a date in early 1970.
    expect(app.text()).toContain('发布：2025-12-29')
    expect(app.text()).toContain('评论(3条)')
    expect(app.text()).toContain('很好喝的奶茶')
    expect(app.text()).not.toContain('写评论')

    const preview = vi.spyOn(fake.media, 'previewImage')
    ;(app.page().querySelectorAll('.van-swipe-item')[1] as HTMLElement).click()
    // The index given to the preview starts at 0, so the second picture is 1, while the indicator
    // above counts from 1 and starts at "1/2". The full list goes along, so that the user can
    // swipe on from there.
    expect(preview).toHaveBeenCalledWith({ urls: ['/files/a.png', '/files/b.png'], current: 1 })

    // Back from the merchant page: loaded again; heat only while the answer says none was added.
    fake.answer('/cms/data', answer({}, { dzan_time: 0, cfire_time: 1767000100 }))
    navigateTo('/pages/comdDetails/comdDetails?id=3')
    await settle()
    navigateBack()
    await settle()
    expect(fake.sent('/cms/data')).toHaveLength(2)
    expect(fake.sent('/cms/comm')).toHaveLength(2)
    // The bulletin and its comments were each loaded twice, the heat sent once: the second answer
    // had a non-zero cfire_time.
    expect(fake.sent('/api/fcms')).toHaveLength(1)
  })

  // Each case gives the fields to override, the pictures expected and the video source expected.
  // The text case keeps both picture paths from info() and must still show none. The video case
  // takes its source from cms_mainimg, the field that holds pictures in the case before it.
  it.each([
    ['a text bulletin: no carousel, video or heat', { cms_type: 1 }, [], null],
    [
      'no pictures named: the main pictures',
      { cms_imgpaths: '', cms_mainimg: '/files/m1.png|/files/m2.png' },
      ['/files/m1.png', '/files/m2.png'],
      null,
    ],
    ['a video bulletin: the player', { cms_type: 3, cms_mainimg: '/files/v.mp4' }, [], '/files/v.mp4'],
  ])('%s', async (_name, over, pictures, video) => {
    logIn()
    const { app, q } = await open(answer(over))
    expect([...app.page().querySelectorAll('.bulletin-picture')].map((i) => i.getAttribute('src'))).toEqual(pictures)
    expect(q('video')?.getAttribute('src') ?? null).toBe(video)
    // Heat goes with the carousel in these cases: shown where pictures are expected, absent for
    // text and video.
    expect(!!q('.bulletin-heat')).toBe(pictures.length > 0)
    expect(app.text()).toContain('冬季新品上市')
  })

  // The lengths after trimming are 4, 6, 7 and 8; the first two get the shorter limit's message,
  // the others the longer one's. The last case has 14 characters with its spaces and is refused
  // all the same, so padding does not help a comment over the limit.
  it.each([
    ['好喝好喝', '评论内容，必须6个字符以上'],
    ['好喝好喝好喝', '评论内容，必须6个字符以上'],
    ['好喝好喝好喝好', '评论内容，必须10个字符以上'],
    ['   好喝好喝好喝好喝   ', '评论内容，必须10个字符以上'],
  ])('refuses the comment %j with %s, sends nothing and keeps the text', async (text, refusal) => {
    logIn()
    const { fake, q } = await open()
    await type(q('.bulletin-input'), text)
    ;(q('.bulletin-send') as HTMLElement).click()
    await settle()
    expect(fake.lastToast()).toBe(refusal)
    expect(fake.sent('/cms/commpub')).toHaveLength(0)
    // The input keeps exactly what was typed, including the spaces around it, so the user can
    // extend the text instead of starting over.
    expect((q('.bulletin-input') as HTMLInputElement).value).toBe(text)
  })

  it('shows the send button only while there is text', async () => {
    logIn()
    const { q } = await open()
    expect(q('.bulletin-send')).toBeNull()
    await type(q('.bulletin-input'), '好')
    expect(q('.bulletin-send')).not.toBeNull()
    // The send button and the like button take turns: text in the input shows the one and hides
    // the other.
    expect(q('.bulletin-like')).toBeNull()
    await type(q('.bulletin-input'), '')
    expect(q('.bulletin-send')).toBeNull()
    expect(q('.bulletin-like')).not.toBeNull()
  })

  it('puts a sent comment first, empties the input and leaves the counts until the next load', async () => {
    logIn()
    const { fake, app, q } = await open()
    fake.answer('/cms/commpub', envelope(null))
    // Ten characters once the spaces are trimmed, just enough to be accepted. The request and the
    // new row below still carry the text with its spaces.
    await type(q('.bulletin-input'), '  这家的热饮真的很好喝 ')
    ;(q('.bulletin-send') as HTMLElement).click()
    ;(q('.bulletin-send') as HTMLElement | null)?.click()
    // Both clicks happen before anything settles. The single request checked next shows that a
    // second tap while the first is under way sends nothing.
    await settle()
    expect(fake.sent('/cms/commpub').map((r) => r.fields)).toEqual([
      [
        ['cms_id', '41'],
        ['user_id', '42'],
        ['biz_id', '3'],
        ['content', '  这家的热饮真的很好喝 '],
        ['scoring', '1'],
      ],
    ])
    expect(fake.lastToast()).toBe('评论成功')
    // querySelector returns the first match, so this checks the position as well: the new row
    // stands before the one that was loaded. Its name is the nickname in the stored UserInfo.
    expect(app.page().querySelector('.cm-name')?.textContent).toBe('我自己')
    expect(app.page().querySelector('.cm-content')?.textContent).toBe('  这家的热饮真的很好喝 ')
    expect((q('.bulletin-input') as HTMLInputElement).value).toBe('')
    expect(app.text()).toContain('评论(3条)')
    expect(q('.bulletin-count')?.textContent?.trim()).toBe('3')
  })

  it('likes once: the filled icon, one more like, and a further tap sends nothing', async () => {
    logIn()
    const { fake, q } = await open()
    fake.answer('/api/zancms', envelope(null))
    // A function, so that the button is looked up again after a re-render.
    const like = () => q('.bulletin-like') as HTMLElement
    expect(like().querySelector('img')!.getAttribute('src')).toMatch(/darendz\.png$/)
    like().click()
    await settle()
    expect(fake.sent('/api/zancms')[0].fields).toEqual([
      ['userid', '42'],
      ['cmsid', '41'],
    ])
    expect(fake.lastToast()).toBe('点赞成功')
    expect(like().querySelector('img')!.getAttribute('src')).toMatch(/darendzs\.png$/)
    // The 7 likes of the answer plus this one. The page adds it itself, as the bulletin is not
    // loaded again.
    expect(like().textContent?.trim()).toBe('8')
    like().click()
    await settle()
    expect(fake.sent('/api/zancms')).toHaveLength(1)
  })

  it('counts no like when the like fails', async () => {
    logIn()
    const { fake, q } = await open()
    fake.answer('/api/zancms', { code: 500, msg: '你已经点过赞了', data: null })
    ;(q('.bulletin-like') as HTMLElement).click()
    await settle()
    expect(fake.lastToast()).toBe('你已经点过赞了')
    // The count stays at the 7 of the answer, so the like must not be counted before the server
    // has accepted it.
    expect(q('.bulletin-like')!.textContent?.trim()).toBe('7')
  })

  it('logged out opens the login page over it, and loads again for the user after the login', async () => {
    const { fake, app } = await open()
    expect(app.route()).toBe('pages/login/login')
    // Heat is added in the name of a user, so none is sent until there is one.
    expect(fake.sent('/api/fcms')).toHaveLength(0)
    await finishLogin()
    expect(app.route()).toBe('pages/bulletinDetails/bulletinDetails')
    // at(-1) takes the latest load, since an earlier one may have gone out before the login
    // without this user id.
    expect(fake.sent('/cms/data').at(-1)!.form.userid).toBe('42')
    expect(fake.sent('/api/fcms')).toHaveLength(1)
  })

  it("shares its own title and path with the sharer's code, and no picture", async () => {
    logIn()
    const { app } = await open()
    expect(app.route()).toBe('pages/bulletinDetails/bulletinDetails')
    // toEqual treats a key set to undefined like a missing one, but any actual picture would fail
    // the check. The code at the end of the path is the yycode from the stored UserInfo.
    expect(shareDescription()).toEqual({
      title: '冬季新品上市',
      path: '/pages/bulletinDetails/bulletinDetails?biz_id=3&id=41&yycode=MYCODE',
    })
  })
})
