import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { testApp, type TestApp } from '../helpers.js'

let t: TestApp
const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'
const PLAIN = 'image/png,image/*;q=0.8'

beforeAll(async () => {
  t = await testApp()
  const dir = path.join(t.settings.dataDir, 'files', 'seed')
  fs.mkdirSync(dir, { recursive: true })
  const photo = { create: { width: 800, height: 400, channels: 3 as const, background: '#fe7063' } }
  await sharp(photo).png().toFile(path.join(dir, 'wide.png'))
  await sharp(photo).jpeg().toFile(path.join(dir, 'wide.jpg'))
  fs.writeFileSync(path.join(dir, 'broken.png'), Buffer.from('\x89PNG\r\n\x1a\n not really'))
  fs.writeFileSync(path.join(dir, 'clip.mp4'), Buffer.from('not a picture'))
})
afterAll(() => t.close())

const get = (url: string, accept: string) => t.app.inject({ method: 'GET', url, headers: { accept } })

describe('pictures sized for their frame', () => {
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
    expect(res.headers.vary).toContain('accept')
    expect(res.headers['cache-control']).toContain('max-age=')
    const meta = await sharp(res.rawPayload).metadata()
    expect([meta.format === 'jpeg' ? 'image/jpeg' : `image/${meta.format}`, meta.width]).toEqual([type, width])
  })

  it('makes a variant once and again when its original changes', async () => {
    const url = '/files/seed/wide.jpg?w=480'
    await get(url, WEBP)
    const made = path.join(t.settings.dataDir, 'variants', 'seed', 'wide.jpg@480.webp')
    const first = fs.statSync(made).mtimeMs
    await get(url, WEBP)
    expect(fs.statSync(made).mtimeMs).toBe(first)
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(path.join(t.settings.dataDir, 'files', 'seed', 'wide.jpg'), later, later)
    await get(url, WEBP)
    expect(fs.statSync(made).mtimeMs).toBeGreaterThan(first)
  })

  it('sends the original of what it cannot or need not make over, and 404 for what is not there', async () => {
    const original = await get('/files/seed/wide.png', PLAIN)
    expect([original.statusCode, original.headers['content-type']]).toEqual([200, 'image/png'])
    expect(original.rawPayload.equals(fs.readFileSync(path.join(t.settings.dataDir, 'files/seed/wide.png')))).toBe(true)
    expect((await get('/files/seed/broken.png?w=300', WEBP)).body).toContain('not really')
    expect((await get('/files/seed/clip.mp4?w=300', WEBP)).body).toBe('not a picture')
    for (const url of ['/files/seed/none.png?w=300', '/files/seed/%2e%2e/%2e%2e/secret.png?w=300'])
      expect((await get(url, WEBP)).statusCode).toBe(404)
  })
})
