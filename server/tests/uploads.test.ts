/*
 * Posts small hand-made files to the picture and video upload routes and checks what is stored,
 * served back or refused. `multipart` builds the request body, `upload` sends it as alice unless
 * told otherwise and returns the parsed answer, and the tests judge its `code`, `error` or
 * `savepath`. One app with lowered size limits and one user serve all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'
import { makeUser, type TestUser } from './deal-fixtures.js'

let t: TestApp
let alice: TestUser
beforeAll(async () => {
  // Limits of 64 and 128 KiB let a buffer of a few dozen KiB stand for an oversized file.
  t = await testApp({ maxImageBytes: 64 * 1024, maxVideoBytes: 128 * 1024 })
  alice = await makeUser(t)
})
afterAll(() => t.close())

/**
 * Each sample has its format's opening bytes followed by 200 filler bytes, so it passes as that
 * type without being a picture or video that could be decoded.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 2)])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(200, 3)])

/**
 * Assembles the body from buffers, not one string, because text encoding would alter the file's
 * binary bytes.
 */
function multipart(
  file: Buffer,
  filename: string,
  type: string,
  fields: Record<string, string> = { ftype: 'tximg', fname: 'file' },
) {
  // The same boundary must appear in the body and in the header, or the server cannot split the
  // parts.
  const b = '----ysh' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  parts.push(
    Buffer.from(
      `--${b}\r\ncontent-disposition: form-data; name="file"; filename="${filename}"\r\ncontent-type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  )
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

/**
 * An omitted token means alice's; an empty string sends no `utoken` header at all. Refusals also
 * arrive with HTTP status 200, so callers must look at `code` in the answer.
 */
async function upload(
  url: string,
  file: Buffer,
  filename: string,
  type: string,
  token: string | undefined = alice.token,
) {
  const m = multipart(file, filename, type)
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload: m.payload,
    headers: { ...m.headers, ...(token ? { utoken: token } : {}) },
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('uploads', () => {
  // `photo.jpeg` comes back as `.jpg`: the stored extension is not copied from the client's name.
  it.each([
    ['/post/file', PNG, 'a.png', 'image/png', /^\/files\/up\/\d{6}\/[0-9a-f]{32}\.png$/],
    ['/post/file', JPEG, 'photo.jpeg', 'image/jpeg', /^\/files\/up\/\d{6}\/[0-9a-f]{32}\.jpg$/],
    ['/post/audio', MP4, 'clip.mp4', 'video/mp4', /^\/files\/up\/\d{6}\/[0-9a-f]{32}\.mp4$/],
  ])('%s stores %s under a generated name and serves it back', async (url, file, name, type, pattern) => {
    const r = await upload(url, file, name, type)
    expect(r.code).toBe(200)
    expect(r.data.savepath).toMatch(pattern)
    const back = await t.app.inject({ method: 'GET', url: r.data.savepath })
    expect(back.statusCode).toBe(200)
    // Compares raw bytes, so a re-encoded or cut file would fail.
    expect(back.rawPayload.equals(file)).toBe(true)
  })

  // Name and declared type agree with the route in each case; only the content is wrong, so the
  // content must decide.
  it.each([
    ['a text file named .png', '/post/file', Buffer.from('hello, not a picture at all'), 'x.png', 'image/png'],
    ['a video sent as a picture', '/post/file', MP4, 'x.jpg', 'image/jpeg'],
    ['a picture sent as a video', '/post/audio', PNG, 'x.mp4', 'video/mp4'],
  ])('refuses %s', async (_n, url, file, name, type) => {
    const r = await upload(url, file, name, type)
    expect(r.code).toBe(500)
    expect(r.error).toBe('bad_file_type')
  })

  it('refuses an oversized picture and stores nothing', async () => {
    // 208 bytes of PNG plus 66,560 make 66,768, just over the limit of 65,536. The valid opening
    // bytes keep the refusal about size, not type.
    const big = Buffer.concat([PNG, Buffer.alloc(65 * 1024)])
    const r = await upload('/post/file', big, 'big.png', 'image/png')
    expect(r).toMatchObject({ code: 500, msg: '文件太大' })
    // The other files sent here are far smaller, so a row above the limit could only be this one.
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
})
