/*
 * Runs a fixed list of DDL statements in order and takes them back in reverse. The primary key on
 * bwc_id allows one bwc_draws row per bwc, so a second record for the same one is refused. Tickets
 * with a null entry_id stay outside tickets_entry_once and do not collide there.
 */
import { Kysely, sql } from 'kysely'

// What each draw drew, kept for audit; ticket codes unique in both forms; one ticket per entry.
const statements = [
  `CREATE TABLE bwc_draws (
    bwc_id integer PRIMARY KEY REFERENCES bwc(id),
    drawn_at timestamptz NOT NULL,
    algorithm text NOT NULL,
    seed text NOT NULL,
    portions integer NOT NULL,
    entry_count integer NOT NULL,
    candidate_count integer NOT NULL,
    candidates_digest text NOT NULL,
    guaranteed_entry_ids jsonb NOT NULL,
    drawn_entry_ids jsonb NOT NULL,
    drawn_by text NOT NULL DEFAULT ''
  )`,
  `CREATE UNIQUE INDEX tickets_entry_once ON tickets (entry_id) WHERE entry_id IS NOT NULL`,
  `CREATE UNIQUE INDEX tickets_display_code ON tickets (display_code)`,
  `CREATE INDEX bwc_entries_guaranteed ON bwc_entries (bwc_id) WHERE guaranteed`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db)
}

/**
 * Dropping bwc_draws discards the stored seeds and picks, which a later up cannot bring back.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('DROP INDEX bwc_entries_guaranteed').execute(db)
  await sql.raw('DROP INDEX tickets_display_code').execute(db)
  await sql.raw('DROP INDEX tickets_entry_once').execute(db)
  await sql.raw('DROP TABLE bwc_draws').execute(db)
}
