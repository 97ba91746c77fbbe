import { sql } from 'kysely'
import { isEmbedded, type DB } from './connection.js'

// Upkeep of the embedded database, which has no autovacuum of its own: statistics for the planner
// (without them it reads whole tables where an index would do) and vacuuming of dead rows.
// PostgreSQL's autovacuum does both there, so these do nothing on it.

/** Statistics of every table, after the demo data is loaded or migrations changed a database. */
export async function analyzeDatabase(db: DB): Promise<void> {
  if (isEmbedded(db)) await sql`ANALYZE`.execute(db)
}

/**
 * The tables worth a `VACUUM (ANALYZE)`: as autovacuum reckons, those whose rows changed since the
 * last analysis by more than 50 + 10 % of the table, whose dead rows pass 50 + 20 %, or whose
 * inserts since the last vacuum pass 1 000 + 20 % (a vacuum marks their pages all-visible);
 * with `anyChange`, every table with a change at all (for an idle moment). Largest first.
 */
export async function tablesDue(db: DB, anyChange = false): Promise<string[]> {
  // The statistics of this session's own writes are flushed at most once a second otherwise.
  await sql`SELECT pg_stat_force_next_flush()`.execute(db)
  const k = anyChange ? 0 : 1
  const rows = await sql<{ relname: string }>`
    SELECT s.relname FROM pg_stat_user_tables s JOIN pg_class c ON c.oid = s.relid
    WHERE s.schemaname = current_schema() AND (
      s.n_mod_since_analyze > ${50 * k} + ${0.1 * k} * greatest(c.reltuples, 0)
      OR s.n_dead_tup > ${50 * k} + ${0.2 * k} * greatest(c.reltuples, 0)
      OR s.n_ins_since_vacuum > ${1000 * k} + ${0.2 * k} * greatest(c.reltuples, 0))
    ORDER BY greatest(c.reltuples, s.n_live_tup) DESC`.execute(db)
  return rows.rows.map((r) => r.relname)
}

/** Vacuums and analyses one table; the embedded database answers nothing else meanwhile. */
export async function vacuumTable(db: DB, table: string): Promise<void> {
  // Counts of writes not yet flushed would otherwise land after the vacuum and make it due again.
  await sql`SELECT pg_stat_force_next_flush()`.execute(db)
  await sql`VACUUM (ANALYZE) ${sql.id(table)}`.execute(db)
}
