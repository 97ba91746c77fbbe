import { Kysely, sql } from 'kysely'

// The counts of the rate limits, in the database so that every process shares them and a restart
// keeps them; and an index for the retention of scanned codes.
const statements = [
  `CREATE TABLE rate_counts (
    rule text NOT NULL,
    subject text NOT NULL,
    window_end bigint NOT NULL,
    hits integer NOT NULL,
    PRIMARY KEY (rule, subject)
  )`,
  `CREATE INDEX rate_counts_window_end ON rate_counts (window_end)`,
  `CREATE INDEX qr_scans_created_at ON qr_scans (created_at)`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('DROP INDEX qr_scans_created_at').execute(db)
  await sql.raw('DROP TABLE rate_counts').execute(db)
}
