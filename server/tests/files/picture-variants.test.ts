/*
 * Asks the server for seeded pictures with different Accept headers and `w` widths, and checks the
 * type, width and caching headers that come back. The seeds go into the file store through put,
 * not through the upload routes, so bytes that are no picture can be stored too. Some tests also
 * look behind the answer, at the variant cache under the data folder and at the stored sha256. One
 * app serves them all, and the second test replaces wide.jpg for good, so a test added after it
 * cannot count on the seeded content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { testApp, type TestApp } from '../helpers.js'

let t: TestApp
const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'
const PLAIN = 'image/png,image/*;q=0.8'

const photo = (background: string) => sharp({ create: { width: 800, height: 400, channels: 3, background } })

beforeAll(async () => {
  t = await testApp()
  const put = (name: string, mime: string, data: Buffer) =>
    t.app.ctx.files.put({ path: `/files/seed/${name}`, mime }, data)
  await put('wide.png', 'image/png', await photo('#fe7063').png().toBuffer())
  await put('wide.jpg', 'image/jpeg', await photo('#fe7063').jpeg().toBuffer())
  await put('broken.png', 'image/png', Buffer.from('\x89PNG\r\n\x1a\n not really'))
  await put('clip.mp4', 'video/mp4', Buffer.from('not a picture'))
})
afterAll(() => t.close())

const get = (url: string, accept: string, more: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers: { accept, ...more } })

describe('pictures sized for their frame', () => {
  // A requested width comes back as the next larger size served: 300 gives 320 and 100 gives 160.
  // The source is 800 wide and is not enlarged, so 5000 still gives 800.
  it.each([
    ['/files/seed/wide.png?w=300', WEBP, 'image/webp', 320],
    ['/files/seed/wide.png?w=300', PLAIN, 'image/png', 320],
    ['/files/seed/wide.jpg?w=100', PLAIN, 'image/jpeg', 160],
    ['/files/seed/wide.png', WEBP, 'image/webp', 800],
    ['/files/seed/wide.png?w=5000', WEBP, 'image/webp', 800],
  ])('%s for "%s" is %s, %i wide', async (url, accept, type, width) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // One URL has several answers depending on Accept, so a cache must keep them apart by that
    // header.
    expect(res.headers.vary).toContain('accept')
    expect(res.headers['cache-control']).toContain('max-age=')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format === 'jpeg' ? 'image/jpeg' : `image/${meta.format}`, meta.width]).toEqual([type, width])
  })

  it('makes a variant once for each content, and anew for a picture replaced at its path', async () => {
    const url = '/files/seed/wide.jpg?w=480'
    // The folder is the hash of the source picture, so replaced content gets a variant of its own.
    const variant = (sha: string) => path.join(t.settings.dataDir, 'cache', 'variants', sha, '480.webp')
    const first = await get(url, WEBP)
    const before = (await t.app.ctx.files.find('/files/seed/wide.jpg'))!
    const made = fs.statSync(variant(before.sha256)).mtimeMs
    const again = await get(url, WEBP)
    // An unchanged modification time shows that the second request reused the file and did not
    // write it again.
    expect(fs.statSync(variant(before.sha256)).mtimeMs).toBe(made)
    expect(again.headers.etag).toBe(first.headers.etag)
    expect((await get(url, WEBP, { 'if-none-match': String(first.headers.etag) })).statusCode).toBe(304)

    await t.app.ctx.files.put(
      { path: '/files/seed/wide.jpg', mime: 'image/jpeg' },
      await photo('#123456').jpeg().toBuffer(),
      {
        replace: true,
      },
    )
    const after = (await t.app.ctx.files.find('/files/seed/wide.jpg'))!
    const replaced = await get(url, WEBP)
    expect(replaced.headers.etag).not.toBe(first.headers.etag)
    expect(fs.existsSync(variant(after.sha256))).toBe(true)
  })

  it('sends the original of what it cannot or need not make over, and 404 for what is not there', async () => {
    const original = await get('/files/seed/wide.png', PLAIN)
    expect([original.statusCode, original.headers['content-type']]).toEqual([200, 'image/png'])
    // The ETag is the stored hash itself, the sign that the original was sent.
    expect(original.headers.etag).toBe(`"${(await t.app.ctx.files.find('/files/seed/wide.png'))!.sha256}"`)
    expect((await get('/files/seed/broken.png?w=300', WEBP)).body).toContain('not really')
    expect((await get('/files/seed/clip.mp4?w=300', WEBP)).body).toBe('not a picture')
    for (const url of ['/files/seed/none.png?w=300', '/files/seed/%2e%2e/%2e%2e/secret.png?w=300'])
      expect((await get(url, WEBP)).statusCode).toBe(404)
  })
})
