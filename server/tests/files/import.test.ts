/*
 * Runs importFolder on a folder of files laid out as the disk store keeps them and checks what
 * reaches the database store, what stays on disk and what the report says. The main test goes
 * through one folder twice: the first run moves the files, and the second meets a copy of one
 * already stored. A separate test makes sure that a disk store is refused as the target.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { makeUser } from '../deals/fixtures.js'
import { importFolder } from '../../src/domain/files/import.js'
import { MP4, PNG } from './fixtures.js'

// A data folder of the disk store (or of an older server) moved into the database's store.

let t: TestApp
beforeAll(async () => {
  t = await testApp({ fileStore: 'postgres' })
})
afterAll(() => t.close())

it('moves every recorded file in, keeping what its row said, and can run again', async () => {
  const user = await makeUser(t)
  const folder = path.join(t.settings.dataDir, 'old-files')
  // Paths are relative to the folder, and missing parent folders are made on the way.
  const put = (rel: string, data: Buffer | string) => {
    fs.mkdirSync(path.dirname(path.join(folder, rel)), { recursive: true })
    fs.writeFileSync(path.join(folder, rel), data)
  }
  put('up/202501/a.png', PNG)
  put('up/202501/b.mp4', MP4)
  put('up/202501/crash-leftover.mp4', MP4)
  put('seed/logo-1.png', PNG)
  put('seed/.sources.json', JSON.stringify({ 'logo-1.png': 'drawing-hash' }))
  put('sharecode/abc.png', PNG)
  put('up/notes.txt', Buffer.from('not a stored kind'))
  // As an older server recorded its uploads: no hash, no size in pixels.
  const at = new Date('2025-01-05T00:00:00Z')
  // Only two of the three media files in up/202501 get a row. The third has none, which is why the
  // import must report it as unrecorded and leave it in place.
  for (const [p, mime, data] of [
    ['/files/up/202501/a.png', 'image/png', PNG],
    ['/files/up/202501/b.mp4', 'video/mp4', MP4],
  ] as const) {
    await t.db
      .insertInto('stored_files')
      .values({ path: p, mime, bytes: data.length, uploader: `user:${user.id}`, created_at: at })
      .execute()
  }

  const first = await importFolder(t.db, t.app.ctx.files, folder)
  // The four are the two recorded uploads, the seed picture and the share code picture. The last
  // two have no row beforehand and are stored all the same, unlike the upload without one.
  expect(first).toMatchObject({ stored: 4, already: 0, unrecorded: ['/files/up/202501/crash-leftover.mp4'] })
  expect(first.skipped).toEqual(['/files/up/notes.txt'])
  // Hash and width were absent from the old row, so they must come from the file itself (PNG is 6
  // pixels wide), while the creation time has to stay the old one.
  expect(await t.app.ctx.files.find('/files/up/202501/a.png')).toMatchObject({
    sha256: crypto.createHash('sha256').update(PNG).digest('hex'),
    width: 6,
    createdAt: at,
  })
  const row = await t.db
    .selectFrom('stored_files')
    .selectAll()
    .where('path', '=', '/files/up/202501/b.mp4')
    .executeTakeFirstOrThrow()
  expect(row.uploader).toBe(`user:${user.id}`)
  // The value comes from seed/.sources.json, where it is listed under the bare file name.
  expect((await t.app.ctx.files.find('/files/seed/logo-1.png'))!.madeFrom).toBe('drawing-hash')
  const served = await t.app.inject({ method: 'GET', url: '/files/up/202501/b.mp4' })
  expect(served.rawPayload.equals(MP4)).toBe(true)
  // Moved: the local copies of what was stored are gone, the rest is where it was.
  expect(
    fs
      .readdirSync(folder, { recursive: true })
      .filter((n) => String(n).includes('.'))
      .sort(),
  ).toEqual(['seed/.sources.json', 'up/202501/crash-leftover.mp4', 'up/notes.txt'])

  put('seed/logo-1.png', PNG) // a copy left by a run cut off after its commit
  const again = await importFolder(t.db, t.app.ctx.files, folder, { keep: true })
  // The store already holds this path, so nothing is written again. With `keep` the local copy
  // also survives, whereas the first run removed what it had stored.
  expect(again).toMatchObject({ stored: 0, already: 1 })
  expect(fs.existsSync(path.join(folder, 'seed/logo-1.png'))).toBe(true)
})

describe('the disk store', () => {
  it('is no target: its own folder would be emptied', async () => {
    // This test needs an app of its own, since the shared one uses the database store. The finally
    // closes it even when the expectation fails.
    const disk = await testApp({ fileStore: 'disk' })
    try {
      await expect(importFolder(disk.db, disk.app.ctx.files, disk.settings.dataDir)).rejects.toThrow('database store')
    } finally {
      await disk.close()
    }
  })
})
