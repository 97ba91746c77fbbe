// Draws one draw of 100 000 entries (50 guaranteed) with 50 000 portions the way the scheduler
// does, on in-memory PGlite and, when DATABASE_URL is set, on PostgreSQL in a scratch schema.
// Prints the time of the draw and the entries drawn per second. Target: under 1 s.
//   npm run bench:draw -w server   (BENCH_ENTRIES=100000, BENCH_PORTIONS=50000)
import crypto from 'node:crypto'
import { sql } from 'kysely'
import { dropSchema, openDatabase, type DB } from '../src/db/connection.js'
import { migrate } from '../src/db/migrate.js'
import { drawDue } from '../src/domain/draw.js'

const ENTRIES = Number(process.env.BENCH_ENTRIES) || 100_000
const GUARANTEED = 50
const PORTIONS = Number(process.env.BENCH_PORTIONS) || 50_000
const TARGET_MS = 1000

async function prepare(db: DB): Promise<number> {
  await sql`INSERT INTO users (phone, yycode) SELECT 'bench-' || g, 'bench' || g FROM generate_series(1, ${ENTRIES}) g`.execute(
    db,
  )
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

async function run(label: string, db: DB) {
  await migrate(db)
  const id = await prepare(db)
  const t0 = performance.now()
  const out = await drawDue(db, () => new Date())
  const ms = performance.now() - t0
  const d = out.find((o) => o.bwcId === id)
  if (!d || d.entryCount !== ENTRIES || d.guaranteed.length + d.drawn.length !== PORTIONS)
    throw new Error('the draw did not draw as expected')
  console.log(
    `${label.padEnd(10)} ${ENTRIES} entries drawn in ${(ms / 1000).toFixed(3)} s: ${Math.round(ENTRIES / (ms / 1000)).toLocaleString('en')} entries/s` +
      ` (${PORTIONS} winners, ${GUARANTEED} guaranteed)${ms < TARGET_MS ? '' : '  SLOWER THAN THE 1 s TARGET'}`,
  )
}

const lite = await openDatabase({})
await run('PGlite', lite.db)
await lite.close()

if (process.env.DATABASE_URL) {
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
  const pg = await openDatabase({ url: process.env.DATABASE_URL, schema })
  try {
    await run('PostgreSQL', pg.db)
  } finally {
    await pg.close()
    await dropSchema(process.env.DATABASE_URL, schema)
  }
}
