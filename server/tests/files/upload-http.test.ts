import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { makeUser, type TestUser } from '../deals/fixtures.js'
import { MP4_HEAD, mp4Box, multipart } from './fixtures.js'
import { DAILY_UPLOADS } from '../../src/domain/files/upload.js'

// Uploads over a real connection, where it shows what is read of a body and when: refusals come
// before the body is sent, and a body cut off leaves nothing.

let t: TestApp
let port: number
let alice: TestUser
beforeAll(async () => {
  t = await testApp({ maxVideoBytes: 8 * 1024 * 1024 })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as net.AddressInfo).port
  alice = await makeUser(t)
})
afterAll(() => t.close())

/** A video of `size` bytes: its head, a moov, and an mdat for the rest. */
const video = (size: number) =>
  Buffer.concat([MP4_HEAD, mp4Box('moov', Buffer.alloc(8)), mp4Box('mdat', Buffer.alloc(size - MP4_HEAD.length - 32))])

/**
 * Starts an upload on a connection of its own: the request's head and the first `sent` bytes of
 * its body go out, the rest waits for `more()`. `answer` settles with the first answer read.
 */
function start(token: string, body: Buffer, sent: number, declared?: number) {
  const m = multipart(body, 'clip.mp4', 'video/mp4')
  declared ??= m.payload.length
  const sock = net.connect(port, '127.0.0.1')
  sock.write(
    `POST /post/audio HTTP/1.1\r\nhost: localhost\r\nutoken: ${token}\r\n` +
      `content-type: ${m.headers['content-type']}\r\ncontent-length: ${declared}\r\n\r\n`,
  )
  const whole = m.payload
  sock.write(whole.subarray(0, m.head.length + sent))
  let got = Buffer.alloc(0)
  const answer = new Promise<{ status: number; body: any }>((resolve) =>
    sock.on('data', (d) => {
      got = Buffer.concat([got, d])
      const end = got.indexOf('\r\n\r\n')
      const head = got.subarray(0, end).toString()
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? -1)
      if (end >= 0 && length >= 0 && got.length >= end + 4 + length) {
        resolve({
          status: Number(head.split(' ')[1]),
          body: JSON.parse(got.subarray(end + 4, end + 4 + length).toString()),
        })
      }
    }),
  )
  sock.on('error', () => {})
  return { sock, answer, more: () => sock.write(whole.subarray(m.head.length + sent)), length: whole.length }
}

/** The rest of the body is read and dropped after a refusal, and the connection takes the next request. */
async function takesTheNext(up: ReturnType<typeof start>) {
  up.more()
  const next = new Promise<string>((resolve) => up.sock.on('data', (d) => resolve(d.toString())))
  up.sock.write('GET /healthz HTTP/1.1\r\nhost: localhost\r\n\r\n')
  expect(await next).toMatch(/^HTTP\/1.1 200/)
  up.sock.destroy()
}

const temporaryFiles = () =>
  fs.existsSync(t.app.ctx.files.temp.root)
    ? fs.readdirSync(t.app.ctx.files.temp.root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
    : []
const storedFor = async (user: TestUser) =>
  Number(
    (
      await t.db
        .selectFrom('stored_files')
        .select(sql<string>`count(*)`.as('n'))
        .where('uploader', '=', `user:${user.id}`)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('refused before the body is read', () => {
  it('the daily cap: answered with most of the body unsent, no temporary file made, the connection still good', async () => {
    const full = await makeUser(t)
    await t.db
      .insertInto('stored_files')
      .values(
        Array.from({ length: DAILY_UPLOADS }, (_, i) => ({
          path: `/files/up/202503/full-${i}.mp4`,
          mime: 'video/mp4',
          bytes: 1,
          uploader: `user:${full.id}`,
          created_at: t.clock.now(),
        })),
      )
      .execute()
    const up = start(full.token, video(6 * 1024 * 1024), 1024)
    const answer = await up.answer
    expect(answer).toMatchObject({
      status: 200,
      body: { code: 500, error: 'upload_limit', msg: '今日上传次数已达上限' },
    })
    expect(temporaryFiles()).toEqual([])
    await takesTheNext(up)
  })

  it('a declared size over the limit', async () => {
    const up = start(alice.token, video(64 * 1024), 1024, 9 * 1024 * 1024)
    expect((await up.answer).body).toMatchObject({ code: 500, error: 'file_too_large' })
    expect(temporaryFiles()).toEqual([])
    up.sock.destroy()
  })

  it('a file of another type, at its first bytes', async () => {
    const text = Buffer.alloc(6 * 1024 * 1024, 'not a video at all ')
    const up = start(alice.token, text, 4096)
    expect((await up.answer).body).toMatchObject({ code: 500, error: 'bad_file_type' })
    expect(temporaryFiles()).toEqual([])
    await takesTheNext(up)
  })
})

describe('a body cut off half-way', () => {
  it('leaves no row, no stored file and no temporary file', async () => {
    const before = await storedFor(alice)
    const up = start(alice.token, video(6 * 1024 * 1024), 3 * 1024 * 1024)
    // The server has the first half on disk, then the client is gone.
    for (let i = 0; i < 200 && temporaryFiles().length === 0; i++) await new Promise((r) => setTimeout(r, 10))
    expect(temporaryFiles()).toHaveLength(1)
    up.sock.destroy()
    for (let i = 0; i < 200 && temporaryFiles().length > 0; i++) await new Promise((r) => setTimeout(r, 10))
    expect(temporaryFiles()).toEqual([])
    expect(await storedFor(alice)).toBe(before)
    expect(fs.existsSync(path.join(t.settings.dataDir, 'files', 'up'))).toBe(false)

    // The same upload sent whole is stored.
    const whole = start(alice.token, video(6 * 1024 * 1024), 0)
    whole.more()
    expect((await whole.answer).body).toMatchObject({ code: 200 })
    whole.sock.destroy()
    expect(await storedFor(alice)).toBe(before + 1)
  })
})
