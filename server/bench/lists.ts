// Benchmark: /api/bwclist (10 draws nearest a random point in one city) beside two reads by primary
// key through the same server stack, each a prepared statement (on PostgreSQL a named, server-side
// one, prepared once per connection): 10 rows of five columns (`key`), and the same 10 cards the
// list answers, with its columns, its merchant join and its formatting (`cards`), so list ÷ cards is
// what the nearest search itself costs. At several city sizes, page 1 and page 10, anonymous and
// logged in, every request accepting compression as a browser does; on PGlite with the buffers the
// server uses, then on PostgreSQL when DATABASE_URL is set. Targets: list ÷ cards >= 0.6 on PGlite
// and >= 0.7 on PostgreSQL. The expert feed has a benchmark of its own (feed.ts).
//   npm run bench -w server   (BENCH_SECONDS=5 per run, BENCH_SIZES=1000,100000,1000000,
//                              BENCH_BUFFERS: PGlite's shared buffers, the server's default otherwise,
//                              BENCH_ACCEPT: the requests' accept-encoding, `identity` for none)
import crypto from 'node:crypto'
import pg from 'pg'
import { sql } from 'kysely'
import { ok } from '../src/answer.js'
import type { DatabaseHandle } from '../src/db/connection.js'
import { executeHot } from '../src/db/prepared.js'
import { createSession } from '../src/domain/accounts/sessions.js'
import { bwcItem } from '../src/domain/deals/lists.js'
import { api } from '../src/routes/api.js'
import {
  benchServer,
  CONNECTIONS,
  engineName,
  engines,
  errorsOf,
  load,
  machine,
  run,
  scratchDatabase,
  SECONDS,
  type Engine,
} from './common.js'

const SIZES = (process.env.BENCH_SIZES || '1000,100000,1000000').split(',').map(Number)
const PAGES = [1, 10]
const TARGET: Record<Engine, number> = { pglite: 0.6, postgres: 0.7 }
// The city: 深圳's extent, roughly 55 km by 90 km.
const AREA = { lat0: 22.45, lat1: 22.8, lng0: 113.75, lng1: 114.35 }
const ACCEPT = { 'accept-encoding': process.env.BENCH_ACCEPT || 'gzip, deflate, br' }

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
  await sql`VACUUM ANALYZE`.execute(h.db)
}

const KEY_SQL = 'SELECT id, bwc_title, bwc_mainimg, bwc_allnum, opentime FROM bwc WHERE id = ANY($1::int[])'
const CARDS_SQL = `SELECT b.id, b.biz_id, b.bwc_mainimg, b.bwc_title, b.bwc_allnum, b.bwc_marketvalue, b.bwc_clickfire,
    b.bwc_baopoint, z.biz_shortname, b.opentime, b.status, NULL::float8 AS dist, 0 AS cand_n, 0::float8 AS cand_dpmax
  FROM bwc b JOIN biz z ON z.id = b.biz_id WHERE b.id = ANY($1::int[])`

/**
 * The two reads by key as prepared statements: on PGlite the server's own (db/prepared.ts), on
 * PostgreSQL named statements of node-postgres, parsed and planned once on each connection.
 */
function keyReads(engine: Engine, h: DatabaseHandle, schema?: string) {
  if (engine === 'pglite') {
    // The ids go in as one text: one statement, planned once.
    const hot = (text: string) => (ids: number[]) => {
      const [head, tail] = text.split('$1::int[]') as [string, string]
      return executeHot(h.db, sql<any>`${sql.raw(head)}string_to_array(${ids.join(',')}, ',')::int[]${sql.raw(tail)}`)
    }
    return { key: hot(KEY_SQL), cards: hot(CARDS_SQL), close: async () => {} }
  }
  const pool = new pg.Pool({
    connectionString: process.env.DATABASE_URL,
    max: CONNECTIONS,
    options: `-c search_path=${schema}`,
  })
  const named = (name: string, text: string) => async (ids: number[]) =>
    (await pool.query({ name, text, values: [ids] })).rows
  return { key: named('bench_key', KEY_SQL), cards: named('bench_cards', CARDS_SQL), close: () => pool.end() }
}

/**
 * key, cards and list are mean requests per second; p99 is the list's latency in milliseconds.
 * errors adds up the three runs, and since the key and card runs are shared by the rows of both
 * pages, their errors appear in both.
 */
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

async function bench(engine: Engine, rows: Row[]) {
  const scratch = await scratchDatabase(engine, CONNECTIONS)
  const h = scratch.handle
  const server = await benchServer(h)
  const app = server.app
  const reads = keyReads(engine, h, scratch.schema)
  const ids = (f: Record<string, unknown>) => String(f.ids).split(',').map(Number)
  api(app, '/bench/bykey', 'optional', async (_req, f) => ok(await reads.key(ids(f))))
  api(app, '/bench/cards', 'optional', async (_req, f) => ok((await reads.cards(ids(f))).map(bwcItem)))
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const user = await h.db
    .insertInto('users')
    .values({ phone: '13900000000', yycode: 'bench' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await createSession(h.db, user.id, new Date(), 30)
  const form = { 'content-type': 'application/x-www-form-urlencoded', ...ACCEPT }
  const rnd = (a: number, b: number) => a + Math.random() * (b - a)
  let have = 0
  try {
    for (const size of SIZES) {
      const t0 = Date.now()
      await fillTo(h, size, have)
      console.log(
        `(${engineName(engine)}: ${(size - have).toLocaleString('en')} draws added in ${((Date.now() - t0) / 1000).toFixed(1)} s)`,
      )
      have = size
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
        const expected = ACCEPT['accept-encoding'].includes('br') ? 'br' : undefined
        if (check.headers['content-encoding'] !== expected) throw new Error(`the list did not go out as ${expected}`)
        const someIds = () => Array.from({ length: 10 }, () => 1 + crypto.randomInt(size)).join(',')
        const byKey = (path: string) =>
          run(address, (req) => ({ ...req, path, headers: headers(), body: `userid=${userid}&ids=${someIds()}` }))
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
            engine: engineName(engine),
            size,
            user: who,
            page,
            key: key.requests.average,
            cards: cards.requests.average,
            list: list.requests.average,
            p99: list.latency.p99,
            errors: errorsOf(key, cards, list),
          }
          rows.push(row)
          print(row, TARGET[engine])
        }
      }
    }
  } finally {
    await reads.close()
    await server.close()
    await scratch.close()
  }
}

console.log(`${machine()}, ${load()}; ${CONNECTIONS} connections, ${SECONDS} s per run\n`)
console.log('engine         draws  user      page   key/s  cards/s  list/s  list p99  list/key  list/cards')
const rows: Row[] = []
for (const e of engines()) await bench(e, rows)
if (!process.env.DATABASE_URL) console.log('\n(set DATABASE_URL to run the same on PostgreSQL)')
const worst = (e: string) => Math.min(...rows.filter((r) => r.engine === e).map((r) => r.list / r.cards))
console.log(
  `\nlowest list/cards: ${engines()
    .map((e) => `${engineName(e)} ${worst(engineName(e)).toFixed(2)} (target >= ${TARGET[e]})`)
    .join(', ')}`,
)
console.log(load())
