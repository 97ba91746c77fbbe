import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { makeUser, type TestUser } from '../deals/fixtures.js'
import { JPEG, MP4, PNG } from './fixtures.js'

let t: TestApp
let alice: TestUser
let bob: TestUser
beforeAll(async () => {
  t = await testApp({ maxImageBytes: 64 * 1024, maxVideoBytes: 128 * 1024 })
  alice = await makeUser(t)
  bob = await makeUser(t)
})
afterAll(() => t.close())

const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>')

function multipart(
  file: Buffer,
  filename: string,
  type: string,
  fields: Record<string, string> = { ftype: 'tximg', fname: 'file' },
  after: Record<string, string> = {},
) {
  const b = '----ysh' + Math.random().toString(16).slice(2)
  const field = ([k, v]: [string, string]) =>
    Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  const parts: Buffer[] = Object.entries(fields).map(field)
  parts.push(
    Buffer.from(
      `--${b}\r\ncontent-disposition: form-data; name="file"; filename="${filename}"\r\ncontent-type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from('\r\n'),
    ...Object.entries(after).map(field),
    Buffer.from(`--${b}--\r\n`),
  )
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

async function upload(
  url: string,
  file: Buffer,
  filename: string,
  type: string,
  token: string | undefined = alice.token,
  m = multipart(file, filename, type),
) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload: m.payload,
    headers: { ...m.headers, ...(token ? { utoken: token } : {}) },
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const upDir = () => path.join(t.settings.dataDir, 'files', 'up')
const storedFiles = () =>
  fs.existsSync(upDir())
    ? fs.readdirSync(upDir(), { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    : []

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
      if (type === 'video/mp4') expect(back.rawPayload.equals(file)).toBe(true)
      else expect(await sharp(back.rawPayload).metadata()).toMatchObject({ width: 6, height: 4 })
    },
  )

  it.each([
    ['a text file named .png', '/post/file', Buffer.from('hello, not a picture at all'), 'x.png', 'image/png'],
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
  ])('refuses %s', async (_n, url, file, name, type) => {
    const r = await upload(url, file, name, type)
    expect(r.code).toBe(500)
    expect(r.error).toBe('bad_file_type')
  })

  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
  ])('stores a %s that carries HTML after the picture without it', async (_n, picture, type) => {
    const r = await upload('/post/file', Buffer.concat([picture, HTML]), 'x.png', type)
    expect(r.code).toBe(200)
    const back = await t.app.inject({ method: 'GET', url: r.data.savepath })
    expect(back.rawPayload.includes('<script')).toBe(false)
  })

  it('refuses an oversized picture and stores nothing', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(65 * 1024)])
    const r = await upload('/post/file', big, 'big.png', 'image/png')
    expect(r).toMatchObject({ code: 500, msg: '文件太大' })
    const rows = await t.db
      .selectFrom('uploads')
      .select('savepath')
      .where('bytes', '>', 64 * 1024)
      .execute()
    expect(rows).toEqual([])
  })

  it('needs a token', async () => {
    expect((await upload('/post/file', PNG, 'a.png', 'image/png', '')).code).toBe(999999)
  })

  it.each([
    ['before the file', { ftype: 'tximg', userid: '' }, {}],
    ['after the file', {}, { userid: '' }],
  ])('refuses a userid part %s that names another user', async (_n, before, after) => {
    const name = (f: Record<string, string>) => ('userid' in f ? { ...f, userid: String(bob.id) } : f)
    const m = multipart(PNG, 'a.png', 'image/png', name(before), name(after))
    const r = await upload('/post/file', PNG, 'a.png', 'image/png', alice.token, m)
    expect(r).toMatchObject({ code: 500, error: 'forbidden_user' })
    const own = multipart(PNG, 'a.png', 'image/png', { userid: String(alice.id) })
    expect((await upload('/post/file', PNG, 'a.png', 'image/png', alice.token, own)).code).toBe(200)
  })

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

  it('lets the uploader use the picture as avatar', async () => {
    const r = await upload('/post/file', PNG, 'me.png', 'image/png')
    const mod = await t.post(
      '/u/mod',
      { userid: alice.id, fieldname: 'headimg', fieldval: r.data.savepath },
      alice.token,
    )
    expect(mod.code).toBe(200)
  })

  it('leaves no partial file when the disk is full, answers clearly and logs it', async () => {
    const before = storedFiles().length
    const rows = await t.db.selectFrom('uploads').select('id').execute()
    const full = vi.spyOn(fsp, 'writeFile').mockImplementationOnce(async (file) => {
      await fs.promises.appendFile(String(file), PNG.subarray(0, 10))
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    })
    try {
      const r = await upload('/post/file', PNG, 'a.png', 'image/png')
      expect(r).toMatchObject({ code: 500, error: 'storage_full' })
    } finally {
      full.mockRestore()
    }
    expect(storedFiles()).toHaveLength(before)
    expect(await t.db.selectFrom('uploads').select('id').execute()).toHaveLength(rows.length)
    expect(t.logs.some((l) => l.level === 50 && l.path === '/post/file' && /ENOSPC/.test(l.err?.stack))).toBe(true)
    expect((await upload('/post/file', PNG, 'a.png', 'image/png')).code).toBe(200)
  })
})

describe('the daily cap under concurrency', () => {
  it('accepts exactly 200 of 250 uploads sent at once', async () => {
    const carol = await makeUser(t)
    const answers = await Promise.all(
      Array.from({ length: 250 }, () => upload('/post/file', PNG, 'a.png', 'image/png', carol.token)),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(200)
    expect(answers.filter((a) => a.error === 'upload_limit')).toHaveLength(50)
    const rows = await t.db.selectFrom('uploads').select('id').where('user_id', '=', carol.id).execute()
    expect(rows).toHaveLength(200)
  })
})

describe('the picture store', () => {
  it('serves only regular files inside it, never through a link', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-outside-'))
    fs.writeFileSync(path.join(outside, 'secret.png'), 'not for the web')
    const files = path.join(t.settings.dataDir, 'files')
    fs.mkdirSync(path.join(files, 'up'), { recursive: true })
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(files, 'up', 'link.png'))
    fs.symlinkSync(outside, path.join(files, 'linked-dir'))
    fs.writeFileSync(path.join(files, 'up', 'inside.png'), PNG)
    fs.symlinkSync(path.join(files, 'up', 'inside.png'), path.join(files, 'up', 'link-inside.png'))
    for (const url of [
      '/files/up/link.png',
      '/files/linked-dir/secret.png',
      '/files/up/link-inside.png',
      '/files/up',
      '/files/up/%2e%2e/%2e%2e/no-dist',
      '/files/%E0%A4%A',
    ]) {
      const res = await t.app.inject({ method: 'GET', url })
      expect([400, 404], url).toContain(res.statusCode)
      expect(res.body).not.toContain('not for the web')
    }
    expect((await t.app.inject({ method: 'GET', url: '/files/up/inside.png' })).statusCode).toBe(200)
    fs.rmSync(outside, { recursive: true, force: true })
  })
})
