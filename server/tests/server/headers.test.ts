/*
 * Compares the response headers and the merchant-entry address of two apps serving one temporary
 * page. `t` has no extra origins and believes proxy headers, while `open` names one CORS origin
 * and a public address. The page is written before the apps are created and removed after both
 * have closed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'

/**
 * Goes both into the page and into the expected hash; a difference of a single character between
 * the two would change the hash.
 */
const SPLASH = "document.getElementById('splash')"
let dist: string
let t: TestApp
let open: TestApp
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-dist-'))
  // One script comes from a file and one is inline, so the policy needs a source for the first and
  // a hash for the second.
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><html><head><script type="module" src="/assets/a.js"></script></head><body><script>${SPLASH}</script></body></html>`,
  )
  // A server behind a trusted proxy, so forwarded headers would be believed if anything read them.
  t = await testApp({ appDist: dist, trustProxy: true })
  open = await testApp({
    appDist: dist,
    corsOrigins: ['http://localhost:5173'],
    publicOrigin: 'https://m.example.cn',
    merchantEntryUrl: '',
  })
})
afterAll(async () => {
  await t.close()
  await open.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * Turns `script-src 'self' blob:` into a `script-src` key with two values. A directive without
 * values becomes an empty array, so `undefined` means that it is absent.
 */
const csp = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  )

describe('the app page', () => {
  it('carries the security headers and a CSP that runs its own and hashed scripts only', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/pages/index/index', headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    })
    const p = csp(res.headers['content-security-policy'])
    // A CSP hash covers the text between the script tags, without the tags, as base64 of its
    // SHA-256.
    const hash = `'sha256-${crypto.createHash('sha256').update(SPLASH).digest('base64')}'`
    // Exact equality: one more source, such as a general permission for inline scripts, would
    // fail. The image sources below may have additions.
    expect(p['script-src']).toEqual(["'self'", hash])
    expect(p['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']))
    expect(p['object-src']).toEqual(["'none'"])
    expect(p['upgrade-insecure-requests']).toBeUndefined()
  })

  it('leaves API answers with nosniff alone', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/tradelist' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toBeUndefined()
  })
})

describe('CORS', () => {
  // A browser sends this request first when a page on another origin wants to post with the
  // `utoken` header.
  const preflight = (app: TestApp, origin: string) =>
    app.app.inject({
      method: 'OPTIONS',
      url: '/api/tradelist',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'utoken' },
    })

  it('allows no other origin by default', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/tradelist',
      headers: { origin: 'http://evil.example' },
    })
    // A refusal shows as a missing header, which makes the browser withhold the answer from the
    // page. Both the request itself and its preflight are checked.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    expect((await preflight(t, 'http://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('allows the origins of the setting, and those only', async () => {
    const ok = await preflight(open, 'http://localhost:5173')
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(String(ok.headers['access-control-allow-headers'])).toContain('utoken')
    expect((await preflight(open, 'http://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('the merchant-entry address', () => {
  it.each([
    ['X-Forwarded-Host', { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }],
    ['Host', { host: 'evil.example' }],
  ])('never follows the %s header', async (_n, headers) => {
    const res = await t.app.inject({ method: 'POST', url: '/s/yysh', headers })
    // Without a public address the path stays relative and the browser completes it from where it
    // is. With one, as in the second app, the address is built from the setting, so forged headers
    // change neither.
    expect(res.json().data.gopath).toBe('/merchant-entry')
    const other = await open.app.inject({ method: 'POST', url: '/s/yysh', headers })
    expect(other.json().data.gopath).toBe('https://m.example.cn/merchant-entry')
  })
})
