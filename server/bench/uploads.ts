// Uploads under abuse, against the built server as `npm start` runs it, in a process of its own:
// the embedded database with files on the disk, or with DATABASE_URL PostgreSQL with files in it.
// 1. 50 uploads of a 30 MB video at once: the server's resident memory before, at its peak and
//    settled afterwards (targets: peak within 150 MB of the start, settled within 50 MB).
// 2. 10 hostile MP4s at once (29.8 MB each of 3.9 million empty boxes), sent again and again by a
//    user under the daily cap and by one at it, while 8 connections ask for other paths: their
//    latency beside the same load without uploads (target: p99 under 100 ms).
//   npm run build -w server && npm run bench:uploads -w server   (DATABASE_URL=postgresql://… for PostgreSQL)
// BENCH_SECONDS (10 per load), BENCH_SETTLE_MS (15000).
import { fork } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort, schemaOf, startServer, waitReady, withSchema, type ServerProcess } from '../scripts/cluster.js'

const MB = 1024 * 1024
const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS || 15000)
const self = fileURLToPath(import.meta.url)

function box(type: string, size: number): Buffer {
  const b = Buffer.alloc(size)
  b.writeUInt32BE(size)
  b.write(type, 4, 'latin1')
  return b
}
const FTYP = Buffer.concat([box('ftyp', 24).fill(Buffer.from('isom\0\0\0\0isomavc1', 'latin1'), 8)])

/** A whole video of `bytes`: ftyp, a small moov, and one mdat for the rest. */
function video(bytes: number): Buffer {
  const moov = box('moov', 1024)
  const mdat = box('mdat', bytes - FTYP.length - moov.length)
  mdat.fill(7, 8)
  return Buffer.concat([FTYP, moov, mdat])
}

/** 29.8 MB of empty boxes after the head, as the hostile files were made. */
function hostile(): Buffer {
  const total = Math.floor(29.8 * MB)
  const count = Math.floor((total - FTYP.length) / 8)
  const empty = Buffer.alloc(count * 8)
  for (let i = 0; i < count; i++) {
    empty.writeUInt32BE(8, i * 8)
    empty.write('free', i * 8 + 4, 'latin1')
  }
  return Buffer.concat([FTYP, empty])
}

/** Sends one multipart upload of `file` (one buffer, written as it drains); its envelope. */
function upload(base: string, token: string, file: Buffer, url = '/post/audio'): Promise<any> {
  const b = '----bench' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${b}\r\ncontent-disposition: form-data; name="file"; filename="clip.mp4"\r\ncontent-type: video/mp4\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${b}--\r\n`)
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + url,
      {
        method: 'POST',
        headers: {
          utoken: token,
          'content-type': `multipart/form-data; boundary=${b}`,
          'content-length': head.length + file.length + tail.length,
        },
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.write(head)
    req.write(file)
    req.end(tail)
  })
}

const post = async (base: string, p: string, form: Record<string, string>, token = '') =>
  (
    await fetch(base + p, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { utoken: token } : {}) },
      body: new URLSearchParams(form).toString(),
    })
  ).json()

async function login(base: string, dataDir: string, tel: string): Promise<string> {
  await post(base, '/api/sendms', { tel, type: 'areg' })
  const lines = fs.readFileSync(path.join(dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n')
  const code = JSON.parse(lines.filter((l) => l.includes(tel)).pop()!).code
  return (await post(base, '/api/ulreg', { regphone: tel, ycode: code, type: 'areg' })).data.qshutoken
}

const status = (pid: number) => fs.readFileSync(`/proc/${pid}/status`, 'utf8')
const kb = (pid: number, field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status(pid))![1]) / 1024
const rss = (pid: number) => kb(pid, 'VmRSS')
/** The resident memory of the server's child processes (the picture worker), 0 when none runs. */
function childrenRss(pid: number): number {
  let sum = 0
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    const kids = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim()
    for (const kid of kids ? kids.split(' ') : []) {
      try {
        sum += rss(Number(kid))
      } catch {
        // gone meanwhile
      }
    }
  }
  return sum
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The other paths a phone asks for meanwhile. */
const OTHERS: Array<(base: string) => Promise<Response>> = [
  (b) =>
    fetch(b + '/api/bwclist', {
      method: 'POST',
      headers: formHeaders,
      body: 'userid=&areaid=440300&ulat=22.54&ulng=114.05&cnum=10&pagenum=1',
    }),
  (b) => fetch(b + '/bwc/data', { method: 'POST', headers: formHeaders, body: 'userid=&bwc_id=3' }),
  (b) => fetch(b + '/api/carousel', { method: 'POST', headers: formHeaders, body: 'areaname=深圳市' }),
  (b) => fetch(b + '/files/seed/logo-3.png?w=160', { headers: { accept: 'image/webp' } }),
  (b) => fetch(b + '/healthz'),
]
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' }

/** Latencies (ms) of the other paths asked by `connections` loops until `until`. */
async function others(base: string, until: number, connections = 8): Promise<number[]> {
  const times: number[] = []
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      for (let i = c; Date.now() < until; i++) {
        const t0 = performance.now()
        const res = await OTHERS[i % OTHERS.length]!(base)
        await res.arrayBuffer()
        times.push(performance.now() - t0)
      }
    }),
  )
  return times.sort((a, b) => a - b)
}
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!
const describeTimes = (t: number[]) =>
  `${t.length} requests, p50 ${pct(t, 50).toFixed(1)} ms, p99 ${pct(t, 99).toFixed(1)} ms, max ${t[t.length - 1]!.toFixed(1)} ms`

// A child sends the hostile uploads, so the measuring loop's own timing is not theirs.
// Rounds of ten at once, a round each second ("paced"), or each round as soon as the last is
// answered ("flood": as fast as the loopback carries 300 MB).
if (process.argv[2] === 'send-hostile') {
  const [base, token, seconds, how] = process.argv.slice(3)
  const file = hostile()
  const until = Date.now() + Number(seconds) * 1000
  const answers: Record<string, number> = {}
  while (Date.now() < until) {
    const round = Date.now()
    for (const r of await Promise.all(Array.from({ length: 10 }, () => upload(base!, token!, file)))) {
      answers[r.error || r.code] = (answers[r.error || r.code] ?? 0) + 1
    }
    if (how === 'paced') await sleep(Math.max(0, round + 1000 - Date.now()))
  }
  process.send!(answers)
  process.exit(0)
}

function sendHostile(base: string, token: string, how: 'paced' | 'flood'): Promise<Record<string, number>> {
  const child = fork(self, ['send-hostile', base, token, String(SECONDS), how], { execArgv: process.execArgv })
  return new Promise((resolve) => child.once('message', (m) => resolve(m as Record<string, number>)))
}

/** The server's processor time over `work`, as a share of one core. */
async function cpuOf<T>(pid: number, work: () => Promise<T>): Promise<[T, number]> {
  const ticks = () => {
    const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return Number(f[11]) + Number(f[12]) // utime + stime, in clock ticks (100 a second)
  }
  const [c0, t0] = [ticks(), performance.now()]
  const out = await work()
  return [out, (ticks() - c0) / 100 / ((performance.now() - t0) / 1000)]
}

const base = process.env.DATABASE_URL
const schema = 'bench_uploads'
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-bench-uploads-'))
let server: ServerProcess | null = null
try {
  if (base) {
    await schemaOf(base, schema, true)
    await schemaOf(base, schema)
  }
  const env: Record<string, string> = { SEED_ON_START: '1', DRAW_SCHEDULER: '0', SMS_RESEND_WAIT_MS: '0' }
  if (base) env.DATABASE_URL = withSchema(base, schema)
  server = startServer({ port: await freePort(), dataDir: dir, env, from: 'build' })
  await waitReady(server)
  const pid = server.child.pid!
  const url = server.url
  console.log(
    `${base ? 'PostgreSQL, files in the database' : 'PGlite, files on the disk'}; ${os.cpus().length} × ${os.cpus()[0]?.model}; load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )

  const uploader = await login(url, dir, '13900000050')
  // Warm: each path once, and one upload, so the start figure is a server that has served.
  await others(url, Date.now() + 2000, 2)
  await upload(url, uploader, video(MB))
  await sleep(3000)
  const start = rss(pid)

  /** Fifty of one upload at once: the resident memory's peak, and where it settles. */
  const measure = async (what: string, one: () => Promise<any>) => {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5') // resets the peak (VmHWM)
    let sampled = rss(pid)
    let worker = 0
    const sampler = setInterval(() => {
      sampled = Math.max(sampled, rss(pid))
      worker = Math.max(worker, childrenRss(pid))
    }, 20)
    const t0 = performance.now()
    const answers = await Promise.all(Array.from({ length: 50 }, one))
    const took = (performance.now() - t0) / 1000
    clearInterval(sampler)
    const peak = Math.max(sampled, kb(pid, 'VmHWM'))
    const stored = answers.filter((a) => a.code === 200).length
    await sleep(SETTLE_MS)
    const settled = rss(pid)
    const signed = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(0)}`
    console.log(
      `${what} at once: ${stored} stored in ${took.toFixed(1)} s; resident at the start ${start.toFixed(0)} MB, ` +
        `peak ${peak.toFixed(0)} MB (${signed(peak - start)}, target < +150), ` +
        `settled ${settled.toFixed(0)} MB after ${SETTLE_MS / 1000} s (${signed(settled - start)}, target within 50)` +
        (worker ? `; the picture worker beside it: peak ${worker.toFixed(0)} MB` : ''),
    )
  }

  // 1. Fifty 30 MB videos at once, twice: the second round shows whether memory keeps growing.
  const file = video(30 * MB - 4096)
  for (const round of ['first', 'second'])
    await measure(`50 × 30 MB, ${round} round,`, () => upload(url, uploader, file))

  // The same for pictures: 4.8 MB photos of 12 megapixels, each tagged to be turned (the decode that
  // must hold the whole picture), re-encoded two at a time.
  const { default: sharp } = await import('sharp')
  const noise = crypto.randomBytes(2000 * 1500 * 3)
  const photo = await sharp(noise, { raw: { width: 2000, height: 1500, channels: 3 } })
    .resize(4000, 3000)
    .jpeg({ quality: 70 })
    .withMetadata({ orientation: 6 })
    .toBuffer()
  await measure(`50 × a ${(photo.length / MB).toFixed(1)} MB photo`, () => upload(url, uploader, photo, '/post/file'))

  // 2. Hostile MP4s while others are served.
  const [quiet, quietCpu] = await cpuOf(pid, () => others(url, Date.now() + SECONDS * 1000))
  console.log(`other paths, no uploads: ${describeTimes(quiet)}; server CPU ${(quietCpu * 100).toFixed(0)} %`)
  const attacker = await login(url, dir, '13900000051')
  const capped = await login(url, dir, '13900000052')
  const tiny = video(2048)
  for (let i = 0; i < 200; i++) await upload(url, capped, tiny)
  for (const [who, token] of [
    ['under the cap', attacker],
    ['at the cap', capped],
  ] as const) {
    for (const how of ['paced', 'flood'] as const) {
      const [[sent, during], cpu] = await cpuOf(pid, () =>
        Promise.all([sendHostile(url, token, how), others(url, Date.now() + SECONDS * 1000)]),
      )
      console.log(
        `other paths, 10 hostile MP4s at once (${how}) by a user ${who}: ${describeTimes(during)}; ` +
          `server CPU ${(cpu * 100).toFixed(0)} %; uploads answered ${JSON.stringify(sent)}`,
      )
    }
  }
  console.log(
    `resident at the end: ${rss(pid).toFixed(0)} MB; load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  )
} finally {
  await server?.stop()
  if (base) await schemaOf(base, schema, true)
  fs.rmSync(dir, { recursive: true, force: true })
}
