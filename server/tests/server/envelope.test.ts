/*
 * Sends requests through an in-process app and checks how outcomes are told: API answers carry
 * their result in the body's `code`, and the HTTP status stays 200 even for an unreadable body or
 * an exception. Most tests share one app and two users; those needing routes of their own build a
 * separate app. The page tests share one build folder and depend on their order, since the first
 * needs it without an index page and the later ones write one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { testApp, type TestApp } from '../helpers.js'
import { makeUser, type TestUser } from '../deals/fixtures.js'
import { sql } from 'kysely'
import { api } from '../../src/routes/api.js'
import { JsonText, okJson } from '../../src/answer.js'

let t: TestApp
let alice: TestUser
let bob: TestUser
beforeAll(async () => {
  t = await testApp()
  await t.db
    .insertInto('trades')
    .values([
      { tradename: '火锅', sort: 1 },
      { tradename: '烧烤', sort: 2 },
    ])
    .execute()
  alice = await makeUser(t)
  bob = await makeUser(t)
})
afterAll(() => t.close())

describe('envelope', () => {
  it('answers a catalogue path with code 200 and data', async () => {
    const r = await t.post('/api/tradelist')
    expect(r).toMatchObject({ code: 200, msg: 'ok' })
    expect(r.data.map((x: any) => x.tradename)).toEqual(['火锅', '烧烤'])
    // `sort` orders the list but is not sent out. The keys are sorted here because their order in
    // the answer does not matter.
    expect(Object.keys(r.data[0]).sort()).toEqual(['id', 'tradeiconpath', 'tradename'])
  })

  // Both codes are in the body: 404 for a path that is not in the catalogue, 500 for one that is
  // but has no handler.
  it.each([
    ['an unknown path', '/api/nope', 404],
    ['a catalogue path nobody serves yet', '/wmen/subcomm', 500],
  ])('answers %s with a code other than 200 and a message', async (_name, url, code) => {
    const r = await t.post(url)
    expect(r.code).toBe(code)
    expect(r.msg).not.toBe('')
  })

  it('answers a body it cannot read with the envelope, not an HTTP error', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/tradelist',
      headers: { 'content-type': 'application/json' },
      payload: '{bad',
    })
    // The parser fails before a handler runs, so this covers the error path outside the routes.
    expect(res.statusCode).toBe(200)
    expect(res.json().code).not.toBe(200)
  })
})

describe('an answer holding JSON text made elsewhere', () => {
  it('writes the text as it stands, with the rest written as JSON, and is sent as such', async () => {
    // Replacement patterns in the text stay text; a string looking like a slot stays a string.
    const answer = okJson({ list: new JsonText('[{"a":"$&$1"}]'), name: 'json-text-0', n: [1] })
    // `$&` and `$1` are patterns that `String.replace` expands in a replacement string. The exact
    // comparison shows that they came through unexpanded and that the text was not quoted a second
    // time.
    expect(answer.json).toBe('{"code":200,"msg":"ok","data":{"list":[{"a":"$&$1"}],"name":"json-text-0","n":[1]}}')
    // Routes are handed over when an app is created, so this one needs its own app, closed in
    // `finally` even if a check fails.
    const tt = await testApp({}, { routes: async (app) => api(app, '/test/json-text', 'optional', () => answer) })
    try {
      const res = await tt.app.inject({ method: 'POST', url: '/test/json-text' })
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(res.json()).toEqual({ code: 200, msg: 'ok', data: { list: [{ a: '$&$1' }], name: 'json-text-0', n: [1] } })
    } finally {
      await tt.close()
    }
  })
})

describe('identity comes from the token only', () => {
  // Alice's session is valid, so the refusal is 500 and not the 999999 that asks for a login.
  it.each(['userid', 'user_id', 'fyq_userid'])('refuses a request whose %s names another user', async (field) => {
    const r = await t.post('/u/userinfo', { [field]: bob.id }, alice.token)
    expect(r.code).toBe(500)
    expect(r.msg).toContain('其他用户')
  })

  it('serves the token owner whatever else is sent, and the owner naming itself', async () => {
    const r = await t.post('/u/userinfo', { userid: alice.id }, alice.token)
    expect(r.code).toBe(200)
    expect(r.data.userid).toBe(alice.id)
  })

  it('refuses two different user ids in one request', async () => {
    // One of the two ids is the token owner's own, and the request is refused all the same.
    const r = await t.post('/bwc/commpub', { userid: alice.id, user_id: bob.id }, alice.token)
    expect(r.code).toBe(500)
  })

  // In the last row a user id comes with a dead token. It still gets 999999, because there is no
  // session user to compare the id with.
  it.each([
    ['no token', undefined, {}],
    ['an unknown token', 'not-a-session', {}],
    ['an unknown token with a user id', 'not-a-session', { userid: 1 }],
  ])('answers 999999 where a user is needed and there is %s', async (_n, token, form) => {
    expect((await t.post('/u/userinfo', form, token)).code).toBe(999999)
    expect((await t.post('/api/fbiz', { ...form, bizid: 1 }, token)).code).toBe(999999)
  })

  it('serves lists logged out with an empty userid', async () => {
    // An empty userid counts as naming nobody, so no session is asked for.
    expect((await t.post('/api/tradelist', { userid: '' })).code).toBe(200)
  })

  it('asks for a new login when a list names a user but the session is gone', async () => {
    // Unlike the empty userid above, a real id with a dead token is not quietly served as if
    // logged out.
    expect((await t.post('/api/sbiz', { swords: '火锅', userid: alice.id }, 'expired-token')).code).toBe(999999)
  })
})

describe('pages and files', () => {
  it('falls back to the app page for page paths, and the built-app hint without a build', async () => {
    // Has to run before the next test, which writes an index page into the folder this one needs
    // without a build.
    const res = await t.app.inject({ method: 'GET', url: '/pages/index/index?x=1', headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('npm run build')
  })

  it('serves index.html of the built app for any page path', async () => {
    const dist = t.settings.appDist
    fs.mkdirSync(dist, { recursive: true })
    // Written while the app is running; the new page is served without a restart.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
    for (const url of ['/', '/pages/gorillazInfos/gorillazInfos?id=3']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
      expect(res.body).toContain('<title>app</title>')
    }
  })

  it('caches hashed build files for a year and revalidates the shell, the service worker and the manifest', async () => {
    const dist = t.settings.appDist
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.mkdirSync(path.join(dist, 'icons'), { recursive: true })
    // The content is irrelevant because just the caching header is read. Icons have no hash in
    // their names, so they are revalidated like the shell.
    for (const f of ['index.html', 'sw.js', 'manifest.webmanifest', 'icons/icon-192.png', 'assets/index-Ab12.js'])
      fs.writeFileSync(path.join(dist, f), 'x')
    const caching = async (url: string) => (await t.app.inject({ method: 'GET', url })).headers['cache-control']
    expect(await caching('/assets/index-Ab12.js')).toBe('public, max-age=31536000, immutable')
    for (const url of ['/', '/sw.js', '/manifest.webmanifest', '/icons/icon-192.png'])
      expect([url, await caching(url)]).toEqual([url, 'no-cache'])
  })

  // The request accepts HTML, as a browser opening a page would, so it is the path alone that
  // keeps these from getting the app page.
  it.each(['/files/seed/none.png', '/Uploads/mainqr/none.png', '/bzq/none', '/api'])(
    'answers a missing %s with 404, not the app page',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } })
      expect(res.statusCode).toBe(404)
    },
  )
})

describe('an unexpected failure', () => {
  const SECRET = 'db password hunter2 in /srv/ysh/secret.ts'
  let u: TestApp
  beforeAll(async () => {
    u = await testApp(
      {},
      {
        routes: async (app) => {
          // Four ways to fail: a plain error, an error carrying its own status and code, a thrown
          // string without a stack, and a database error naming a missing table. They must be
          // indistinguishable in the answer apart from the reference.
          api(app, '/test/throws', 'none', () => {
            throw new Error(SECRET)
          })
          api(app, '/test/throws-5xx', 'none', () => {
            throw Object.assign(new Error(SECRET), { statusCode: 503, code: 'E_SECRET' })
          })
          api(app, '/test/throws-text', 'none', () => {
            throw SECRET
          })
          api(app, '/test/bad-sql', 'none', async () => {
            await sql`SELECT hunter2 FROM no_such_table`.execute(app.ctx.db)
            return { code: 200, msg: 'ok', data: null, error: '' }
          })
        },
      },
    )
  })
  afterAll(() => u.close())

  it.each(['/test/throws', '/test/throws-5xx', '/test/throws-text', '/test/bad-sql'])(
    'at %s answers the generic failure, never the exception text or stack',
    async (url) => {
      const res = await u.app.inject({ method: 'POST', url, payload: '' })
      expect(res.statusCode).toBe(200)
      const body = res.json()
      // `toEqual` rejects additional fields, so a stack or an error code slipping into the body
      // would fail here.
      expect(body).toEqual({
        code: 500,
        msg: expect.any(String),
        data: null,
        error: 'server_error',
        ref: expect.any(String),
      })
      // The reference in the message must be the one in the field, so that what a user reads out
      // matches the answer.
      expect(body.msg).toBe(`服务器繁忙，请稍后再试（编号 ${body.ref}）`)
      expect(body.ref).toMatch(/^[A-HJ-NP-Z2-9]{8}$/)
    },
  )
})
