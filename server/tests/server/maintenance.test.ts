import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { onPostgres, testApp } from '../helpers.js'
import { openDatabase, type DB } from '../../src/db/connection.js'
import { migrate, migrateUpTo } from '../../src/db/migrate.js'
import { tablesDue, vacuumTable } from '../../src/db/maintenance.js'

// The embedded database has no autovacuum; PostgreSQL's does this work there.
const addUsers = (db: DB, n: number, tag: string) =>
  sql`INSERT INTO users (phone, yycode) SELECT ${tag} || g, ${tag} || g FROM generate_series(1, ${n}::int) g`.execute(
    db,
  )

const tableStats = async (db: DB, table: string) =>
  (
    await sql<{ reltuples: number; last_analyze: Date | null; last_vacuum: Date | null }>`
      SELECT c.reltuples, s.last_analyze, s.last_vacuum FROM pg_class c
      JOIN pg_stat_user_tables s ON s.relid = c.oid WHERE c.relname = ${table}`.execute(db)
  ).rows[0]!

describe.skipIf(onPostgres)('upkeep of the embedded database', () => {
  it('analyses a database that migrations moved on', async () => {
    const h = await openDatabase({})
    try {
      await migrateUpTo(h.db, '0010_winners_by_ticket')
      await addUsers(h.db, 500, 'm')
      await migrate(h.db)
      expect((await tableStats(h.db, 'users')).reltuples).toBe(500)
    } finally {
      await h.close()
    }
  })

  it('finds a table due once enough of it changed, and any changed table at an idle moment', async () => {
    const t = await testApp()
    try {
      await addUsers(t.db, 1000, 'a')
      await vacuumTable(t.db, 'users')
      await addUsers(t.db, 60, 'b') // under 50 + 10 % of 1 000
      expect(await tablesDue(t.db)).not.toContain('users')
      expect(await tablesDue(t.db, true)).toContain('users')
      await addUsers(t.db, 100, 'c')
      expect(await tablesDue(t.db)).toContain('users')
    } finally {
      await t.close()
    }
  })

  it('vacuums and analyses a grown table by itself while the server runs', async () => {
    const t = await testApp({ dbMaintenanceMs: 20 })
    try {
      await addUsers(t.db, 2000, 'g')
      // Waits for the pass (tens of ms after the quiet moment), with a generous bound.
      let stats = await tableStats(t.db, 'users')
      for (let i = 0; i < 200 && !stats.last_vacuum; i++) {
        await new Promise((r) => setTimeout(r, 50))
        stats = await tableStats(t.db, 'users')
      }
      expect(stats).toMatchObject({ reltuples: 2000, last_analyze: expect.any(Date), last_vacuum: expect.any(Date) })
    } finally {
      await t.close()
    }
  })
})
