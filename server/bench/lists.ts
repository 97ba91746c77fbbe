// Benchmark: /api/bwclist (10 draws nearest a random point in one city) beside two prepared reads
// by primary key through the same server stack: 10 rows of five columns, and the same 10 cards the
// list answers (its columns, its merchant join, its formatting), so the ratio to the second is what
// the nearest search itself costs. At several city sizes, page 1 and page 10, anonymous and logged
// in; on PGlite, then on PostgreSQL when DATABASE_URL is set. Targets: list ÷ cards by key >= 0.6 on
// PGlite and >= 0.7 on PostgreSQL. At 100 000 it also runs /wmen/defdata (the expert feed: 100
// recommended and 100 nearest of 100 000 posts in the same city, anonymous) against the five-column
// key read (target >= 0.5). The server keeps "推荐" for FEED_CACHE_MS, so that run measures mostly
// the nearest search, as a busy server would.
//   npm run bench -w server   (BENCH_SECONDS=5 per run, BENCH_SIZES=1000,100000,1000000,
//                              BENCH_BUFFERS: PGlite's shared buffers, the server's default otherwise,
//                              BENCH_ONLY=feed: only the feed and its key read, at 100 000)
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { buildApp } from '../src/app.js'
import { readSettings } from '../src/config.js'
import { dropSchema, openDatabase, type DatabaseHandle } from '../src/db/connection.js'
import { migrate } from '../src/db/migrate.js'
import { executeHot } from '../src/db/prepared.js'
import { bwcItem } from '../src/domain/deals/lists.js'
import { createSession } from '../src/domain/accounts/sessions.js'
import { ok } from '../src/answer.js'
import { api } from '../src/routes/api.js'
import { MemorySender } from '../src/sms/sender.js'

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const FEED_ONLY = process.env.BENCH_ONLY === 'feed'
const SIZES = FEED_ONLY ? [100_000] : (process.env.BENCH_SIZES || '1000,100000,1000000').split(',').map(Number)
const CONNECTIONS = 10
const PAGES = [1, 10]
const TARGET = { pglite: 0.6, postgres: 0.7 }
// The city: 深圳's extent, roughly 55 km by 90 km.
const AREA = { lat0: 22.45, lat1: 22.8, lng0: 113.75, lng1: 114.35 }

/** Adds draws (and, the first time, merchants) until the city holds `size` draws. */
async function fillTo(h: DatabaseHandle, size: number, have: number) {
  const rnd = (a: number, b: number) => sql`${a}::float8 + random() * ${b - a}::float8`
  if (have === 0) {
    await sql`INSERT INTO biz (biz_name, biz_shortname, city_code, lat, lng)
      SELECT '商户' || g, '商户' || g, '440300', ${rnd(AREA.lat0, AREA.lat1)}, ${rnd(AREA.lng0, AREA.lng1)}
      FROM generate_series(1, 2000) g`.execute(h.db)
  }
  // In slices, so the embedded database never holds one huge statement's work at once.
  for (let from = have + 1; from <= size; from += 100_000) {
    const to = Math.min(size, from + 99_999)
    await sql`INSERT INTO bwc (biz_id, bwc_title, bwc_mainimg, bwc_allnum, bwc_marketvalue, opentime, city_code, lat, lng)
      SELECT 1 + (g % 2000), '霸王餐' || g, '/files/seed/bwc-1.png', 1 + g % 5, 100, now() + (g % 30) * interval '1 day',
        '440300', ${rnd(AREA.lat0, AREA.lat1)}, ${rnd(AREA.lng0, AREA.lng1)}
      FROM generate_series(${from}::int, ${to}::int) g`.execute(h.db)
  }
  await sql`ANALYZE`.execute(h.db)
}

/** 500 experts and 100 000 posts with places in the city, for the feed. */
async function fillPosts(h: DatabaseHandle) {
  await sql`INSERT INTO users (phone, yycode, nickname, headimg)
    SELECT 'bench-' || g, 'B' || g, '达人' || g, '/files/seed/avatar-1.png' FROM generate_series(1, 500) g`.execute(
    h.db,
  )
  await sql`INSERT INTO posts (user_id, post_type, imgpaths, title, address, lat, lng, clickfire, attennum, commnum,
      created_at, born_day)
    SELECT u.id, 2, '/files/seed/post-1-1.png|/files/seed/post-1-2.png', '动态' || g, '某地',
      ${AREA.lat0}::float8 + random() * ${AREA.lat1 - AREA.lat0}::float8,
      ${AREA.lng0}::float8 + random() * ${AREA.lng1 - AREA.lng0}::float8,
      (random() * 50)::int, (random() * 20)::int, 0, t, extract(epoch FROM t) / 86400
    FROM generate_series(1, 100000) g
    JOIN LATERAL (SELECT now() - (g % 2000) * interval '1 hour' AS t) at ON true
    JOIN users u ON u.phone = 'bench-' || (1 + g % 500)`.execute(h.db)
  await sql`ANALYZE`.execute(h.db)
}

function run(url: string, setup: (req: any) => any): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections: CONNECTIONS, duration: SECONDS, requests: [{ method: 'POST', setupRequest: setup }] },
      (err, res) => (err ? reject(err) : resolve(res)),
    )
  })
}

interface Row {
  engine: string
  size: number
  user: string
  page: number
  key: number
  cards: number
  list: number
  p99: number
  errors: number
}

const rows: Row[] = []
const ids = (f: Record<string, unknown>) => String(f.ids).split(',').map(Number)
const fmt = (n: number, w: number) => n.toFixed(0).padStart(w)
function print(r: Row, target: number) {
  const ratio = r.list / r.cards
  console.log(
    `${r.engine.padEnd(10)} ${r.size.toLocaleString('en').padStart(9)}  ${r.user.padEnd(9)} ${String(r.page).padStart(4)}` +
      `  ${fmt(r.key, 6)}  ${fmt(r.cards, 7)}  ${fmt(r.list, 6)}  ${String(r.p99).padStart(4)} ms` +
      `  ${(r.list / r.key).toFixed(2).padStart(8)}  ${ratio.toFixed(2).padStart(10)}` +
      `${ratio < target ? `  BELOW ${target}` : ''}${r.errors ? `  errors: ${r.errors}` : ''}`,
  )
}

async function bench(engine: 'pglite' | 'postgres', h: DatabaseHandle) {
  const label = engine === 'pglite' ? 'PGlite' : 'PostgreSQL'
  await migrate(h.db)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-bench-'))
  const settings = { ...readSettings({}), dataDir, appDist: path.join(dataDir, 'none'), drawScheduler: false }
  const app = await buildApp({ db: h.db, dbKind: h.kind, settings, sms: new MemorySender(), clock: () => new Date() })
  api(app, '/bench/bykey', 'optional', async (_req, f) =>
    ok(
      await executeHot(
        h.db,
        sql`SELECT id, bwc_title, bwc_mainimg, bwc_allnum, opentime FROM bwc WHERE id IN (${sql.join(ids(f))})`,
      ),
    ),
  )
  api(app, '/bench/cards', 'optional', async (_req, f) => {
    const rows = await executeHot(
      h.db,
      sql<Parameters<typeof bwcItem>[0]>`SELECT b.id, b.biz_id, b.bwc_mainimg, b.bwc_title, b.bwc_allnum,
        b.bwc_marketvalue, b.bwc_clickfire, b.bwc_baopoint, z.biz_shortname, b.opentime, b.status,
        NULL::float8 AS dist, 0 AS cand_n, 0::float8 AS cand_dpmax
      FROM bwc b JOIN biz z ON z.id = b.biz_id WHERE b.id IN (${sql.join(ids(f))})`,
    )
    return ok(rows.map(bwcItem))
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const user = await h.db
    .insertInto('users')
    .values({ phone: '13900000000', yycode: 'bench' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await createSession(h.db, user.id, new Date(), 30)
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const rnd = (a: number, b: number) => a + Math.random() * (b - a)
  let have = 0
  async function feed() {
    await fillPosts(h)
    const body = () =>
      `userid=&ulat=${rnd(AREA.lat0, AREA.lat1).toFixed(6)}&ulng=${rnd(AREA.lng0, AREA.lng1).toFixed(6)}&cnum=100&yy_code=`
    const check = (await app.inject({ method: 'POST', url: '/wmen/defdata', headers: form, payload: body() })).json()
    if (check.data?.recommpost?.length !== 100 || check.data?.nearpost?.length !== 100)
      throw new Error('the feed did not answer 2 x 100 posts')
    const ids10 = () => Array.from({ length: 10 }, () => 1 + crypto.randomInt(100_000)).join(',')
    const key = await run(address, (req) => ({
      ...req,
      path: '/bench/bykey',
      headers: { ...form },
      body: `ids=${ids10()}`,
    }))
    const f = await run(address, (req) => ({ ...req, path: '/wmen/defdata', headers: { ...form }, body: body() }))
    const ratio = f.requests.average / key.requests.average
    console.log(
      `${label}: /wmen/defdata (2 × 100 of 100 000 posts) ${fmt(f.requests.average, 5)} req/s, p99 ${f.latency.p99} ms;` +
        ` key ${fmt(key.requests.average, 5)} req/s; feed/key ${ratio.toFixed(2)} (target >= 0.5)` +
        `${f.errors + f.non2xx ? `  errors: ${f.errors + f.non2xx}` : ''}`,
    )
  }
  try {
    for (const size of SIZES) {
      const t0 = Date.now()
      await fillTo(h, size, have)
      console.log(
        `(${label}: ${(size - have).toLocaleString('en')} draws added in ${((Date.now() - t0) / 1000).toFixed(1)} s)`,
      )
      have = size
      if (size === 100_000) await feed()
      if (FEED_ONLY) continue
      for (const who of ['anonymous', 'logged in']) {
        // autocannon writes content-length into the headers it is given: a fresh object each time.
        const headers = () => (who === 'anonymous' ? { ...form } : { ...form, utoken: token })
        const userid = who === 'anonymous' ? '' : String(user.id)
        const listBody = (page: number) =>
          `userid=${userid}&areaid=440305&ulat=${rnd(AREA.lat0, AREA.lat1).toFixed(6)}` +
          `&ulng=${rnd(AREA.lng0, AREA.lng1).toFixed(6)}&cnum=10&pagenum=${page}`
        const check = await app.inject({
          method: 'POST',
          url: '/api/bwclist',
          headers: headers(),
          payload: listBody(10),
        })
        if (check.json().data?.length !== 10) throw new Error(`the list did not answer 10 rows: ${check.body}`)
        const byKey = (path: string) =>
          run(address, (req) => ({
            ...req,
            path,
            headers: headers(),
            body: `userid=${userid}&ids=${Array.from({ length: 10 }, () => 1 + crypto.randomInt(size)).join(',')}`,
          }))
        const key = await byKey('/bench/bykey')
        const cards = await byKey('/bench/cards')
        for (const page of PAGES) {
          const list = await run(address, (req) => ({
            ...req,
            path: '/api/bwclist',
            headers: headers(),
            body: listBody(page),
          }))
          const row: Row = {
            engine: label,
            size,
            user: who,
            page,
            key: key.requests.average,
            cards: cards.requests.average,
            list: list.requests.average,
            p99: list.latency.p99,
            errors: [key, cards, list].reduce((n, r) => n + r.errors + r.non2xx, 0),
          }
          rows.push(row)
          print(row, TARGET[engine])
        }
      }
    }
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(`${CONNECTIONS} connections, ${SECONDS} s per run, ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}\n`)
if (!FEED_ONLY)
  console.log('engine         draws  user      page   key/s  cards/s  list/s  list p99  list/key  list/cards')
const lite = await openDatabase({ buffers: process.env.BENCH_BUFFERS || undefined })
try {
  await bench('pglite', lite)
} finally {
  await lite.close()
}
const url = process.env.DATABASE_URL
if (url) {
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
  const pg = await openDatabase({ url, schema, poolSize: CONNECTIONS })
  try {
    await bench('postgres', pg)
  } finally {
    await pg.close()
    await dropSchema(url, schema)
  }
} else {
  console.log('\n(set DATABASE_URL to run the same on PostgreSQL)')
}
const worst = (e: string) => Math.min(...rows.filter((r) => r.engine === e).map((r) => r.list / r.cards))
if (!FEED_ONLY)
  console.log(
    `\nlowest list/cards: PGlite ${worst('PGlite').toFixed(2)} (target >= ${TARGET.pglite})` +
      (url ? `, PostgreSQL ${worst('PostgreSQL').toFixed(2)} (target >= ${TARGET.postgres})` : ''),
  )
