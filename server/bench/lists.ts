// Benchmark: /api/bwclist (10 draws by distance out of 100 000 in one area) beside a route that
// reads 10 draws by primary key from the same database, through the same server stack.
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
    const check = await app.inject({ method: 'POST', url: '/api/bwclist', headers: form, payload: listReq({}).body })
    if (check.json().data.length !== 10) throw new Error('the list did not answer 10 rows')

    const key = await run(address, keyReq)
    const list = await run(address, listReq)
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    const errors = key.errors + key.non2xx + list.errors + list.non2xx
    const ratio = list.requests.average / key.requests.average
    console.log(
      `  by primary key (10 rows): ${key.requests.average.toFixed(0).padStart(6)} req/s   p99 ${key.latency.p99} ms`,
    )
    console.log(
      `  /api/bwclist (10 nearest): ${list.requests.average.toFixed(0).padStart(5)} req/s   p99 ${list.latency.p99} ms`,
    )
    console.log(`  ratio list/key: ${ratio.toFixed(2)} (target >= 0.5)${errors ? `   errors: ${errors}` : ''}`)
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
