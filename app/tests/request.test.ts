/*
 * Runs the request helper against canned answers and pins which ones reach the caller, which ones
 * the helper deals with itself, and what goes over the wire. A promise that stays pending is an
 * expected result here, so `outcome` reports it as a value instead of awaiting it. Cases that
 * check the route mount the app on the search page first, because a 999999 answer may move it to
 * the login page. The fake platform records toasts and requests in order, and the assertions read
 * those records after the pending work has settled.
 */
import { describe, expect, it } from 'vitest'
import request, { peek } from '../src/utils/request'
import { encodeForm } from '../src/platform/http'
import { fakePlatform, envelope } from '../src/platform/testing'
import { mountApp, settle } from './support/mount'
import { setStorage } from '../src/platform/storage'
import { vi } from 'vitest'

/** Sends a request and reports whether it completed, with what. */
async function outcome(flag?: number) {
  // 'pending' survives only if the callback below has not run. The post is not awaited, since an
  // answer the helper swallows would hang the test until its own time-out.
  let done: unknown = 'pending'
  void request.post('/api/x', { a: 1 }, flag).then((env) => (done = env))
  await settle()
  return done
}

describe('answer handling', () => {
  // After the name, a row gives the answer, the caller's flag, whether the promise completes, the
  // toasts in order and whether the login page is on top. A plain 999999 expects two toasts, the
  // login prompt and then the msg that takes its place; with the flag only the prompt remains.
  it.each([
    ['200 completes', { code: 200, msg: 'ok', data: [] }, undefined, true, [], false],
    [
      '500 with an empty error shows msg and never completes',
      { code: 500, msg: '库存不足', error: '' },
      undefined,
      false,
      ['库存不足'],
      false,
    ],
    [
      'a server error shows the reference support can look up',
      { code: 500, msg: '服务器繁忙，请稍后再试（编号 AB23CD45）', error: 'server_error', ref: 'AB23CD45' },
      undefined,
      false,
      ['服务器繁忙，请稍后再试（编号 AB23CD45）'],
      false,
    ],
    ['500 with the flag completes silently', { code: 500, msg: '保中失败', error: '51007' }, 1, true, [], false],
    [
      '999999 shows the msg in place of 请先登录 and opens the login page',
      { code: 999999, msg: '登录已过期' },
      undefined,
      false,
      ['请先登录', '登录已过期'],
      true,
    ],
    [
      '999999 with the flag opens the login page and still completes',
      { code: 999999, msg: '登录已过期' },
      1,
      true,
      ['请先登录'],
      true,
    ],
  ])('%s', async (_name, answer, flag, completes, toasts, login) => {
    const fake = fakePlatform()
    const app = await mountApp('/pages/search/search')
    fake.answer('/api/x', answer)
    const done = await outcome(flag)
    // 'pending' counts as not completed. Otherwise the code must match, which shows that the
    // caller received this very answer.
    expect(done === 'pending' ? false : (done as { code: number }).code === answer.code).toBe(completes)
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
    expect(app.route() === 'pages/login/login').toBe(login)
  })

  it('999999 drops the session whose token it refused, but not one stored by a login since', async () => {
    const fake = fakePlatform()
    await mountApp('/pages/search/search')
    const session = () => ['UserToken', 'UserId', 'UserInfo'].map((k) => localStorage.getItem(k))
    const store = (token: string) => {
      setStorage('UserToken', token)
      setStorage('UserId', 7)
      setStorage('UserInfo', { nickname: '我' })
    }
    store('old')
    let answer!: (a: Record<string, unknown>) => void
    // The answer is held open so that the session can change while the request is in flight.
    // `answer` is assigned only once the request reaches the fake, so `outcome()` has to run
    // before it is called.
    fake.answer('/api/x', () => new Promise((r) => (answer = r)))
    expect(await outcome()).toBe('pending')
    // The refusal below belongs to the request sent with "old". Clearing storage on it would log
    // out the user who has just signed in.
    store('new')
    answer({ code: 999999, msg: '请先登录' })
    await settle()
    // Raw storage text, hence the JSON quotes around the token.
    expect(session()).toEqual(['"new"', '7', '{"nickname":"我"}'])

    // This request carries "new", so now the refused token is the stored one and all three keys
    // go. The flag makes the promise complete, so the envelope can be checked.
    fake.answer('/api/x', { code: 999999, msg: '请先登录' })
    expect(await outcome(1)).toMatchObject({ code: 999999 })
    expect(session()).toEqual([null, null, null])
  })

  it('peek hands back every answer and tells nobody: no toast, no login page, no offline message', async () => {
    const fake = fakePlatform()
    const app = await mountApp('/pages/search/search')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setStorage('UserToken', 'tok')
    // The 999999 row has to stay last, because it drops the token. A network failure comes back as
    // null instead of a rejection.
    for (const [answer, expected] of [
      [
        { code: 500, msg: '券码不存在' },
        { code: 500, msg: '券码不存在' },
      ],
      [{ networkError: true }, null],
      [
        { code: 999999, msg: '请先登录' },
        { code: 999999, msg: '请先登录' },
      ],
    ] as const) {
      fake.answer('/api/x', answer)
      expect(await peek('/api/x', { a: 1 })).toEqual(expected)
    }
    expect([fake.toasts, app.route(), app.page().querySelector('.ysh-page-offline')]).toEqual([
      [],
      'pages/search/search',
      null,
    ])
    // Silent towards the user, yet the refused session is still removed.
    expect(localStorage.getItem('UserToken')).toBeNull()
  })

  it.each([
    ['a body that is not JSON', { raw: '<html>502 Bad Gateway</html>' }],
    ['a network failure', { networkError: true as const }],
  ])('%s never completes, shows nothing and throws nothing into the page', async (_n, answer) => {
    const fake = fakePlatform()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    fake.answer('/api/x', answer)
    expect(await outcome()).toBe('pending')
    expect(fake.toasts).toEqual([])
    // The console warning is the trace such a failure leaves.
    expect(warn).toHaveBeenCalled()
  })

  it('a time-out after 60 000 ms never completes', async () => {
    // Fake timers go in before the post, so that the client's time-out is scheduled on the fake
    // clock.
    vi.useFakeTimers()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    let done = false
    // Unanswered: the fake network holds it until the client gives up.
    vi.stubGlobal(
      'fetch',
      (_u: string, init: RequestInit) =>
        new Promise((_r, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    )
    void request.post('/api/slow').then(() => (done = true))
    // One millisecond short of the limit nothing may have happened; the next millisecond must
    // trigger the abort.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(warn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(warn.mock.calls[0].join(' ')).toMatch(/time-out/)
    expect(done).toBe(false)
  })
})

describe('request', () => {
  it('sends ver, platform and the form type, and utoken only when a token is stored', async () => {
    const fake = fakePlatform()
    fake.answer('/api/x', envelope(null))
    await request.post('/api/x')
    // The whole header object is compared, so a utoken sent without a stored token would fail
    // here.
    expect(fake.requests[0].headers).toEqual({
      ver: 'v1',
      platform: 'qsh',
      'content-type': 'application/x-www-form-urlencoded',
    })
    setStorage('UserToken', 'tok-1')
    await request.post('/api/x')
    expect(fake.requests[1].headers.utoken).toBe('tok-1')
    expect(fake.requests[1].method).toBe('POST')
  })

  it('get sends no body and no content type; put sends the form', async () => {
    const fake = fakePlatform()
    fake.answer('/api/x', envelope(null))
    await request.get('/api/x')
    await request.put('/api/x', { a: 1 })
    expect(fake.requests.map((r) => [r.method, r.body, r.headers['content-type']])).toEqual([
      ['GET', '', undefined],
      ['PUT', 'a=1', 'application/x-www-form-urlencoded'],
    ])
  })

  it('encodes fields in the caller order, leaves out fields without a value and keeps empty texts', () => {
    // An empty text stays as `userid=`, while undefined and null drop the field. The ampersand
    // inside the name must be escaped, or it would start a new field.
    expect(
      encodeForm({ userid: '', pagenum: 1, ulat: 22.703058, skip: undefined, none: null, name: '深圳 & co' }),
    ).toBe('userid=&pagenum=1&ulat=22.703058&name=%E6%B7%B1%E5%9C%B3+%26+co')
    expect(encodeForm()).toBe('')
  })
})
