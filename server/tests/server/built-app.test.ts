/*
 * Asks an in-process app for build files and page paths, and checks the encoding chosen, the
 * caching header and which page a path falls back to. The setup fills the build folder after the
 * app has been created, so the answers cannot rest on what was there at its start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { testApp, type TestApp } from '../helpers.js'

// The build leaves .br and .gz copies beside its text files; a few of them stand in for a build here.
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>app</title>' + ' '.repeat(2000),
  'sw.js': 'self.addEventListener("fetch", () => {})' + ';'.repeat(2000),
  'assets/index-Ab12.js': 'console.log("entry")' + ';'.repeat(2000),
}
/**
 * 31536000 seconds is 365 days. It goes with files under `assets/`, whose names carry a hash and
 * so change with their content.
 */
const YEAR = 'public, max-age=31536000, immutable'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
  const dist = t.settings.appDist
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  for (const [name, text] of Object.entries(FILES)) {
    fs.writeFileSync(path.join(dist, name), text)
    fs.writeFileSync(path.join(dist, name + '.br'), brotliCompressSync(text))
    fs.writeFileSync(path.join(dist, name + '.gz'), gzipSync(text))
  }
  fs.writeFileSync(path.join(dist, 'assets/small-Cd34.css'), 'a{}') // too small to have copies
  for (const page of ['merchant.html', 'admin.html']) fs.writeFileSync(path.join(dist, page), `<title>${page}</title>`)
})
afterAll(() => t.close())

/**
 * Without `acceptEncoding` the header is left out altogether, not sent empty.
 */
const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({
    method: 'GET',
    url,
    headers: { accept: 'text/html,*/*', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
  })

/**
 * Decompresses from `rawPayload`, since `body` is already decoded to a string and compressed bytes
 * would not survive that.
 */
function decoded(res: Awaited<ReturnType<typeof get>>): string {
  const enc = res.headers['content-encoding']
  if (enc === 'br') return brotliDecompressSync(res.rawPayload).toString()
  if (enc === 'gzip') return gunzipSync(res.rawPayload).toString()
  return res.body
}

describe('the built app on the wire', () => {
  it.each([
    ['/assets/index-Ab12.js', 'assets/index-Ab12.js', YEAR],
    ['/sw.js', 'sw.js', 'no-cache'],
    ['/', 'index.html', 'no-cache'],
    ['/pages/index/index?x=1', 'index.html', 'no-cache'],
  ])('sends %s compressed as the browser accepts, with its caching kept', async (url, file, caching) => {
    // Brotli is chosen in the first case although the browser lists it last, so the order in the
    // header does not decide.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const res = await get(url, accept)
      expect(res.statusCode).toBe(200)
      // The accepted encodings are compared along with the result so that a failure names the case
      // of the loop it came from.
      expect([accept, res.headers['content-encoding']]).toEqual([accept, encoding])
      expect(res.headers['cache-control']).toBe(caching)
      // Expected on the uncompressed answer as well: a shared cache needs it to keep the variants
      // of one URL apart.
      expect(res.headers.vary).toContain('accept-encoding')
      expect(decoded(res)).toBe(FILES[file])
    }
    expect(String((await get(url, 'br')).headers['content-type'])).toMatch(
      file.endsWith('.js') ? /javascript/ : /text\/html/,
    )
  })

  // `/administrator` begins with the letters of `/admin` but is no path below it, so it gets the
  // main app's page.
  it.each([
    ['/merchant', 'merchant.html'],
    ['/merchant/deals/draw?id=3', 'merchant.html'],
    ['/admin', 'admin.html'],
    ['/admin/applications/7', 'admin.html'],
    ['/administrator', 'index.html'],
  ])("answers the page path %s with that app's page", async (url, page) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe(page === 'index.html' ? FILES[page] : `<title>${page}</title>`)
  })

  it('sends a file without compressed copies as it is', async () => {
    // The client accepts both encodings, yet the three bytes go out plain because no copy lies
    // beside the file.
    const res = await get('/assets/small-Cd34.css', 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe('a{}')
    expect(res.headers['cache-control']).toBe(YEAR)
  })
})
