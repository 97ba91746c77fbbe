import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../../src/db/connection.js'
import { migrate, migrateUpTo } from '../../src/db/migrate.js'
import { onPostgres } from '../helpers.js'
import * as firstLanded0010 from './fixtures/winners-by-ticket-first-landed.js'

const dbFolder = fileURLToPath(new URL('../../src/db/', import.meta.url))
const migrationsFolder = path.join(dbFolder, 'migrations')
const SUMS = 'server/src/db/migrations.sums'

const sha256 = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex')

/** The committed list: `sum  name` lines; `#` starts a comment. */
function committedSums(): Map<string, string> {
  const out = new Map<string, string>()
  for (const line of fs.readFileSync(path.join(dbFolder, 'migrations.sums'), 'utf8').split('\n')) {
    const t = line.trim()
    if (t === '' || t.startsWith('#')) continue
    const [sum, name] = t.split(/\s+/)
    out.set(name!, sum!)
  }
  return out
}

describe('landed migrations', () => {
  it('are listed with their checksums and never change or go', () => {
    const listed = committedSums()
    const files = fs.readdirSync(migrationsFolder).filter((n) => /\.(ts|js|mjs)$/.test(n))
    const problems: string[] = []
    for (const [name, sum] of listed) {
      const file = path.join(migrationsFolder, name)
      if (!fs.existsSync(file))
        problems.push(`${name} landed and is gone: bring it back; a landed migration is never removed`)
      else if (sha256(file) !== sum)
        problems.push(
          `${name} changed after it landed: restore it (git checkout main -- server/src/db/migrations/${name}) ` +
            'and move the schema on in a new migration, YYYYMMDDHHMM_<what>.ts',
        )
    }
    for (const name of files.filter((n) => !listed.has(n)).sort())
      problems.push(
        `${name} is new: append its line to ${SUMS}:\n${sha256(path.join(migrationsFolder, name))}  ${name}`,
      )
    expect(problems).toEqual([])
  })
})

/** A database of its own. */
async function freshDatabase() {
  const schema = onPostgres ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined
  return openDatabase(onPostgres ? { url: process.env.TEST_DATABASE_URL, schema, poolSize: 2 } : {})
}

/** What the tickets' rules are made of: indexes, constraints, triggers and functions, schema left out. */
async function ticketRules(db: DB) {
  const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0]!.s
  const bare = (text: string) => text.split(`${schema}.`).join('')
  const rows = await sql<{ what: string }>`
    SELECT 'index ' || indexname || ': ' || indexdef AS what
      FROM pg_indexes WHERE schemaname = current_schema() AND tablename IN ('tickets', 'bwc_entries', 'users')
    UNION ALL
    SELECT 'constraint ' || c.conname || ': ' || pg_get_constraintdef(c.oid)
      FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
      WHERE t.relnamespace = current_schema()::regnamespace AND t.relname IN ('tickets', 'bwc_entries', 'users')
    UNION ALL
    SELECT 'trigger ' || pg_get_triggerdef(g.oid)
      FROM pg_trigger g JOIN pg_class t ON t.oid = g.tgrelid
      WHERE NOT g.tgisinternal AND t.relnamespace = current_schema()::regnamespace
    UNION ALL
    SELECT 'function ' || pg_get_functiondef(p.oid)
      FROM pg_proc p WHERE p.pronamespace = current_schema()::regnamespace AND p.prolang <> 12
    ORDER BY 1`.execute(db)
  return rows.rows.map((r) => bare(r.what))
}

describe('a database migrated before 0010_winners_by_ticket was edited', () => {
  it('is brought to the shape the present migrations give, with its tickets kept', async () => {
    const present = await freshDatabase()
    const old = await freshDatabase()
    try {
      await migrate(present.db)
      await migrateUpTo(old.db, '0009_bwc_entry_counts')
      await firstLanded0010.up(old.db as unknown as Kysely<unknown>)
      await sql`INSERT INTO kysely_migration (name, timestamp)
        VALUES ('0010_winners_by_ticket', ${new Date().toISOString()})`.execute(old.db)
      const user = await sql<{
        id: number
      }>`INSERT INTO users (phone, yycode) VALUES ('m-1', 'm1') RETURNING id`.execute(old.db)
      const b = await sql<{ id: number }>`INSERT INTO biz (biz_name, biz_shortname, lat, lng)
        VALUES ('b', 'b', 22.5, 114) RETURNING id`.execute(old.db)
      const q = await sql<{ id: number }>`INSERT INTO bwq (biz_id, bwq_title, bwq_allnum, lat, lng)
        VALUES (${b.rows[0]!.id}, 'q', 5, 22.5, 114) RETURNING id`.execute(old.db)
      await sql`INSERT INTO tickets (user_id, kind, deal_id, code, display_code)
        VALUES (${user.rows[0]!.id}, 'bwq', ${q.rows[0]!.id}, 'QR-1', '1111 2222')`.execute(old.db)
      const before = await ticketRules(old.db)
      expect(before).not.toEqual(await ticketRules(present.db))

      await migrate(old.db)
      expect(await ticketRules(old.db)).toEqual(await ticketRules(present.db))
      const kept = await sql<{ code: string }>`SELECT code FROM tickets`.execute(old.db)
      expect(kept.rows.map((r) => r.code)).toEqual(['QR-1'])
      // The hash index is what keeps codes unique now.
      await expect(
        sql`INSERT INTO tickets (user_id, kind, deal_id, code, display_code)
          VALUES (${user.rows[0]!.id}, 'bwq', ${q.rows[0]!.id}, 'QR-1', '3333 4444')`.execute(old.db),
      ).rejects.toThrow(/tickets_code/)
    } finally {
      await present.close()
      await old.close()
    }
  })
})

describe.runIf(onPostgres)('migrating beside another connection that alters its tables', () => {
  it('is not upset by the other schema’s columns coming and going', async () => {
    const url = process.env.TEST_DATABASE_URL!
    const other = await openDatabase({ url, schema: `t_${crypto.randomBytes(6).toString('hex')}`, poolSize: 1 })
    await sql`CREATE TABLE churn (id serial PRIMARY KEY)`.execute(other.db)
    let stop = false
    const churn = (async () => {
      for (let i = 0; !stop; i++) {
        // A dropped column still counts towards a table's 1 600, so on a slow run the table is made afresh.
        if (i > 0 && i % 1000 === 0) {
          await sql`DROP TABLE churn`.execute(other.db)
          await sql`CREATE TABLE churn (id serial PRIMARY KEY)`.execute(other.db)
        }
        await sql.raw(`ALTER TABLE churn ADD COLUMN c${i} int`).execute(other.db)
        await sql.raw(`ALTER TABLE churn DROP COLUMN c${i}`).execute(other.db)
      }
    })()
    try {
      // Each of these failed more often than not while the migrator read every column of every table.
      for (let i = 0; i < 4; i++) {
        const h = await openDatabase({ url, schema: `t_${crypto.randomBytes(6).toString('hex')}`, poolSize: 2 })
        try {
          await migrate(h.db)
        } finally {
          await h.close()
        }
      }
    } finally {
      stop = true
      await churn
      await other.close()
    }
  }, 120_000)
})
