/*
 * Sends pictures and videos through the upload routes of an in-process app and checks both the
 * answer and what is left in storage. Most refusals follow one pattern: take a snapshot with
 * held(), send the upload, check the error code, and compare a second snapshot with the first. The
 * tests share one app, one database and the users alice and bob, so rows pile up from test to test
 * and only differences between snapshots mean anything. The last groups make the disk or the
 * database fail on purpose and send many uploads at once, and the fault they plant is taken out
 * again before the next test.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { makeUser, type TestUser } from '../deals/fixtures.js'
import { emptyBoxes, JPEG, MP4, multipart, PNG, upload as send } from './fixtures.js'
import { MAX_MP4_BOXES } from '../../src/domain/files/formats.js'

let t: TestApp
let alice: TestUser
let bob: TestUser
beforeAll(async () => {
  // Small limits let the tests for oversized files pass them with 65 KiB and 257 KiB of padding.
  t = await testApp({ maxImageBytes: 64 * 1024, maxVideoBytes: 256 * 1024 })
  alice = await makeUser(t)
  bob = await makeUser(t)
})
afterAll(() => t.close())

/**
 * Markup with a script, glued to real picture and video bytes to see whether any of it gets stored
 * or served.
 */
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>')

/**
 * Leaving the token out means alice, looked up at call time because beforeAll sets her. An empty
 * string is not replaced by the default, which is how a request without a login is made. A
 * ready-made `m` takes the place of the body built from file, name and type.
 */
const upload = (
  url: string,
  file: Buffer,
  name: string,
  type: string,
  token: string | undefined = alice.token,
  m?: ReturnType<typeof multipart>,
) => send(t, url, file, token, m ?? multipart(file, name, type))

/** What the store holds: its rows, the files under DATA_DIR/files/up and every temporary file. */
async function held() {
  const rows = await t.db.selectFrom('stored_files').select('path').execute()
  // A folder that does not exist yet counts as 0 files, so a snapshot taken before the first
  // upload works too.
  const walk = (dir: string) =>
    fs.existsSync(dir)
      ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length
      : 0
  // Chunk rows and disk files are both counted, so a leftover shows up whichever store holds the
  // bytes.
  const chunks = await t.db
    .selectFrom('file_chunks')
    .select(sql<string>`count(*)`.as('n'))
    .executeTakeFirstOrThrow()
  return {
    rows: rows.length,
    chunks: Number(chunks.n),
    files: walk(path.join(t.settings.dataDir, 'files', 'up')),
    temporary: walk(path.join(t.settings.dataDir, 'tmp')),
  }
}

describe('uploads', () => {
  it.each([
    ['image/png', '/post/file', PNG, 'a.png', /^\/files\/up\/\d{6}\/[0-9a-f]{32}\.png$/],
    ['image/jpeg', '/post/file', JPEG, 'photo.jpeg', /^\/files\/up\/\d{6}\/[0-9a-f]{32}\.jpg$/],
    ['video/mp4', '/post/audio', MP4, 'clip.mp4', /^\/files\/up\/\d{6}\/[0-9a-f]{32}\.mp4$/],
  ])(
    'stores %s sent to %s under a generated name and serves it back as data',
    async (type, url, file, name, pattern) => {
      const r = await upload(url, file, name, type)
      expect(r.code).toBe(200)
      expect(r.data.savepath).toMatch(pattern)
      const back = await t.app.inject({ method: 'GET', url: r.data.savepath })
      expect(back.statusCode).toBe(200)
      expect(back.headers['content-type']).toBe(type)
      expect(back.headers['x-content-type-options']).toBe('nosniff')
      expect(back.headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
      // A video must come back byte for byte. A picture is only checked for its 6 × 4 size, since
      // the server may write it anew, as the tests on turned pictures and trailing HTML show.
      if (type === 'video/mp4') expect(back.rawPayload.equals(file)).toBe(true)
      else expect(await sharp(back.rawPayload).metadata()).toMatchObject({ width: 6, height: 4 })
    },
  )

  it('keeps the size of a stored picture, turned upright as it shows', async () => {
    // 30 × 20 pixels tagged to be shown turned a quarter: it shows 20 wide and 30 high.
    const turned = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#123456' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer()
    const r = await upload('/post/file', turned, 'turned.jpg', 'image/jpeg')
    const row = await t.db
      .selectFrom('stored_files')
      .selectAll()
      .where('path', '=', r.data.savepath)
      .executeTakeFirstOrThrow()
    // Both the row and the served pixels must say 20 × 30. If only one of them were turned, a page
    // laid out from the row would reserve the wrong shape.
    expect([row.width, row.height]).toEqual([20, 30])
    const served = await sharp((await t.app.inject({ method: 'GET', url: r.data.savepath })).rawPayload).metadata()
    expect([served.width, served.height]).toEqual([20, 30])
    const video = await upload('/post/audio', MP4, 'clip.mp4', 'video/mp4')
    const v = await t.db
      .selectFrom('stored_files')
      .selectAll()
      .where('path', '=', video.data.savepath)
      .executeTakeFirstOrThrow()
    // Videos are stored without a width and height, so readers of these columns must expect null.
    expect([v.width, v.height, v.bytes]).toEqual([null, null, MP4.length])
  })

  // Several rows start with a genuine signature or head and go wrong only later, so a check of the
  // first bytes alone would let them through. The name and the declared type fit the route in each
  // row and must not decide the outcome either.
  it.each([
    ['a text file named .png', '/post/file', Buffer.from('hello, not a picture at all'), 'x.png', 'image/png'],
    ['a file shorter than any head', '/post/file', Buffer.from('hi'), 'x.png', 'image/png'],
    ['a video sent as a picture', '/post/file', MP4, 'x.jpg', 'image/jpeg'],
    ['a picture sent as a video', '/post/audio', PNG, 'x.mp4', 'video/mp4'],
    ['a PNG signature followed by HTML', '/post/file', Buffer.concat([PNG.subarray(0, 8), HTML]), 'x.png', 'image/png'],
    [
      'a JPEG signature followed by HTML',
      '/post/file',
      Buffer.concat([JPEG.subarray(0, 4), HTML]),
      'x.jpg',
      'image/jpeg',
    ],
    ['a picture cut short', '/post/file', PNG.subarray(0, PNG.length - 20), 'x.png', 'image/png'],
    ['an MP4 head followed by HTML', '/post/audio', Buffer.concat([MP4.subarray(0, 24), HTML]), 'x.mp4', 'video/mp4'],
    ['an MP4 with HTML after its boxes', '/post/audio', Buffer.concat([MP4, HTML]), 'x.mp4', 'video/mp4'],
    [
      'an MP4 of more empty boxes than any video has',
      '/post/audio',
      emptyBoxes(MAX_MP4_BOXES + 1),
      'x.mp4',
      'video/mp4',
    ],
  ])('refuses %s and keeps nothing of it', async (_n, url, file, name, type) => {
    const before = await held()
    const r = await upload(url, file, name, type)
    expect(r.code).toBe(500)
    expect(r.error).toBe('bad_file_type')
    expect(await held()).toEqual(before)
  })

  // With the refusal of MAX_MP4_BOXES + 1 boxes above, this holds the cap from both sides: a check
  // that became too strict would fail here.
  it('takes an MP4 with as many boxes as a video may have', async () => {
    const r = await upload('/post/audio', emptyBoxes(MAX_MP4_BOXES - 2), 'x.mp4', 'video/mp4')
    expect(r.code).toBe(200)
  })

  // Unlike an MP4 with trailing HTML, which is refused, a picture is accepted and loses the tail.
  // The JPEG is also sent under the name x.png, so a name that does not match the content is no
  // reason to refuse.
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
  ])('stores a %s that carries HTML after the picture without it', async (_n, picture, type) => {
    const r = await upload('/post/file', Buffer.concat([picture, HTML]), 'x.png', type)
    expect(r.code).toBe(200)
    const back = await t.app.inject({ method: 'GET', url: r.data.savepath })
    expect(back.rawPayload.includes('<script')).toBe(false)
  })

  // The padding alone is over the limit: 65 × 1024 is 66560 bytes against 65536 for pictures, and
  // 257 × 1024 is 263168 against 262144 for videos.
  it.each([
    ['a picture', '/post/file', Buffer.concat([PNG, Buffer.alloc(65 * 1024)]), 'image/png'],
    ['a video', '/post/audio', Buffer.concat([MP4, Buffer.alloc(257 * 1024)]), 'video/mp4'],
  ])('refuses %s over the limit and stores nothing', async (_n, url, big, type) => {
    const before = await held()
    const r = await upload(url, big, 'big', type)
    expect(r).toMatchObject({ code: 500, msg: '文件太大', error: 'file_too_large' })
    expect(await held()).toEqual(before)
  })

  it('needs a token', async () => {
    expect((await upload('/post/file', PNG, 'a.png', 'image/png', '')).code).toBe(999999)
  })

  it('answers a body without a file clearly', async () => {
    // An empty file gets no_file, while the two bytes of 'hi' above get bad_file_type.
    const r = await upload('/post/file', Buffer.alloc(0), 'a.png', 'image/png')
    expect(r).toMatchObject({ code: 500, error: 'no_file' })
  })

  it.each([
    ['before the file', { ftype: 'tximg', userid: '' }, {}],
    ['after the file', {}, { userid: '' }],
  ])('refuses a userid part %s that names another user, and keeps nothing', async (_n, before, after) => {
    // The table is built before beforeAll has run, when bob does not exist yet. Its empty userid
    // therefore only marks the place, and his id is filled in here.
    const name = (f: Record<string, string>) => ('userid' in f ? { ...f, userid: String(bob.id) } : f)
    const m = multipart(PNG, 'a.png', 'image/png', name(before), name(after))
    // When the userid comes after the file, the server has already taken in the picture by the
    // time it can refuse, so this snapshot would show a file it forgot to remove.
    const stored = await held()
    const r = await upload('/post/file', PNG, 'a.png', 'image/png', alice.token, m)
    expect(r).toMatchObject({ code: 500, error: 'forbidden_user' })
    expect(await held()).toEqual(stored)
    // The same field with the sender's own id is accepted, so it is the mismatch that is refused
    // and not the field.
    const own = multipart(PNG, 'a.png', 'image/png', { userid: String(alice.id) })
    expect((await upload('/post/file', PNG, 'a.png', 'image/png', alice.token, own)).code).toBe(200)
  })

  // A row with an undefined content type keeps the correct header from multipart, so only its body
  // is damaged. The latin1 round trip maps each byte to one character and back, which leaves the
  // PNG bytes intact around the inserted NUL.
  it.each([
    ['without a boundary', (m: Buffer) => m, 'multipart/form-data'],
    ['with a wrong boundary', (m: Buffer) => m, 'multipart/form-data; boundary=nothing-like-it'],
    ['cut short', (m: Buffer) => m.subarray(0, m.length - 40), undefined],
    [
      'with a NUL in a field',
      (m: Buffer) => Buffer.from(m.toString('latin1').replace('tximg', 'tx\0mg'), 'latin1'),
      undefined,
    ],
  ])('answers a multipart body %s with 400', async (_n, mangle, contentType) => {
    const m = multipart(PNG, 'a.png', 'image/png')
    const res = await t.app.inject({
      method: 'POST',
      url: '/post/file',
      payload: mangle(m.payload),
      headers: { 'content-type': contentType ?? m.headers['content-type'], utoken: alice.token },
    })
    expect(res.json()).toMatchObject({ code: 400 })
  })

  it('keeps a client file name out of the path', async () => {
    const r = await upload('/post/file', PNG, '../../etc/passwd.png', 'image/png')
    expect(r.data.savepath).not.toContain('passwd')
  })

  it('lets the uploader use a picture as avatar, never a video', async () => {
    const mod = (v: string) => t.post('/u/mod', { userid: alice.id, fieldname: 'headimg', fieldval: v }, alice.token)
    const picture = await upload('/post/file', PNG, 'me.png', 'image/png')
    expect((await mod(picture.data.savepath)).code).toBe(200)
    const video = await upload('/post/audio', MP4, 'me.mp4', 'video/mp4')
    // The path is alice's own upload, so the refusal comes from the kind of file and not from its
    // owner.
    expect(await mod(video.data.savepath)).toMatchObject({ code: 500, error: 'bad_value' })
  })
})

describe('a full disk', () => {
  it('while the upload is received: storage_full, logged, nothing left behind', async () => {
    const before = await held()
    const open = fsp.open
    // Only the next open is affected. It succeeds and the write on its handle fails, so the error
    // strikes when a temporary file may already exist and has to be cleared away.
    const full = vi.spyOn(fsp, 'open').mockImplementationOnce(async (...args: Parameters<typeof fsp.open>) => {
      const fh = await open(...args)
      fh.write = (async () => {
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
      }) as typeof fh.write
      return fh
    })
    try {
      const r = await upload('/post/file', PNG, 'a.png', 'image/png')
      expect(r).toMatchObject({ code: 500, error: 'storage_full', msg: '服务器存储空间不足，请稍后再试' })
    } finally {
      full.mockRestore()
    }
    expect(await held()).toEqual(before)
    // The client sees only the general message; the ENOSPC detail has to reach the log.
    expect(t.logs.some((l) => l.level === 50 && l.path === '/post/file' && /ENOSPC/.test(l.err?.stack))).toBe(true)
    // The same upload now succeeds, so the failure did not leave the server stuck.
    expect((await upload('/post/file', PNG, 'a.png', 'image/png')).code).toBe(200)
  })

  it('in the database: storage_full, and the transaction leaves neither row nor bytes', async () => {
    // The database refuses the write as PostgreSQL does when its disk is full.
    await sql
      .raw(
        `CREATE FUNCTION disk_is_full() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full'; END $$`,
      )
      .execute(t.db)
    // The trigger fires on each insert into stored_files, so both uploads below fail at the row
    // that would record them.
    await sql
      .raw('CREATE TRIGGER disk_is_full BEFORE INSERT ON stored_files FOR EACH ROW EXECUTE FUNCTION disk_is_full()')
      .execute(t.db)
    const before = await held()
    try {
      for (const [url, file, type] of [
        ['/post/file', PNG, 'image/png'],
        ['/post/audio', MP4, 'video/mp4'],
      ] as const) {
        expect(await upload(url, file, 'x', type)).toMatchObject({ code: 500, error: 'storage_full' })
      }
    } finally {
      // Every later test shares this database and would fail with the trigger in place. It goes
      // before the function, which PostgreSQL will not drop while a trigger depends on it.
      await sql.raw('DROP TRIGGER disk_is_full ON stored_files').execute(t.db)
      await sql.raw('DROP FUNCTION disk_is_full()').execute(t.db)
    }
    expect(await held()).toEqual(before)
  })
})

describe('the daily cap under concurrency', () => {
  it('accepts exactly 200 of 250 uploads sent at once', async () => {
    // A new user starts the day's count at zero; alice's earlier uploads would use up part of her
    // 200.
    const carol = await makeUser(t)
    const answers = await Promise.all(
      Array.from({ length: 250 }, () => upload('/post/file', PNG, 'a.png', 'image/png', carol.token)),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(200)
    expect(answers.filter((a) => a.error === 'upload_limit')).toHaveLength(50)
    // Counting rows as well as answers catches an upload that was refused but stored, or accepted
    // but lost.
    const rows = await t.db.selectFrom('stored_files').select('id').where('uploader', '=', `user:${carol.id}`).execute()
    expect(rows).toHaveLength(200)
  })
})
