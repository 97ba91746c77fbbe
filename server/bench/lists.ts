// Benchmark: /api/bwclist (10 draws by distance out of 100 000 in one area) and /wmen/defdata (the
// expert feed: 100 recommended and 100 nearest of 100 000 posts in the same city) beside a route
// that reads 10 draws by primary key from the same database, through the same server stack.
// Runs on PGlite, then on PostgreSQL when DATABASE_URL is set. Prints requests/s, p99 and the ratio.
//   npm run bench -w server            (BENCH_SECONDS=8 per run by default)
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
import { ok } from '../src/envelope.js'
import { api } from '../src/http.js'
import { MemorySender } from '../src/sms/sender.js'

const SECONDS = Number(process.env.BENCH_SECONDS || 8)
const ROWS = Number(process.env.BENCH_ROWS || 100_000)
const CONNECTIONS = 10
// The area: 深圳's extent, roughly 55 km by 90 km.
const AREA = { lat0: 22.45, lat1: 22.8, lng0: 113.75, lng1: 114.35 }

async function fill(h: DatabaseHandle) {
  const db = h.db
  await sql`INSERT INTO biz (biz_name, biz_shortname, city_code, lat, lng)
    SELECT '商户' || g, '商户' || g, '440300', ${AREA.lat0}::float8 + random() * ${AREA.lat1 - AREA.lat0}::float8,
      ${AREA.lng0}::float8 + random() * ${AREA.lng1 - AREA.lng0}::float8
    FROM generate_series(1, 2000) g`.execute(db)
  await sql`INSERT INTO bwc (biz_id, bwc_title, bwc_mainimg, bwc_allnum, bwc_marketvalue, opentime, city_code, lat, lng)
    SELECT 1 + (g % 2000), '霸王餐' || g, '/files/seed/bwc-1.png', 1 + g % 5, 100, now() + (g % 30) * interval '1 day', '440300',
      ${AREA.lat0}::float8 + random() * ${AREA.lat1 - AREA.lat0}::float8, ${AREA.lng0}::float8 + random() * ${AREA.lng1 - AREA.lng0}::float8
    FROM generate_series(1, ${ROWS}) g`.execute(db)
  await sql`INSERT INTO users (phone, yycode, nickname, headimg)
    SELECT 'bench-' || g, 'B' || g, '达人' || g, '/files/seed/avatar-1.png' FROM generate_series(1, 500) g`.execute(db)
  await sql`INSERT INTO posts (user_id, post_type, imgpaths, title, address, lat, lng, clickfire, attennum, commnum,
      created_at, born_day)
    SELECT u.id, 2, '/files/seed/post-1-1.png|/files/seed/post-1-2.png', '动态' || g, '某地',
      ${AREA.lat0}::float8 + random() * ${AREA.lat1 - AREA.lat0}::float8,
      ${AREA.lng0}::float8 + random() * ${AREA.lng1 - AREA.lng0}::float8,
      (random() * 50)::int, (random() * 20)::int, 0, t, extract(epoch FROM t) / 86400
    FROM generate_series(1, ${ROWS}) g
    JOIN LATERAL (SELECT now() - (g % 2000) * interval '1 hour' AS t) at ON true
    JOIN users u ON u.phone = 'bench-' || (1 + g % 500)`.execute(db)
  await sql`ANALYZE`.execute(db)
}

function run(url: string, setup: (req: any) => any): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    const inst = autocannon(
      { url, connections: CONNECTIONS, duration: SECONDS, requests: [{ method: 'POST', setupRequest: setup }] },
      (err, res) => (err ? reject(err) : resolve(res)),
    )
    void inst
  })
}

async function bench(label: string, open: () => Promise<{ h: DatabaseHandle; cleanup: () => Promise<void> }>) {
  const { h, cleanup } = await open()
  try {
    process.stdout.write(`${label}: seeding ${ROWS} draws... `)
    const t0 = Date.now()
    await migrate(h.db)
    await fill(h)
    console.log(`${((Date.now() - t0) / 1000).toFixed(1)} s`)
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-bench-'))
    const settings = { ...readSettings({}), dataDir, appDist: path.join(dataDir, 'none'), drawScheduler: false }
    const app = await buildApp({ db: h.db, dbKind: h.kind, settings, sms: new MemorySender(), clock: () => new Date() })
    // The reference: ten rows by primary key, through the same hooks and envelope.
    api(app, '/bench/bykey', 'optional', async (_req, f) => {
      const ids = String(f.ids).split(',').map(Number)
      return ok(
        await h.db
          .selectFrom('bwc')
          .select(['id', 'bwc_title', 'bwc_mainimg', 'bwc_allnum', 'opentime'])
          .where('id', 'in', ids)
          .execute(),
      )
    })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const rnd = (a: number, b: number) => a + Math.random() * (b - a)

    // Warm up both, then measure.
    const listReq = (req: any) => ({
      ...req,
      path: '/api/bwclist',
      headers: form,
      body: `areaid=440305&ulat=${rnd(AREA.lat0, AREA.lat1).toFixed(6)}&ulng=${rnd(AREA.lng0, AREA.lng1).toFixed(6)}&cnum=10&pagenum=1`,
    })
    const keyReq = (req: any) => ({
      ...req,
      path: '/bench/bykey',
      headers: form,
      body: `ids=${Array.from({ length: 10 }, () => 1 + crypto.randomInt(ROWS)).join(',')}`,
    })
    const feedReq = (req: any) => ({
      ...req,
      path: '/wmen/defdata',
      headers: form,
      body: `userid=&ulat=${rnd(AREA.lat0, AREA.lat1).toFixed(6)}&ulng=${rnd(AREA.lng0, AREA.lng1).toFixed(6)}&cnum=100&yy_code=`,
    })
    const check = await app.inject({ method: 'POST', url: '/api/bwclist', headers: form, payload: listReq({}).body })
    if (check.json().data.length !== 10) throw new Error('the list did not answer 10 rows')
    const feedCheck = await app.inject({
      method: 'POST',
      url: '/wmen/defdata',
      headers: form,
      payload: feedReq({}).body,
    })
    const fd = feedCheck.json().data
    if (fd.recommpost.length !== 100 || fd.nearpost.length !== 100)
      throw new Error('the feed did not answer 2 x 100 posts')

    const key = await run(address, keyReq)
    const list = await run(address, listReq)
    const feed = await run(address, feedReq)
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    const errors = key.errors + key.non2xx + list.errors + list.non2xx + feed.errors + feed.non2xx
    const ratio = list.requests.average / key.requests.average
    const feedRatio = feed.requests.average / key.requests.average
    console.log(
      `  by primary key (10 rows): ${key.requests.average.toFixed(0).padStart(6)} req/s   p99 ${key.latency.p99} ms`,
    )
    console.log(
      `  /api/bwclist (10 nearest): ${list.requests.average.toFixed(0).padStart(5)} req/s   p99 ${list.latency.p99} ms`,
    )
    console.log(
      `  /wmen/defdata (2 x 100 posts): ${feed.requests.average.toFixed(0).padStart(5)} req/s   p99 ${feed.latency.p99} ms`,
    )
    console.log(`  ratio list/key: ${ratio.toFixed(2)} (target >= 0.5)${errors ? `   errors: ${errors}` : ''}`)
    console.log(`  ratio feed/key: ${feedRatio.toFixed(2)} (target >= 0.5)`)
    return ratio
  } finally {
    await cleanup()
  }
}

console.log(`${CONNECTIONS} connections, ${SECONDS} s per run\n`)
await bench('PGlite', async () => {
  const h = await openDatabase({})
  return { h, cleanup: () => h.close() }
})
const url = process.env.DATABASE_URL
if (url) {
  console.log('')
  await bench('PostgreSQL', async () => {
    const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
    const h = await openDatabase({ url, schema, poolSize: CONNECTIONS })
    return {
      h,
      cleanup: async () => {
        await h.close()
        await dropSchema(url, schema)
      },
    }
  })
} else {
  console.log('\n(set DATABASE_URL to run the same on PostgreSQL)')
}
