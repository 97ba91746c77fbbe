// The embedded database grown well past its demo data, measured in three states: analysed only when
// the demo data was loaded (statistics of a database a thousandth the size), never analysed (as it
// was before the upkeep: PGlite analyses and vacuums nothing by itself), and after one pass of the
// upkeep (db/maintenance.ts: every table due gets a VACUUM (ANALYZE), as the server runs it at a
// quiet moment). For each: /u/lotdata of a user with 200 entries among them, and a mixed read load, requests
// per second and p99; then how long the pass took and its longest table, which the embedded
// database spends doing nothing else.
//   npm run bench:maintenance -w server   (BENCH_SECONDS=5 per run, BENCH_ENTRIES=400000)
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { buildApp } from '../src/app.js'
import { readSettings } from '../src/config.js'
import { openDatabase, type DB } from '../src/db/connection.js'
import { migrate } from '../src/db/migrate.js'
import { tablesDue, vacuumTable } from '../src/db/maintenance.js'
import { createSession } from '../src/domain/accounts/sessions.js'
import { seedDemo } from '../src/seed/seed.js'
import { DEMO_PHONE } from '../src/seed/data.js'
import { MemorySender } from '../src/sms/sender.js'

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const ENTRIES = Number(process.env.BENCH_ENTRIES || 400_000)
const USERS = 100_000
const DRAWS = 200
const POSTS = 50_000
const CONNECTIONS = 10

/** Grows the demo database: users, drawn draws with their entries and a ticket for one in four, posts. */
async function grow(db: DB, demoUser: number) {
  const t0 = Date.now()
  await sql`INSERT INTO users (phone, yycode, nickname)
    SELECT 'grown-' || g, 'G' || g, '用户' || g FROM generate_series(1, ${USERS}::int) g`.execute(db)
  await sql`INSERT INTO bwc (biz_id, bwc_title, bwc_mainimg, bwc_allnum, bwc_marketvalue, opentime, status,
      city_code, lat, lng, show_start, show_end)
    SELECT 1 + g % 20, '已开奖' || g, '/files/seed/bwc-1.png', 100, 100, now() - interval '1 day', 'drawn',
      '440300', 22.5 + (g % 30) * 0.01, 113.9 + (g % 40) * 0.01, now() - interval '1 day', now() + interval '30 day'
    FROM generate_series(1, ${DRAWS}::int) g`.execute(db)
  const perDraw = Math.ceil(ENTRIES / DRAWS)
  const draws = await sql<{ id: number }>`SELECT id FROM bwc WHERE bwc_title LIKE '已开奖%' ORDER BY id`.execute(db)
  for (const [i, { id }] of draws.rows.entries()) {
    await sql`INSERT INTO bwc_entries (bwc_id, user_id)
      SELECT ${id}, u.id FROM users u WHERE u.phone LIKE 'grown-%'
      ORDER BY (u.id * 7919 + ${i * 104729}) % ${USERS}::int LIMIT ${perDraw}::int`.execute(db)
    // The demo user is in every one of them (and in the demo draws before).
    await sql`INSERT INTO bwc_entries (bwc_id, user_id) VALUES (${id}, ${demoUser})`.execute(db)
  }
  await sql`INSERT INTO tickets (user_id, kind, deal_id, entry_id, code, display_code, valid_from, valid_to, created_at)
    SELECT e.user_id, 'bwc', e.bwc_id, e.id, 'YSH-BWC-G' || upper(substr(md5(e.id::text), 1, 23)),
      to_char(e.id, 'FM0000" "0000" "0000'), now() - interval '1 day', now() + interval '30 day', now()
    FROM bwc_entries e JOIN bwc b ON b.id = e.bwc_id
    WHERE b.bwc_title LIKE '已开奖%' AND (e.id % 4 = 0 OR e.user_id = ${demoUser})`.execute(db)
  await sql`INSERT INTO posts (user_id, post_type, imgpaths, title, address, lat, lng, created_at, born_day)
    SELECT 1 + g % 20, 2, '/files/seed/post-1-1.png', '动态' || g, '某地', 22.5 + (g % 30) * 0.01,
      113.9 + (g % 40) * 0.01, now() - (g % 500) * interval '1 hour', extract(epoch FROM now()) / 86400 - (g % 20)
    FROM generate_series(1, ${POSTS}::int) g`.execute(db)
  return (Date.now() - t0) / 1000
}

/** Back to no statistics at all, as the embedded database was before the upkeep. */
async function forgetStatistics(db: DB) {
  const cols = await sql<{ t: string; a: string }>`
    SELECT c.relname AS t, a.attname AS a FROM pg_class c JOIN pg_attribute a ON a.attrelid = c.oid
    WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind = 'r' AND a.attnum > 0 AND NOT a.attisdropped`.execute(
    db,
  )
  for (const t of new Set(cols.rows.map((r) => r.t)))
    await sql`SELECT pg_clear_relation_stats(current_schema(), ${t})`.execute(db)
  for (const { t, a } of cols.rows)
    await sql`SELECT pg_clear_attribute_stats(current_schema(), ${t}, ${a}, false)`.execute(db)
}

function run(url: string, requests: Array<Record<string, unknown>>): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests }, (err, res) =>
      err ? reject(err) : resolve(res),
    )
  })
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-bench-upkeep-'))
const h = await openDatabase({ dir: path.join(dataDir, 'pglite') })
try {
  await migrate(h.db)
  const settings = { ...readSettings({}), dataDir, appDist: path.join(dataDir, 'none'), drawScheduler: false }
  await seedDemo(h.db, settings, new Date())
  const demo = await h.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
  const grownIn = await grow(h.db, demo.id)
  const counts = await sql<{ e: string; t: string }>`
    SELECT (SELECT count(*) FROM bwc_entries) AS e, (SELECT count(*) FROM tickets) AS t`.execute(h.db)
  console.log(
    `grown in ${grownIn.toFixed(0)} s: ${USERS.toLocaleString('en')} users, ${Number(counts.rows[0]!.e).toLocaleString('en')}` +
      ` entries, ${Number(counts.rows[0]!.t).toLocaleString('en')} tickets, ${POSTS.toLocaleString('en')} posts (PGlite)`,
  )

  const app = await buildApp({
    db: h.db,
    dbKind: h.kind,
    settings: { ...settings, dbMaintenanceMs: 0, limits: {} },
    sms: new MemorySender(),
    clock: () => new Date(),
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const token = await createSession(h.db, demo.id, new Date(), 30)
  const big = (await sql<{ id: number }>`SELECT min(id) AS id FROM bwc WHERE bwc_title LIKE '已开奖%'`.execute(h.db))
    .rows[0]!.id
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const mine = { ...form, utoken: token }
  const post = (p: string, body: string, headers: Record<string, string> = form) => ({
    method: 'POST',
    path: p,
    headers,
    body,
  })
  const lotdata = [post('/u/lotdata', `userid=${demo.id}`, mine)]
  const mixed = [
    post('/u/lotdata', `userid=${demo.id}`, mine),
    post('/u/iswinlist', `userid=${demo.id}`, mine),
    post('/u/userinfo', `userid=${demo.id}`, mine),
    post('/api/bwclist', 'userid=&areaid=440305&ulat=22.54&ulng=113.93&cnum=10&pagenum=1'),
    post('/bwc/data', `userid=&bwc_id=${big}`),
    post('/bwc/joinerlist', `userid=&bwc_id=${big}&joinernum=20`),
    post('/wmen/defdata', 'userid=&ulat=22.54&ulng=113.93&cnum=20'),
    post('/wmen/postdata', `userid=&postid=${1 + crypto.randomInt(POSTS)}`),
  ]
  const check = (await app.inject({ method: 'POST', url: '/u/lotdata', headers: mine, payload: '' })).json()
  if (check.code !== 200 || check.data.length < DRAWS) throw new Error(`lotdata answered ${check.data?.length} rows`)

  const measure = async (state: string) => {
    const one = await run(address, lotdata)
    const mix = await run(address, mixed)
    const errors = one.errors + one.non2xx + mix.errors + mix.non2xx
    console.log(
      `${state.padEnd(34)} /u/lotdata ${one.requests.average.toFixed(0).padStart(5)} req/s, p99 ${String(one.latency.p99).padStart(4)} ms;` +
        `  mixed ${mix.requests.average.toFixed(0).padStart(5)} req/s, p99 ${String(mix.latency.p99).padStart(4)} ms` +
        (errors ? `  errors: ${errors}` : ''),
    )
  }
  // The seed analysed the demo data; the database grew since.
  await measure('analysed at the demo data only')
  await forgetStatistics(h.db)
  await measure('never analysed (before)')
  const t0 = Date.now()
  const times: Array<[string, number]> = []
  for (const table of await tablesDue(h.db)) {
    const t = Date.now()
    await vacuumTable(h.db, table)
    times.push([table, Date.now() - t])
  }
  const passMs = Date.now() - t0
  const longest = times.reduce((a, b) => (b[1] > a[1] ? b : a), ['', 0] as [string, number])
  await measure('after the upkeep pass')
  console.log(
    `the pass: ${times.length} tables in ${passMs} ms; the longest, ${longest[0]}, ${longest[1]} ms` +
      ` (load average ${os.loadavg()[0]!.toFixed(1)})`,
  )

  // Worst case: writes made tables due again and no quiet moment comes, so the pass runs past its
  // deadline with only a pause between tables, during the mixed load.
  await sql`UPDATE tickets SET used_at = now() WHERE id % 3 = 0`.execute(h.db)
  await sql`UPDATE posts SET clickfire = clickfire + 1 WHERE id % 3 = 0`.execute(h.db)
  const load = run(address, mixed)
  const during: string[] = []
  await new Promise((r) => setTimeout(r, 1000))
  for (const table of await tablesDue(h.db)) {
    await new Promise((r) => setTimeout(r, 50))
    const t = Date.now()
    await vacuumTable(h.db, table)
    during.push(`${table} ${Date.now() - t} ms`)
  }
  const mix = await load
  console.log(
    `mixed load with a pass running:    ${mix.requests.average.toFixed(0).padStart(5)} req/s, p99 ${mix.latency.p99} ms,` +
      ` slowest ${mix.latency.max} ms (${during.join(', ')})`,
  )
  await app.close()
} finally {
  await h.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
