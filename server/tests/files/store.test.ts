import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { testApp, type TestApp } from '../helpers.js'
import { PNG } from './fixtures.js'
import { CHUNK_BYTES } from '../../src/domain/files/database-store.js'
import { pictureSizes, type FileStore } from '../../src/domain/files/store.js'
import { MemorySender } from '../../src/sms/sender.js'

// The file store's contract, on either store whatever the engine: what goes in whole comes out
// whole, a failure leaves nothing, and the server answers with ETags and ranges.

/** Bytes over three chunks of the database store, so ranges cross chunk rows. */
const BIG = crypto.randomBytes(2 * CHUNK_BYTES + 12345)
const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex')

async function readAll(store: FileStore, p: string, range?: { start: number; end: number }) {
  const f = await store.find(p)
  const s = f && (await store.read(f, range))
  if (!s) return null
  const parts: Buffer[] = []
  for await (const c of s) parts.push(c as Buffer)
  return Buffer.concat(parts)
}

describe.each(['disk', 'postgres'] as const)('the %s store', (kind) => {
  let t: TestApp
  let store: FileStore
  beforeAll(async () => {
    t = await testApp({ fileStore: kind })
    store = t.app.ctx.files
  })
  afterAll(() => t.close())

  it('gives back what it took, with its hash and a picture size, and lists and removes it', async () => {
    expect(await store.put({ path: '/files/t/big.bin', mime: 'application/octet-stream' }, BIG)).toBe(true)
    expect(await store.put({ path: '/files/t/p.png', mime: 'image/png', uploader: 'user:1' }, PNG)).toBe(true)
    expect(await store.find('/files/t/big.bin')).toMatchObject({ bytes: BIG.length, sha256: sha(BIG), width: null })
    expect(await store.find('/files/t/p.png')).toMatchObject({ sha256: sha(PNG), width: 6, height: 4 })
    expect((await readAll(store, '/files/t/big.bin'))!.equals(BIG)).toBe(true)
    const cut = { start: CHUNK_BYTES - 10, end: 2 * CHUNK_BYTES + 5 } // across three chunk rows
    expect((await readAll(store, '/files/t/big.bin', cut))!.equals(BIG.subarray(cut.start, cut.end + 1))).toBe(true)
    expect((await store.list({ prefix: '/files/t/', limit: 10 })).map((f) => f.path)).toEqual([
      '/files/t/big.bin',
      '/files/t/p.png',
    ])
    expect(await pictureSizes(t.db, ['/files/t/p.png', '/files/t/big.bin', '/files/none.png'])).toEqual(
      new Map([['/files/t/p.png', { width: 6, height: 4 }]]),
    )

    // A path is written once, unless replacing is asked for.
    expect(await store.put({ path: '/files/t/p.png', mime: 'image/png' }, BIG)).toBe(false)
    expect((await readAll(store, '/files/t/p.png'))!.equals(PNG)).toBe(true)
    expect(
      await store.put({ path: '/files/t/p.png', mime: 'image/png' }, BIG.subarray(0, 100), { replace: true }),
    ).toBe(true)
    expect((await readAll(store, '/files/t/p.png'))!.equals(BIG.subarray(0, 100))).toBe(true)

    expect(await store.remove('/files/t/p.png')).toBe(true)
    expect(await store.find('/files/t/p.png')).toBeNull()
    expect((await store.stats()).files).toBe(1)
  })

  it('leaves neither row nor bytes when the transaction that records the file fails', async () => {
    const source = await store.temp.write(BIG)
    await expect(
      store.put({ path: '/files/t/failed.bin', mime: 'application/octet-stream' }, source, {
        move: true,
        within: async () => {
          throw new Error('the caller refused it')
        },
      }),
    ).rejects.toThrow('the caller refused it')
    expect(await store.find('/files/t/failed.bin')).toBeNull()
    expect(fs.existsSync(path.join(t.settings.dataDir, 'files', 't', 'failed.bin'))).toBe(false)
    expect(fs.existsSync(source)).toBe(false)
    const orphanChunks = await sql<{ n: string }>`
      SELECT count(*) AS n FROM file_chunks c WHERE NOT EXISTS (SELECT 1 FROM stored_files f WHERE f.id = c.file_id)`.execute(
      t.db,
    )
    expect(Number(orphanChunks.rows[0]!.n)).toBe(0)
  })

  describe('served', () => {
    const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
      t.app.inject({ method, url, headers })
    beforeAll(() => store.put({ path: '/files/t/served.bin', mime: 'video/mp4' }, BIG))

    it('whole, with an ETag from its hash, and not again when the client has it', async () => {
      const res = await get('/files/t/served.bin')
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(BIG)).toBe(true)
      expect(res.headers).toMatchObject({
        etag: `"${sha(BIG)}"`,
        'accept-ranges': 'bytes',
        'content-type': 'video/mp4',
        'content-length': String(BIG.length),
        'cache-control': expect.stringContaining('immutable'),
        'x-content-type-options': 'nosniff',
      })
      expect((await get('/files/t/served.bin', { 'if-none-match': `"${sha(BIG)}"` })).statusCode).toBe(304)
      const head = await get('/files/t/served.bin', {}, 'HEAD')
      expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([
        200,
        String(BIG.length),
        0,
      ])
    })

    const size = BIG.length
    it.each([
      ['bytes=0-99', 206, 0, 99],
      [`bytes=${CHUNK_BYTES - 1}-${CHUNK_BYTES}`, 206, CHUNK_BYTES - 1, CHUNK_BYTES],
      [`bytes=${size - 10}-`, 206, size - 10, size - 1],
      ['bytes=-500', 206, size - 500, size - 1],
      [`bytes=100-${size + 1000}`, 206, 100, size - 1],
      [`bytes=${size}-`, 416, 0, 0],
      [`bytes=${size + 5}-${size + 9}`, 416, 0, 0],
      ['bytes=0-10,20-30', 200, 0, size - 1],
      ['bytes=abc', 200, 0, size - 1],
    ])('a range %s answers %i', async (range, status, start, end) => {
      const res = await get('/files/t/served.bin', { range })
      expect(res.statusCode).toBe(status)
      if (status === 416) return expect(res.headers['content-range']).toBe(`bytes */${size}`)
      expect(res.rawPayload.equals(BIG.subarray(start, end + 1))).toBe(true)
      if (status === 206) expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`)
    })

    it.each(['/files/t/none.bin', '/files/t/served.bin%00', '/files/.hidden', '/files/'])('%s is 404', async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404, error: 'not_found' })
    })

    it('a path that is no text is a bad request', async () => {
      expect((await get('/files/%E0%A4%A')).statusCode).toBe(400)
    })
  })
})

describe('every process serves every file of the database store', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ fileStore: 'postgres' })
  })
  afterAll(() => t.close())

  it('a file stored through one is served whole and in part by another with its own data folder', async () => {
    await t.app.ctx.files.put({ path: '/files/t/shared.bin', mime: 'video/mp4' }, BIG)
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-other-'))
    const other = await buildApp({
      db: t.db,
      dbKind: t.app.ctx.dbKind,
      settings: { ...t.settings, dataDir: otherDir },
      sms: new MemorySender(),
      clock: t.clock.now,
    })
    try {
      const whole = await other.inject({ method: 'GET', url: '/files/t/shared.bin' })
      expect(whole.rawPayload.equals(BIG)).toBe(true)
      const part = await other.inject({ method: 'GET', url: '/files/t/shared.bin', headers: { range: 'bytes=10-19' } })
      expect([part.statusCode, part.rawPayload.equals(BIG.subarray(10, 20))]).toEqual([206, true])
      // The second read came from its disk cache: it goes on serving with the chunk rows gone.
      expect(fs.readdirSync(path.join(otherDir, 'cache', 'files'))).toEqual([sha(BIG)])
      await sql`DELETE FROM file_chunks`.execute(t.db)
      expect((await other.inject({ method: 'GET', url: '/files/t/shared.bin' })).rawPayload.equals(BIG)).toBe(true)
    } finally {
      await other.close()
      fs.rmSync(otherDir, { recursive: true, force: true })
    }
  })
})

describe('the disk store', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ fileStore: 'disk' })
  })
  afterAll(() => t.close())

  it('serves only regular files inside it, never through a link', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-outside-'))
    fs.writeFileSync(path.join(outside, 'secret.png'), 'not for the web')
    const files = path.join(t.settings.dataDir, 'files')
    await t.app.ctx.files.put({ path: '/files/up/inside.png', mime: 'image/png' }, PNG)
    fs.symlinkSync(outside, path.join(files, 'linked-dir'))
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(files, 'up', 'link.png'))
    fs.symlinkSync(path.join(files, 'up', 'inside.png'), path.join(files, 'up', 'link-inside.png'))
    // Rows as if the links had been stored: the store still refuses to follow them.
    for (const p of ['/files/linked-dir/secret.png', '/files/up/link.png', '/files/up/link-inside.png']) {
      await t.db.insertInto('stored_files').values({ path: p, mime: 'image/png', bytes: 15, sha256: 'x' }).execute()
    }
    for (const url of [
      '/files/up/link.png',
      '/files/linked-dir/secret.png',
      '/files/up/link-inside.png',
      '/files/up',
    ]) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
      expect(res.body).not.toContain('not for the web')
    }
    expect((await t.app.inject({ method: 'GET', url: '/files/up/inside.png' })).statusCode).toBe(200)
    fs.rmSync(outside, { recursive: true, force: true })
  })

  it('takes the hash and size of a file an older server recorded without them, at its first request', async () => {
    const file = path.join(t.settings.dataDir, 'files', 'up', '202501', 'old.png')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, PNG)
    await t.db
      .insertInto('stored_files')
      .values({ path: '/files/up/202501/old.png', mime: 'image/png', bytes: PNG.length })
      .execute()
    const res = await t.app.inject({ method: 'GET', url: '/files/up/202501/old.png', headers: { accept: 'image/png' } })
    expect([res.statusCode, res.headers.etag]).toEqual([200, `"${sha(PNG)}"`])
    expect(await pictureSizes(t.db, ['/files/up/202501/old.png'])).toEqual(
      new Map([['/files/up/202501/old.png', { width: 6, height: 4 }]]),
    )
  })
})
