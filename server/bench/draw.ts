// Draws one draw of 100 000 entries (50 guaranteed) with 50 000 portions the way the scheduler
// does, on in-memory PGlite and, when DATABASE_URL is set, on PostgreSQL in a scratch schema.
// Prints the time of the draw and the entries drawn per second (target: under 1 s): one transaction
// loading the entries, picking, writing 50 000 tickets in one INSERT and the audit row. Then the
// same again into a table already holding 250 000 tickets (of four more such draws drawn between).
// Before them, the time of a draw's page (/bwc/data) with 100 000 entries and with 10 (target: the same).
//   npm run bench:draw -w server   (BENCH_ENTRIES=100000, BENCH_PORTIONS=50000, BENCH_TICKETS=250000)
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { buildApp } from '../src/app.js'
import { tellUntoldWinners } from '../src/domain/deals/winners.js'
import { readSettings } from '../src/config.js'
import { dropSchema, openDatabase, type DB } from '../src/db/connection.js'
import { migrate } from '../src/db/migrate.js'
import { countPendingWins, drawDue } from '../src/domain/deals/draw.js'
import { MemorySender } from '../src/sms/sender.js'

const ENTRIES = Number(process.env.BENCH_ENTRIES) || 100_000
const GUARANTEED = 50
const PORTIONS = Number(process.env.BENCH_PORTIONS) || 50_000
const TICKETS = Number(process.env.BENCH_TICKETS) || 250_000
const TARGET_MS = 1000

async function users(db: DB) {
  await sql`INSERT INTO users (phone, yycode) SELECT 'bench-' || g, 'bench' || g FROM generate_series(1, ${ENTRIES}) g`.execute(
    db,
  )
}

/** A draw due now with an entry of every bench user, the first GUARANTEED of them guaranteed. */
async function prepare(db: DB): Promise<number> {
  const biz = await db
    .insertInto('biz')
    .values({ biz_name: 'bench', biz_shortname: 'bench', lat: 22.5, lng: 114 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const bwc = await db
    .insertInto('bwc')
    .values({
      biz_id: biz.id,
      bwc_title: 'bench',
      bwc_allnum: PORTIONS,
      opentime: new Date(Date.now() - 1000),
      lat: 22.5,
      lng: 114,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await sql`INSERT INTO bwc_entries (bwc_id, user_id, guaranteed)
    SELECT ${bwc.id}, id, row_number() OVER (ORDER BY id) <= ${GUARANTEED} FROM users WHERE phone LIKE 'bench-%'`.execute(
    db,
  )
  return bwc.id
}

/** Mean time of /bwc/data for the big draw and for a draw of 10 entries, through the server stack. */
async function pageTimes(db: DB, kind: 'pglite' | 'postgres', bigId: number) {
  const small = await db
    .insertInto('bwc')
    .values({
      biz_id: 1,
      bwc_title: 'small',
      bwc_allnum: 1,
      opentime: new Date(Date.now() + 86400_000),
      lat: 22.5,
      lng: 114,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await sql`INSERT INTO bwc_entries (bwc_id, user_id) SELECT ${small.id}, id FROM users ORDER BY id LIMIT 10`.execute(
    db,
  )
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-bench-'))
  const settings = { ...readSettings({}), dataDir, appDist: path.join(dataDir, 'none'), drawScheduler: false }
  const app = await buildApp({ db, dbKind: kind, settings, sms: new MemorySender(), clock: () => new Date() })
  const mean = async (id: number) => {
    const ask = () =>
      app.inject({
        method: 'POST',
        url: '/bwc/data',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `bwc_id=${id}&userid=`,
      })
    for (let i = 0; i < 20; i++) await ask()
    const t0 = performance.now()
    for (let i = 0; i < 200; i++) await ask()
    return (performance.now() - t0) / 200
  }
  const [big, few] = [await mean(bigId), await mean(small.id)]
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  return `/bwc/data ${big.toFixed(2)} ms with ${ENTRIES} entries, ${few.toFixed(2)} ms with 10`
}

/**
 * Draws one prepared draw as the scheduler does; the time it took, and the times its wins then took
 * to be counted for their users and its winners' messages to be queued (after the draw's commit,
 * each in a transaction of its own).
 */
async function drawOnce(db: DB, id: number) {
  const t0 = performance.now()
  const out = await drawDue(db, () => new Date(), { countWins: false })
  const ms = performance.now() - t0
  const t1 = performance.now()
  if ((await countPendingWins(db)) !== 1) throw new Error('the wins were not counted')
  const countMs = performance.now() - t1
  const d = out.find((o) => o.bwcId === id)
  if (!d || d.entryCount !== ENTRIES || d.guaranteed.length + d.drawn.length !== PORTIONS)
    throw new Error('the draw did not draw as expected')
  // After the draw, apart from it: one message queued to each winner (the outbox's worker does this).
  const t2 = performance.now()
  await tellUntoldWinners(db, new Date())
  return { ms, countMs, tellMs: performance.now() - t2 }
}

async function run(label: string, db: DB, kind: 'pglite' | 'postgres') {
  await migrate(db)
  await users(db)
  const id = await prepare(db)
  console.log(`${label.padEnd(10)} ${await pageTimes(db, kind, id)}`)
  const say = ({ ms, countMs, tellMs }: Awaited<ReturnType<typeof drawOnce>>, into: string) =>
    console.log(
      `${label.padEnd(10)} ${ENTRIES} entries drawn in ${(ms / 1000).toFixed(3)} s into ${into}: ` +
        `${Math.round(ENTRIES / (ms / 1000)).toLocaleString('en')} entries/s` +
        ` (${PORTIONS} winners, ${GUARANTEED} guaranteed)${ms < TARGET_MS ? '' : '  SLOWER THAN THE 1 s TARGET'};` +
        ` after it, apart: the wins counted for their users in ${(countMs / 1000).toFixed(3)} s,` +
        ` the winners' messages queued in ${(tellMs / 1000).toFixed(3)} s`,
    )
  say(await drawOnce(db, id), 'an empty ticket table')
  let held = PORTIONS
  while (held < TICKETS) {
    await drawOnce(db, await prepare(db))
    held += PORTIONS
  }
  await sql`VACUUM ANALYZE`.execute(db)
  say(await drawOnce(db, await prepare(db)), `a table of ${held.toLocaleString('en')} tickets`)
}

const lite = await openDatabase({})
await run('PGlite', lite.db, 'pglite')
await lite.close()

if (process.env.DATABASE_URL) {
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
  const pg = await openDatabase({ url: process.env.DATABASE_URL, schema })
  try {
    await run('PostgreSQL', pg.db, 'postgres')
  } finally {
    await pg.close()
    await dropSchema(process.env.DATABASE_URL, schema)
  }
}
