/*
 * Checks, over real HTTP and raw sockets, that what goes in through one server process holds for
 * its siblings too: likes, uploads, rate limits and the merchant key. The tests share the same
 * three processes and run in order. The limits test stops the first server and launches it again,
 * and the last test ends the third for good, so a test that needs all three has to come before it.
 * A separate SQL client looks at the tables directly, where an HTTP answer would not show how a
 * thing is stored.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { onPostgres } from '../helpers.js'
import { freePort, schemaOf, startServer, waitReady, withSchema, type ServerProcess } from '../../scripts/cluster.js'
import sharp from 'sharp'
import { serverRoot } from '../../src/config.js'
import { DEMO_PHONE } from '../../src/seed/data.js'
import { demoPictures } from '../../src/seed/demo-pictures.js'
import { demoVideoFiles } from '../../src/seed/demo-videos.js'

// Three server processes as on three machines: one PostgreSQL database (a schema of this run's),
// a data folder each, started together on the empty database.
describe.skipIf(!onPostgres)('three servers on one database', () => {
  // Random per run, so runs that share the test database do not meet in each other's tables.
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`
  const url = withSchema(process.env.TEST_DATABASE_URL!, schema)
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-three-'))
  let servers: ServerProcess[] = []
  let db: pg.Client

  const query = async <R extends object>(text: string, values: unknown[] = []) => (await db.query<R>(text, values)).rows
  // Returns the JSON body whatever the HTTP status: the tests read success or refusal from `code`
  // and `error` inside it.
  const post = async (
    s: ServerProcess,
    p: string,
    form: Record<string, string | number>,
    headers: Record<string, string> = {},
  ) => {
    const res = await fetch(s.url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    })
    return (await res.json()) as { code: number; msg: string; data: any; error?: string }
  }
  // The code is read from the outbox in the data folder of the server that was asked, so both
  // steps must use the same `s`. It takes the last line, so two logins at once through one server
  // could pick up each other's code.
  const logIn = async (s: ServerProcess, phone: string) => {
    expect(await post(s, '/api/sendms', { tel: phone, type: 'areg' })).toMatchObject({ code: 200 })
    const last = fs.readFileSync(path.join(s.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n').pop()!
    const { code } = JSON.parse(last) as { code: string }
    const r = await post(s, '/api/ulreg', { regphone: phone, ycode: code, type: 'areg' })
    expect(r.code).toBe(200)
    return r.data.qshutoken as string
  }

  // Limits set low, so the test reaches them; the client address is told by X-Forwarded-For.
  const env = {
    DATABASE_URL: url,
    // Kept far longer than this file runs: only a notice can show another server's write.
    FEED_CACHE_MS: '600000',
    TRUST_PROXY: '127.0.0.1',
    SMS_PER_CLIENT_HOUR: '6',
    LOGIN_PER_CLIENT_MINUTE: '4',
  }
  // Kept outside `beforeAll` because a relaunch must come back on the same port, with the same
  // data folder.
  let ports: number[] = []
  const launch = (i: number) =>
    startServer({ port: ports[i]!, dataDir: path.join(root, `machine-${i + 1}`), from: 'source', env })

  // The schema has to exist before anything connects to it. The servers are then all started
  // before the first wait, so their work on the empty database overlaps.
  beforeAll(async () => {
    await schemaOf(process.env.TEST_DATABASE_URL!, schema)
    db = new pg.Client({ connectionString: url })
    await db.connect()
    ports = await Promise.all([freePort(), freePort(), freePort()])
    servers = ports.map((_, i) => launch(i))
    await Promise.all(servers.map((s) => waitReady(s)))
  }, 180_000)

  // The processes end before their folders are removed. `db` is still unset if the setup failed
  // early, hence the `?.`.
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()))
    await db?.end()
    fs.rmSync(root, { recursive: true, force: true })
  })

  it('all come up from an empty database, with the demo data loaded once', async () => {
    // `exitCode` stays null while a child runs, so a server that lost the race at startup and quit
    // would show here.
    for (const s of servers) expect(s.child.exitCode).toBeNull()
    const [once] = await query<{ demo: string; biz: string; trades: string }>(
      `SELECT (SELECT count(*) FROM users WHERE phone = $1) AS demo, (SELECT count(*) FROM biz) AS biz,
              (SELECT count(*) FROM trades) AS trades`,
      [DEMO_PHONE],
    )
    // `count(*)` is a bigint, which pg hands over as a string: hence '1' and '20' here and
    // `Number()` for the others.
    expect(once).toMatchObject({ demo: '1', biz: '20' })
    expect(Number(once!.trades)).toBeGreaterThan(8)
    // The demo pictures and videos, in the one file store every process serves from.
    const [files] = await query<{ n: string }>(`SELECT count(*) AS n FROM stored_files WHERE path LIKE '/files/seed/%'`)
    expect(Number(files!.n)).toBe(demoPictures().size + demoVideoFiles().length)
    const tags = await Promise.all(
      servers.map(async (s) => (await fetch(s.url + '/files/seed/logo-1.png')).headers.get('etag')),
    )
    expect(new Set(tags).size).toBe(1)
  })

  it('hold one merchant key, kept in the database and in no data folder', async () => {
    // The cast is not checked at run time: with no such row, the destructuring itself throws and
    // fails the test.
    const [{ value }] = (await query<{ value: string }>(`SELECT value FROM server_keys WHERE name = 'merchant'`)) as [
      { value: string },
    ]
    for (const s of servers) {
      // Past the key, an unknown code is what is refused.
      const r = await post(s, '/merchant/redeem', { code: 'YSH-BWQ-NONE' }, { 'merchant-key': value })
      expect(r.error).toBe('redeem_unknown')
      expect(fs.existsSync(path.join(s.dataDir, 'merchant.key'))).toBe(false)
    }
  })

  it('show a like through one in 推荐 through the others within 200 ms', async () => {
    const token = await logIn(servers[0]!, DEMO_PHONE)
    const feed = { userid: '', ulat: 22.54, ulng: 114.05, cnum: 100, yy_code: '' }
    // Gives undefined when the post is not in the list, which then never equals the awaited count.
    const likes = async (s: ServerProcess, id: number) =>
      ((await post(s, '/wmen/defdata', feed)).data.recommpost as any[]).find((p) => p.id === id)?.post_attennum
    const first = (await post(servers[1]!, '/wmen/defdata', feed)).data.recommpost[0] as { id: number }
    const [own] = await query(
      `SELECT 1 FROM post_likes l JOIN users u ON u.id = l.user_id WHERE l.post_id = $1 AND u.phone = $2`,
      [first.id, DEMO_PHONE],
    )
    // The count is expected to rise by exactly one, so the demo user must not have liked this post
    // already.
    expect(own).toBeUndefined()
    // These reads come before the like on purpose: they make both servers keep the old count. With
    // FEED_CACHE_MS at ten minutes it would not expire by itself during the test.
    const before = [await likes(servers[1]!, first.id), await likes(servers[2]!, first.id)] // kept now
    expect((await post(servers[0]!, '/wmen/islike', { post_id: first.id }, { utoken: token })).code).toBe(200)
    // Both servers are timed from this one moment, just after the like was answered; the second
    // one checked gets no fresh 200 ms.
    const liked = performance.now()
    for (const [i, s] of servers.slice(1).entries()) {
      let seen = await likes(s, first.id)
      // Polls until the count is up by one, say from 12 to 13, or the time is over. The read
      // before the loop is made in any case, so each server is asked at least once.
      while (seen !== before[i] + 1 && performance.now() - liked < 200) seen = await likes(s, first.id)
      expect(seen, `server ${i + 2}`).toBe(before[i] + 1)
    }
  })

  it('serve a picture and a video uploaded through the first whole through the others, and their ranges', async () => {
    const token = await logIn(servers[0]!, '13911112222')
    // Only the token is set as a header: fetch writes the multipart content type itself, since it
    // must carry the boundary of this body.
    const upload = async (p: string, name: string, type: string, bytes: Buffer) => {
      const body = new FormData()
      body.append('file', new Blob([new Uint8Array(bytes)], { type }), name)
      const res = await fetch(servers[0]!.url + p, { method: 'POST', headers: { utoken: token }, body })
      const r = (await res.json()) as { code: number; data: { savepath: string } }
      expect(r.code).toBe(200)
      return r.data.savepath
    }
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#fe7063' } })
      .png()
      .toBuffer()
    const video = fs.readFileSync(path.join(serverRoot, 'assets', 'videos', 'video-1.mp4'))
    // A picture is stored re-encoded, a video as it came.
    const stored: Array<[string, Buffer | null]> = [
      [await upload('/post/file', 'a.png', 'image/png', picture), null],
      [await upload('/post/audio', 'v.mp4', 'video/mp4', video), video],
    ]
    for (const [p, sent] of stored) {
      // What the first server serves is the measure for the others, as the re-encoded picture
      // cannot be compared with the bytes sent.
      const whole = await fetch(servers[0]!.url + p)
      const bytes = Buffer.from(await whole.arrayBuffer())
      if (sent) expect(bytes.equals(sent)).toBe(true)
      for (const s of servers.slice(1)) {
        const there = await fetch(s.url + p)
        expect(there.status).toBe(200)
        expect(Buffer.from(await there.arrayBuffer()).equals(bytes)).toBe(true)
        expect(there.headers.get('etag')).toBe(whole.headers.get('etag'))
        // A byte range includes both ends, so 10-99 is 90 bytes, while `subarray` leaves out its
        // end: hence 100 below.
        const part = await fetch(s.url + p, { headers: { range: 'bytes=10-99' } })
        expect(part.status).toBe(206)
        expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(10, 100))).toBe(true)
      }
    }
  })

  it('hold the SMS and login limits at their figures across the three, and after a restart', async () => {
    const asClient = (ip: string) => ({ 'x-forwarded-for': ip })
    // `i % 3` picks the server and `i` also makes the phone number, so no number is used twice
    // within a round: i = 7 asks the second server for 13900000007. Only the client address is
    // shared.
    const codeFor = (i: number, ip: string) =>
      post(servers[i % 3]!, '/api/sendms', { tel: `1390000${String(i).padStart(4, '0')}`, type: 'areg' }, asClient(ip))
    const tryLogin = (i: number, ip: string) =>
      post(servers[i % 3]!, '/api/ulreg', { regphone: DEMO_PHONE, ycode: '000000', type: 'areg' }, asClient(ip))
    // Six codes over three servers are two each. Were each process counting alone, it would stand
    // at 2 of 6 and let the seventh through.
    for (let i = 0; i < 6; i++) expect((await codeFor(i, '10.0.0.1')).code).toBe(200)
    for (let i = 0; i < 4; i++) expect((await tryLogin(i, '10.0.0.2')).error).not.toBe('rate_limited')
    // 6, 7 and 8 leave the remainders 0, 1 and 2, so every server has to refuse once for each
    // limit.
    const refusedEverywhere = async () => {
      for (let i = 6; i < 9; i++) {
        expect(await codeFor(i, '10.0.0.1')).toMatchObject({ code: 500, error: 'rate_limited' })
        expect(await tryLogin(i, '10.0.0.2')).toMatchObject({ code: 500, error: 'rate_limited' })
      }
    }
    await refusedEverywhere()
    expect((await codeFor(9, '10.0.0.3')).code).toBe(200) // another client
    // A count held only in the memory of this process would be gone after the stop, and the second
    // round would then get through here.
    expect(await servers[0]!.stop()).toBe(0)
    servers[0] = launch(0)
    await waitReady(servers[0])
    await refusedEverywhere()
  })

  it('on SIGTERM refuse new connections, finish the request in flight and exit 0', async () => {
    const s = servers[2]!
    const body = new URLSearchParams({ tel: '13911110000', type: 'areg' }).toString()
    // A raw socket, because the test has to hold back part of the body and send it later.
    const socket = net.connect(s.port, '127.0.0.1')
    await new Promise((r) => socket.once('connect', r))
    let answer = ''
    socket.on('data', (b) => (answer += b.toString()))
    // Listened for before anything is written, so the close cannot be missed. The request does not
    // ask for one: it is the server that ends the connection.
    const ended = new Promise((r) => socket.once('end', r))
    socket.write(
      `POST /api/sendms HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    )
    await new Promise((r) => setTimeout(r, 100)) // the request is in: its body is not
    s.child.kill('SIGTERM')
    // Closed for new connections while the one in flight still waits for its body.
    for (;;) {
      // A probe that still gets in is destroyed at once, so that it is not itself a connection the
      // server waits for. The loop has no limit of its own; the test's timeout ends it.
      const refused = await new Promise<boolean>((resolve) => {
        const c = net.connect(s.port, '127.0.0.1')
        c.once('connect', () => (c.destroy(), resolve(false)))
        c.once('error', () => resolve(true))
      })
      if (refused) break
      await new Promise((r) => setTimeout(r, 20))
    }
    // Sent only after a refusal was seen, which proves that the server closed its door while this
    // request was still open.
    socket.write(body.slice(5))
    await ended
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    // The body starts four characters past the start of the blank line. This reads it whole, so it
    // relies on an answer that is not sent in chunks.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 200 })
    expect(await s.exited).toBe(0)
  })
})
