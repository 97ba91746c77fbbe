/*
 * Mounts the post page for post 5 on a fake platform and checks which requests it sends and what
 * it shows afterwards. `open` registers the post, the comments and the answers to the write calls,
 * then mounts the page. User actions are DOM events followed by `settle()`, and their effects are
 * read from the page or from the requests, dialogs and toasts that `fakePlatform()` records. Login
 * state is read while the page opens, so `logIn()` has to come before `open()`.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope, fakePlatform } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import { logIn } from './fixtures'

/**
 * Differs from 7, the id `logIn()` uses by default, so the post belongs to someone else unless
 * `own` is set.
 */
const AUTHOR = 20
/**
 * Each override turns one switch: `firelog` -1 lets opening heat the post and 1 does not, the
 * address 'no' hides the place, and `own` makes user 7 the writer. Because of `??`, a 0 or an
 * empty string would be passed on rather than replaced by the default.
 */
const details = (over: { firelog?: number; address?: string; own?: boolean } = {}) =>
  envelope({
    postinfo: [
      {
        id: 5,
        post_type: 2,
        post_imgpaths: '/p/a.png|/p/b.png',
        post_title: '好吃的',
        post_descr: '第一行<br>第二行',
        post_address: over.address ?? '海岸城',
        post_addtime: 1767000000,
        post_clickfire: 9,
        post_commnum: 3,
        post_attennum: 4,
        attenflag: 'no',
      },
    ],
    wuserinfo: { wmuserid: over.own ? 7 : AUTHOR, headimg: '/a/w.png', nickname: '作者甲', u_atten_wm_flag: 'no' },
    cur_user_info: { firelog: over.firelog ?? -1 },
    jubaotype: [
      { id: 1, jubaotype: '广告营销' },
      { id: 2, jubaotype: '其他' },
    ],
  })

/**
 * `datanum` is 9 although two comments are listed, so a heading of 9 must come from the server's
 * total and one of 2 from counting the rows. Both comments are by user 7; the first has a reply,
 * and the second lacks `subcom_list` altogether.
 */
const comments = envelope({
  datanum: 9,
  data: [
    {
      id: 31,
      comm_user_id: 7,
      headimg: '/a/me.png',
      nickname: '我',
      addtime: '5分钟前',
      content: '有回复的',
      subcom_list: [
        {
          id: 41,
          comm_user_id: AUTHOR,
          headimg: '/a/w.png',
          nickname: '作者甲',
          is_auther: '作者',
          addtime: '1分钟前',
          comm_user_nickname: '我',
          content: '谢谢',
        },
      ],
    },
    { id: 32, comm_user_id: 7, headimg: '/a/me.png', nickname: '我', addtime: '刚刚', content: '没回复的' },
  ],
})

/**
 * The answers are registered first because the page asks for its data while mounting. The address
 * names AUTHOR even with `own`, so the own case differs in the answer alone.
 */
async function open(over: Parameters<typeof details>[0] = {}) {
  fakePlatform().answer('/wmen/postdata', details(over)).answer('/wmen/postcomm', comments)
  // These calls need no data back, except `pubcomm`: its id 77 becomes the id of the comment just
  // sent, and a later test expects it as `comm_id`.
  for (const p of ['/wmen/cfire', '/wmen/islike', '/wmen/pubcomm', '/wmen/delcomm', '/wmen/jubaopost'])
    fakePlatform().answer(p, envelope(p === '/wmen/pubcomm' ? { id: 77 } : null))
  const app = await mountApp(`/pages/expertDetails/expertDetails?postid=5&wmuserid=${AUTHOR}`)
  // Looks the element up anew on each call, so it sees the page as it is after the last
  // `settle()`. Where an element should be absent, the tests call `querySelector` themselves and
  // compare with null.
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => app.page().querySelector<T>(sel)!
  return { app, $ }
}

/**
 * A long press reaches the page as `contextmenu`. The event does not bubble, so it has to be fired
 * on the very element that listens.
 */
const press = (el: Element) => el.dispatchEvent(new Event('contextmenu', { cancelable: true }))
/**
 * Setting `value` from a script raises no event, so without the `input` event the page would keep
 * the old text.
 */
const type = async (input: HTMLInputElement, v: string) => {
  input.value = v
  input.dispatchEvent(new Event('input'))
  await settle()
}

describe('post details', () => {
  // The second and third rows each change one condition of the first: heating needs both a login
  // and a `firelog` of -1.
  it.each([
    ['not yet heated, logged in', -1, true, 1],
    ['already heated', 1, true, 0],
    ['logged out', -1, false, 0],
  ])('heat: %s', async (_name, firelog, loggedIn, times) => {
    if (loggedIn) logIn()
    await open({ firelog })
    expect(fakePlatform().sent('/wmen/cfire')).toHaveLength(times)
    // With no request sent, `[0]` is undefined and reading its fields would throw, so the zero
    // rows stop at the length check.
    if (times)
      expect(fakePlatform().sent('/wmen/cfire')[0]!.fields).toEqual([
        ['userid', '7'],
        ['post_id', '5'],
      ])
  })

  it("shows the post; another's post has a follow button and offers 举报, the own one neither but 删除", async () => {
    logIn()
    const other = await open()
    // The description carries its line break as a tag in the text; finding a `br` element proves
    // that it was not escaped.
    expect(other.$('.post-descr').querySelector('br')).not.toBeNull()
    expect(other.$('.post-place').textContent).toContain('海岸城')
    expect(other.$('.post-follow').textContent!.trim()).toBe('关注')
    other.$('.post-head-share').click()
    await settle()
    // Searches the whole document, not just the page element, and reads it again on each call
    // because the sheet is opened twice.
    const sheet = () => [...document.querySelectorAll('.sheet-item')].map((e) => e.textContent!.trim())
    expect(sheet()).toEqual(['分享至微信', '举报'])

    // Opening again registers a new `/wmen/postdata` answer, which takes over from the first one.
    const own = await open({ own: true, address: 'no' })
    expect(own.app.page().querySelector('.post-follow')).toBeNull()
    expect(own.app.page().querySelector('.post-place')).toBeNull()
    own.$('.post-head-share').click()
    await settle()
    expect(sheet()).toContain('删除')
    expect(sheet()).not.toContain('举报')
  })

  it('offers deleting an own comment only without replies, and removes it once deleted', async () => {
    logIn()
    const { app } = await open()
    const tops = () => [...app.page().querySelectorAll('.comment-main')]
    // User 7 wrote this comment too, but it has a reply, so the press must raise no dialog.
    press(tops()[0]!)
    await settle()
    expect(fakePlatform().dialogs).toHaveLength(0)
    press(app.page().querySelector('.comment-reply')!) // the author's reply, not mine
    await settle()
    expect(fakePlatform().dialogs).toHaveLength(0)
    press(tops()[1]!)
    await settle()
    expect(fakePlatform().dialogs[0]!.options.content).toBe('确定删除此评论?')
    fakePlatform().dialogs[0]!.confirm()
    await settle()
    // Comment 32 hangs directly on the post, hence `commtype` 'p'. An answer to another comment
    // goes out as 'c', as the next test shows.
    expect(fakePlatform().sent('/wmen/delcomm')[0]!.fields).toEqual([
      ['userid', '7'],
      ['commid', '32'],
      ['postid', '5'],
      ['commtype', 'p'],
    ])
    expect(tops()).toHaveLength(1)
    // One row is left, yet the heading still says 9: deleting does not touch the total taken from
    // `datanum`.
    expect(app.page().querySelector('.post-comments-head')!.textContent).toContain('(9条)')
  })

  it('answers a reply under its comment, then counts the top-level comments in the heading', async () => {
    logIn()
    const { app, $ } = await open()
    app.page().querySelector<HTMLElement>('.comment-reply')!.click()
    await settle()
    expect($<HTMLInputElement>('.post-input').placeholder).toBe('评论作者甲')
    expect(app.page().querySelector('.post-send')).not.toBeNull() // even with nothing typed
    await type($<HTMLInputElement>('.post-input'), '不客气')
    $('.post-send').click()
    await settle()
    // The target is the reply that was tapped: `comm_id` is 41, not 31, the comment above it, and
    // `wmuserid` is the reply's writer.
    expect(fakePlatform().sent('/wmen/pubcomm')[0]!.fields).toEqual([
      ['userid', '7'],
      ['wmuserid', String(AUTHOR)],
      ['postid', '5'],
      ['content', '不客气'],
      ['comm_id', '41'],
      ['commtype', 'c'],
    ])
    // The new reply is the first one found, so it goes ahead of reply 41. Whitespace is stripped
    // so that the template's layout does not matter.
    const first = app.page().querySelector('.comment-reply .comment-text')!
    expect(first.textContent!.replace(/\s+/g, '')).toBe('回复@作者甲：不客气')
    expect(fakePlatform().lastToast()).toBe('评论成功')
    // Sending switches the heading from the server's 9 to the number of listed top-level comments.
    // The reply adds none, so it reads 2; the new comment below makes it 3.
    expect($('.post-comments-head').textContent).toContain('(2条)')
    // Sending also drops the target, so the next text is a comment on the post itself.
    expect($<HTMLInputElement>('.post-input').placeholder).toBe('说点什么!')

    await type($<HTMLInputElement>('.post-input'), '新评论')
    $('.post-send').click()
    await settle()
    // Without a target `comm_id` is 0 and `wmuserid` falls back to the post's writer.
    expect(fakePlatform().sent('/wmen/pubcomm')[1]!.form).toMatchObject({ comm_id: '0', commtype: 'p', wmuserid: '20' })
    expect($('.post-comments-head').textContent).toContain('(3条)')
    // Just sent, it is answered as itself and offered to its writer for deletion.
    app.page().querySelector<HTMLElement>('.comment-main .comment-text')!.click()
    await settle()
    await type($<HTMLInputElement>('.post-input'), '补充')
    $('.post-send').click()
    await settle()
    expect(fakePlatform().sent('/wmen/pubcomm')[2]!.form).toMatchObject({ comm_id: '77', commtype: 'c', wmuserid: '7' })
    expect($('.post-comments-head').textContent).toContain('(3条)')
    // The newest comment is listed first, so this is the reply just sent beneath it, again by user
    // 7 and therefore deletable.
    press(app.page().querySelector('.comment-reply')!)
    await settle()
    expect(fakePlatform().dialogs).toHaveLength(1)
  })

  it('a comment sent whose answer carried no id is listed but not offered for deletion', async () => {
    logIn()
    const { app, $ } = await open()
    // Replaces the answer with id 77 that `open` registered. With null data the page has no id to
    // send to `/wmen/delcomm`.
    fakePlatform().answer('/wmen/pubcomm', envelope(null))
    await type($<HTMLInputElement>('.post-input'), '没有编号')
    $('.post-send').click()
    await settle()
    const first = app.page().querySelector('.comment-main')!
    expect(first.textContent).toContain('没有编号')
    press(first)
    await settle()
    expect(fakePlatform().dialogs).toHaveLength(0)
    expect(fakePlatform().sent('/wmen/delcomm')).toHaveLength(0)
  })

  it('deleting the own post asks first: cancel keeps it, confirm deletes it and goes back', async () => {
    logIn()
    // The page goes back on a timer after deleting, so the clock is faked before the page opens
    // and run forward by hand.
    vi.useFakeTimers()
    fakePlatform().answer('/wmen/delpost', envelope(null))
    const { app, $ } = await open({ own: true })
    const del = async () => {
      $('.post-head-share').click()
      await settle()
      ;[...document.querySelectorAll<HTMLElement>('.sheet-item')].find((b) => b.textContent!.includes('删除'))!.click()
      await settle()
    }
    await del()
    expect(fakePlatform().dialogs[0]!.options).toMatchObject({ title: '提示', content: '确定删除这条动态吗？' })
    fakePlatform().dialogs[0]!.cancel()
    await settle()
    expect(fakePlatform().sent('/wmen/delpost')).toHaveLength(0)
    await del()
    // Dialogs are kept in the order they were raised: 0 is the cancelled question, 1 the new one.
    fakePlatform().dialogs[1]!.confirm()
    await settle()
    expect(fakePlatform().sent('/wmen/delpost')[0]!.fields).toEqual([
      ['userid', '7'],
      ['postid', '5'],
    ])
    expect(fakePlatform().lastToast()).toBe('删除成功')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.route()).not.toBe('pages/expertDetails/expertDetails')
  })

  it('a like counts once; logged out it opens the login page', async () => {
    logIn()
    const { $ } = await open()
    $('.post-like').click()
    await settle()
    $('.post-like').click()
    await settle()
    expect(fakePlatform().sent('/wmen/islike')).toHaveLength(1)
    // The answer's 4 likes plus this one. The second tap neither sends a request nor takes the
    // like back.
    expect($('.post-like').textContent!.trim()).toBe('5')
    expect($('.post-like img').getAttribute('src')).toContain('darendzs.png')

    // The login lives in local storage, so clearing it logs the user out; a freshly mounted page
    // then starts without a user.
    localStorage.clear()
    const out = await open()
    out.$('.post-like').click()
    await settle()
    expect(out.app.route()).toBe('pages/login/login')
  })

  it('refuses a report without a reason or a description, then sends it', async () => {
    logIn()
    const { $ } = await open()
    $('.post-head-share').click()
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.sheet-item')].find((b) => b.textContent!.includes('举报'))!.click()
    await settle()
    const submit = () => document.querySelector<HTMLElement>('.report-submit')!.click()
    submit()
    // Read without `settle()`: the refusal is raised within the tap itself. The reason is tested
    // before the description, so an empty form names the reason.
    expect(fakePlatform().lastToast()).toBe('请选择举报理由')
    document.querySelector<HTMLElement>('.report-row')!.click()
    await settle()
    // Confirming without moving the picker takes its first entry, id 1, which is sent below as
    // `jbtype`.
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
    expect(document.querySelector('.report-reason')!.textContent).toBe('广告营销')
    submit()
    expect(fakePlatform().lastToast()).toBe('请填写举报描述~')
    const say = document.querySelector<HTMLTextAreaElement>('.report-say')!
    say.value = '广告'
    say.dispatchEvent(new Event('input'))
    await settle()
    submit()
    await settle()
    expect(fakePlatform().sent('/wmen/jubaopost')[0]!.fields).toEqual([
      ['userid', '7'],
      ['postid', '5'],
      ['wmuserid', '20'],
      ['jbtype', '1'],
      ['jbsay', '广告'],
    ])
    expect(fakePlatform().lastToast()).toBe('举报成功')
  })
})

describe('a post that is gone', () => {
  it('says so with the server message instead of a blank page', async () => {
    // Only the post fails; the comments still answer normally. The page therefore has to handle
    // the failure of one request while the other succeeds.
    fakePlatform()
      .answer('/wmen/postdata', { code: 500, msg: '动态不存在或已被删除', data: null, error: 'no_post' })
      .answer('/wmen/postcomm', envelope({ data: [], datanum: 0 }))
    const app = await mountApp('/pages/expertDetails/expertDetails?postid=404&wmuserid=20')
    expect(fakePlatform().lastToast()).toBe('动态不存在或已被删除')
    // A failed load must also take the indicator down, or it would cover the message.
    expect(fakePlatform().loadingUp).toBe(false)
    expect(app.page().querySelector('.empty-text')!.textContent).toBe('动态不存在或已被删除')
  })
})
