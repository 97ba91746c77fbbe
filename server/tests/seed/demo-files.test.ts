/*
 * Checks that ensureDemoFiles brings the stored demo pictures and videos in line with their
 * sources and reports how many it wrote. The tests share one store and depend on their order: the
 * first fills it, later ones change, cut short or remove files and count what the next call
 * writes. Picture tests that disturb the store end with the plain set in place again.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { onPostgres, testApp, type TestApp } from '../helpers.js'
import type { DB } from '../../src/db/connection.js'
import { ensureDemoFiles } from '../../src/seed/demo-files.js'
import { demoVideoFiles } from '../../src/seed/demo-videos.js'

// The demo files in the store, on the store the engine's server uses (disk on PGlite, the
// database on PostgreSQL): what is missing, changed or not whole is stored again, the rest left alone.

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * Gives back a function, so the map holds drawings to be made on demand. The 20 by 50 of b.png
 * would reveal swapped or default sizes.
 */
const rect =
  (fill: string, w = 40, h = 30) =>
  () =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${fill}"/></svg>`
const pictures = new Map([
  ['a.png', rect('#f00')],
  ['b.png', rect('#0f0', 20, 50)],
  ['c.png', rect('#00f')],
])
const ensure = (p = pictures, videos: ReturnType<typeof demoVideoFiles> = [], shared?: DB) =>
  ensureDemoFiles(t.app.ctx.files, { pictures: p, videos, drawHere: true, shared })
const stored = (name: string) => t.app.ctx.files.find(`/files/seed/${name}`)

describe('demo pictures', () => {
  it('are drawn when missing, with their sizes kept, and left alone once there', async () => {
    expect((await ensure()).drawn).toBe(3)
    expect(await stored('b.png')).toMatchObject({ mime: 'image/png', width: 20, height: 50 })
    const served = await t.app.inject({ method: 'GET', url: '/files/seed/a.png', headers: { accept: 'image/png' } })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
    expect((await ensure()).drawn).toBe(0)
  })

  it('are drawn again when their drawing changed, only those', async () => {
    const before = await stored('a.png')
    // Works on a copy of the map, so pictures keeps the old c.png. That is why the plain call at
    // the end draws one picture again.
    expect((await ensure(new Map(pictures).set('c.png', rect('#0ff')))).drawn).toBe(1)
    expect(await stored('a.png')).toEqual(before)
    expect((await ensure()).drawn).toBe(1)
  })

  it.skipIf(onPostgres)('are drawn again when the file on disk was cut short', async () => {
    const file = path.join(t.settings.dataDir, 'files', 'seed', 'a.png')
    // Leaves 20 bytes, so the file still exists but is shorter than its record says.
    fs.writeFileSync(file, fs.readFileSync(file).subarray(0, 20))
    expect((await ensure()).drawn).toBe(1)
    expect(fs.statSync(file).size).toBe((await stored('a.png'))!.bytes)
  })

  it('go on past one that cannot be stored, say which, and leave no temporary file', async () => {
    await t.app.ctx.files.remove('/files/seed/a.png')
    await t.app.ctx.files.remove('/files/seed/b.png')
    // Fails one put; later calls reach the real method. Of the two removed pictures one is
    // therefore lost and one drawn.
    const full = vi.spyOn(t.app.ctx.files, 'put').mockImplementationOnce(async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    })
    const said = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      expect((await ensure()).drawn).toBe(1)
      expect(said.mock.calls.join(' ')).toContain('a.png')
    } finally {
      full.mockRestore()
      said.mockRestore()
    }
    expect(await stored('a.png')).toBeNull()
    expect(await stored('b.png')).not.toBeNull()
    const tmp = path.join(t.settings.dataDir, 'tmp')
    // Lists the folder with its subfolders and counts files alone, so empty folders may remain.
    expect(fs.readdirSync(tmp, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())).toEqual([])
    expect((await ensure()).drawn).toBe(1)
  })
})

describe.runIf(onPostgres)('servers started together on one database', () => {
  it('draw the missing pictures once between them', async () => {
    for (const name of pictures.keys()) await t.app.ctx.files.remove(`/files/seed/${name}`)
    const runs = await Promise.all([1, 2, 3].map(() => ensure(pictures, [], t.db)))
    // Sorted because any of the three runs may come first. One run has to draw all three pictures;
    // a split such as 1, 1, 1 would fail.
    expect(runs.map((r) => r.drawn).sort()).toEqual([0, 0, 3])
  })
})

describe('demo videos', () => {
  it('are stored when missing or different from their source, and left alone once there', async () => {
    const videos = demoVideoFiles()
    // With no pictures passed, the result depends on the videos alone.
    expect((await ensure(new Map(), videos)).copied).toBe(videos.length)
    expect((await ensure(new Map(), videos)).copied).toBe(0)
    const [first] = videos
    const served = await t.app.inject({ method: 'GET', url: `/files/seed/${first!.name}` })
    expect(served.rawPayload.equals(fs.readFileSync(first!.source))).toBe(true)
    // Puts different bytes under the first video's path, so the next call must copy that one and
    // no other.
    await t.app.ctx.files.put({ path: `/files/seed/${first!.name}`, mime: 'video/mp4' }, Buffer.from('other'), {
      replace: true,
    })
    expect((await ensure(new Map(), videos)).copied).toBe(1)
  })
})
