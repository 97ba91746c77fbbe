// Benchmark: the pages of one heavy account at 100, 10 000 and 100 000 rows of its history, in this
// process (Fastify inject), on PGlite with the server's buffers and then on PostgreSQL when
// DATABASE_URL is set. At n rows the account has n likes of its posts by others, n comments on
// them, n reviews with a merchant's reply, n rows of points ledger and n draw entries (a tenth
// guaranteed, a tenth won); it follows 800 of 5 000 merchants, which hold 3n bulletins, the newest
// 50 of them with n/10 likes and n/100 comments each. The three sizes live in three databases side
// by side and are measured in turns, so a change of the machine's load moves all three alike.
// Prints ms per request (median) and the ratio to the 100-row cost; target: at most 2.
//   npm run bench:user -w server   (BENCH_SIZES=100,10000,100000, BENCH_ROUNDS=6, BENCH_REPS=25)
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../src/app.js'
import { readSettings } from '../src/config.js'
import { dropSchema, openDatabase, type DatabaseHandle } from '../src/db/connection.js'
import { migrate } from '../src/db/migrate.js'
import { createSession } from '../src/domain/accounts/sessions.js'
import { MemorySender } from '../src/sms/sender.js'

const SIZES = (process.env.BENCH_SIZES || '100,10000,100000').split(',').map(Number)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 6)
const REPS = Number(process.env.BENCH_REPS || 25)
const MERCHANTS = 5000
const FOLLOWED = 800
const POSTS = 100
const OTHERS = Math.max(1000, Math.ceil(Math.max(...SIZES) / 10))

interface Path {
  name: string
  url: string
  body: string
  /** Measured against this path at the same size instead of against the fewest rows. */
  perPage?: string
}

const PATHS: Path[] = [
  { name: '/u/dianzan', url: '/u/dianzan', body: '' },
  { name: '/u/interact', url: '/u/interact', body: '' },
  { name: '/u/userinfo', url: '/u/userinfo', body: '' },
  { name: '/bqz/bdata', url: '/bqz/bdata', body: '' },
  { name: '/atten/dlist', url: '/atten/dlist', body: 'cnum=50&pagenum=1&ulat=22.54&ulng=113.93' },
  {
    name: '/atten/dlist p20',
    url: '/atten/dlist',
    body: 'cnum=50&pagenum=20&ulat=22.54&ulng=113.93',
    perPage: '/atten/dlist',
  },
]

/** One heavy account with n rows of each kind of history, and the merchants it follows. */
export async function fill(h: DatabaseHandle, n: number): Promise<number> {
  const db = h.db
  const run = (q: ReturnType<typeof sql>) => q.execute(db)
  await run(sql`INSERT INTO users (phone, yycode, nickname, headimg, qshpoint, qshpoint_earned)
    VALUES ('13900000001', 'HEAVY', '老饕', '/files/seed/avatar-1.png', 1000, 5000)`)
  const heavy = (await sql<{ id: number }>`SELECT id FROM users WHERE phone = '13900000001'`.execute(db)).rows[0]!.id
  await run(sql`INSERT INTO users (phone, yycode, nickname, headimg)
    SELECT 'o-' || g, 'O' || g, '食客' || g, '/files/seed/avatar-2.png' FROM generate_series(1, ${OTHERS}::int) g`)
  const other = (i: ReturnType<typeof sql>) => sql`(SELECT ${heavy}::int + ${i})`
  await run(sql`INSERT INTO biz (biz_name, biz_shortname, biz_shoplogo, city_code, lat, lng)
    SELECT '商户' || g, '商户' || g, '/files/seed/logo-1.png', '440300', 22.45 + random() * 0.35, 113.75 + random() * 0.6
    FROM generate_series(1, ${MERCHANTS}::int) g`)
  const biz0 = (await sql<{ id: number }>`SELECT min(id) AS id FROM biz`.execute(db)).rows[0]!.id
  await run(sql`INSERT INTO biz_follows (user_id, biz_id, created_at)
    SELECT ${heavy}, ${biz0}::int + (g * ${MERCHANTS}::int) / ${FOLLOWED}::int, now() - g * interval '1 hour'
    FROM generate_series(0, ${FOLLOWED - 1}::int) g`)
  // The account's posts and what others did to them.
  await run(sql`INSERT INTO posts (user_id, post_type, imgpaths, title, lat, lng, created_at, born_day)
    SELECT ${heavy}, 2, '/files/seed/post-1-1.png|/files/seed/post-1-2.png', '动态' || g, NULL, NULL,
      now() - g * interval '1 day', extract(epoch FROM now() - g * interval '1 day') / 86400
    FROM generate_series(1, ${POSTS}::int) g`)
  const post0 = (await sql<{ id: number }>`SELECT min(id) AS id FROM posts`.execute(db)).rows[0]!.id
  // In slices, so the embedded database never holds one huge statement's work at once.
  const slices = async (count: number, q: (from: number, to: number) => ReturnType<typeof sql>) => {
    for (let from = 1; from <= count; from += 50_000) await run(q(from, Math.min(count, from + 49_999)))
  }
  await slices(
    n,
    (a, b) => sql`INSERT INTO post_likes (post_id, user_id, created_at)
    SELECT ${post0}::int + g % ${POSTS}::int, ${other(sql`1 + g / ${POSTS}::int`)}, now() - g * interval '1 minute'
    FROM generate_series(${a}::int, ${b}::int) g`,
  )
  await slices(
    n,
    (a, b) => sql`INSERT INTO post_comments (post_id, user_id, content, created_at)
    SELECT ${post0}::int + g % ${POSTS}::int, ${other(sql`1 + g % ${OTHERS}::int`)}, '好吃好吃' || g,
      now() - g * interval '1 minute'
    FROM generate_series(${a}::int, ${b}::int) g`,
  )
  // Draws to join (one per entry) with their merchants; the account's reviews of them, replied.
  await slices(
    n,
    (
      a,
      b,
    ) => sql`INSERT INTO bwc (biz_id, bwc_title, bwc_mainimg, bwc_allnum, opentime, status, city_code, lat, lng, created_at)
    SELECT ${biz0}::int + g % ${MERCHANTS}::int, '霸王餐' || g, '/files/seed/bwc-1.png', 1,
      now() - g * interval '1 minute', 'drawn', '440300', 22.5, 113.9, now() - g * interval '1 minute'
    FROM generate_series(${a}::int, ${b}::int) g`,
  )
  const bwc0 = (await sql<{ id: number }>`SELECT min(id) AS id FROM bwc`.execute(db)).rows[0]!.id
  await slices(
    n,
    (a, b) => sql`INSERT INTO bwc_entries (bwc_id, user_id, guaranteed, created_at)
    SELECT ${bwc0}::int + g - 1, ${heavy}, g % 10 = 0, now() - g * interval '1 minute'
    FROM generate_series(${a}::int, ${b}::int) g`,
  )
  await slices(
    n,
    (a, b) => sql`INSERT INTO tickets (user_id, kind, deal_id, entry_id, code, display_code, created_at)
    SELECT e.user_id, 'bwc', e.bwc_id, e.id, 'YSH-BWC-' || md5(e.id::text), lpad(e.id::text, 12, '0'), e.created_at
    FROM bwc_entries e WHERE e.bwc_id BETWEEN ${bwc0}::int + ${a}::int - 1 AND ${bwc0}::int + ${b}::int - 1
      AND e.bwc_id % 10 = 5`,
  )
  await slices(
    n,
    (
      a,
      b,
    ) => sql`INSERT INTO reviews (kind, deal_id, biz_id, user_id, scoring, content, re_content, re_time, created_at)
    SELECT 'bwc', ${bwc0}::int + g - 1, ${biz0}::int + (g - 1) % ${MERCHANTS}::int, ${heavy}, 3, '很好吃，下次还来' || g,
      '谢谢光临', now() - g * interval '1 minute', now() - g * interval '1 minute' - interval '1 hour'
    FROM generate_series(${a}::int, ${b}::int) g`,
  )
  await slices(
    n,
    (a, b) => sql`INSERT INTO points_ledger (user_id, changenum, toqshpoint, eventname, created_at)
    SELECT ${heavy}, CASE WHEN g % 3 = 0 THEN -5 ELSE 10 END, 1000, '签到', now() - g * interval '1 minute' - interval '2 days'
    FROM generate_series(${a}::int, ${b}::int) g`,
  )
  // Bulletins of all merchants; the newest 50 of the followed ones are liked and commented on.
  await slices(
    3 * n,
    (a, b) => sql`INSERT INTO cms (biz_id, cms_type, cms_title, cms_content, cms_mainimg, created_at)
    SELECT ${biz0}::int + g % ${MERCHANTS}::int, 2, '快报' || g, '今日特价', '/files/seed/cms-1.png',
      now() - g * interval '1 minute'
    FROM generate_series(${a}::int, ${b}::int) g`,
  )
  const liked = sql`SELECT c.id FROM cms c JOIN biz_follows f ON f.biz_id = c.biz_id AND f.user_id = ${heavy}
    ORDER BY c.created_at DESC, c.id DESC LIMIT 50`
  const likes = Math.max(1, Math.floor(n / 10))
  await slices(
    likes,
    (a, b) => sql`INSERT INTO cms_likes (user_id, cms_id, created_at)
    SELECT ${other(sql`g`)}, t.id, now() FROM (${liked}) t, generate_series(${a}::int, ${b}::int) g`,
  )
  await run(sql`INSERT INTO reviews (kind, deal_id, biz_id, user_id, scoring, content, created_at)
    SELECT 'cms', t.id, NULL, ${other(sql`g`)}, 3, '这家店的快报很有用处', now()
    FROM (${liked}) t, generate_series(1, ${Math.max(1, Math.floor(n / 100))}::int) g`)
  await run(sql`VACUUM ANALYZE`)
  return heavy
}

interface Subject {
  size: number
  handle: DatabaseHandle
  app: FastifyInstance
  token: string
  close(): Promise<void>
}

async function subject(engine: 'pglite' | 'postgres', size: number): Promise<Subject> {
  const url = process.env.DATABASE_URL
  const schema = engine === 'postgres' ? `bench_${crypto.randomBytes(4).toString('hex')}` : undefined
  const handle = await openDatabase(engine === 'postgres' ? { url, schema, poolSize: 4 } : {})
  await migrate(handle.db)
  const t0 = Date.now()
  const heavy = await fill(handle, size)
  console.log(`(${engine}: ${size.toLocaleString('en')} rows filled in ${((Date.now() - t0) / 1000).toFixed(1)} s)`)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-bench-'))
  const settings = { ...readSettings({}), dataDir, appDist: path.join(dataDir, 'none'), drawScheduler: false }
  const app = await buildApp({
    db: handle.db,
    dbKind: handle.kind,
    settings,
    sms: new MemorySender(),
    clock: () => new Date(),
  })
  await app.ready()
  const token = await createSession(handle.db, heavy, new Date(), 30)
  return {
    size,
    handle,
    app,
    token,
    async close() {
      await app.close()
      await handle.close()
      if (schema && url) await dropSchema(url, schema)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function call(s: Subject, p: Path): Promise<number> {
  const t0 = performance.now()
  const res = await s.app.inject({
    method: 'POST',
    url: p.url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', utoken: s.token },
    payload: p.body,
  })
  const ms = performance.now() - t0
  if (res.json().code !== 200) throw new Error(`${p.name}: ${res.body.slice(0, 200)}`)
  return ms
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

async function bench(engine: 'pglite' | 'postgres') {
  const label = engine === 'pglite' ? 'PGlite' : 'PostgreSQL'
  const subjects: Subject[] = []
  try {
    for (const size of SIZES) subjects.push(await subject(engine, size))
    const times = new Map<string, number[]>()
    for (let round = 0; round < ROUNDS; round++) {
      for (const p of PATHS) {
        for (const s of subjects) {
          const key = `${p.name} ${s.size}`
          if (round === 0) for (let i = 0; i < 5; i++) await call(s, p) // warm the caches and plans
          const list = times.get(key) ?? []
          for (let i = 0; i < REPS; i++) list.push(await call(s, p))
          times.set(key, list)
        }
      }
    }
    const head = SIZES.map((n) => `${n.toLocaleString('en')} rows`.padStart(13)).join('')
    console.log(`\n${label}: ms per request (median)\npath              ${head}   ratio to ${SIZES[0]} rows`)
    const at = (name: string, n: number) => median(times.get(`${name} ${n}`)!)
    for (const p of PATHS) {
      const ms = SIZES.map((n) => at(p.name, n))
      // Page 20 is measured against page 1 of the same list: with 100 rows there is no page 20.
      const ratios = p.perPage
        ? SIZES.map((n) => at(p.name, n) / at(p.perPage!, n))
        : ms.slice(1).map((m) => m / ms[0]!)
      console.log(
        `${p.name.padEnd(17)} ${ms.map((m) => m.toFixed(2).padStart(13)).join('')}   ` +
          `${p.perPage ? '÷ page 1: ' : ''}${ratios.map((r) => r.toFixed(2)).join(' / ')}` +
          `${ratios.some((r) => r > 2) ? '  ABOVE 2' : ''}`,
      )
    }
  } finally {
    for (const s of subjects) await s.close()
  }
}

const load = () =>
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`

// Run as a script (the fill is also used on its own, to look at single statements).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, ${load()}`)
  await bench('pglite')
  if (process.env.DATABASE_URL) await bench('postgres')
  else console.log('\n(set DATABASE_URL to run the same on PostgreSQL)')
  console.log(load())
}
