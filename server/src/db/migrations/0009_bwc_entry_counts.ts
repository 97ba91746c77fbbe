/*
 * Keeps a running count per bwc_id: existing entries are counted once, then two statement-level
 * triggers adjust the counts from the rows an INSERT or DELETE touched. Inserting 500 entries for
 * one bwc_id therefore makes one upsert that adds 500, not 500 updates. A bwc_id that never had
 * entries has no row, so a reader must take a missing row as zero; one whose counted entries were
 * all deleted keeps a row of 0.
 */
import { Kysely, sql } from 'kysely'

// Each draw's number of entries, kept by the database in the transaction that writes or removes
// entries, so a draw's page reads one row instead of counting its entries.
const statements = [
  `CREATE TABLE bwc_entry_counts (
    bwc_id integer PRIMARY KEY REFERENCES bwc(id),
    entries integer NOT NULL CHECK (entries >= 0)
  )`,
  `INSERT INTO bwc_entry_counts (bwc_id, entries) SELECT bwc_id, count(*) FROM bwc_entries GROUP BY bwc_id`,
  `CREATE FUNCTION bwc_entry_counts_add() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO bwc_entry_counts AS c (bwc_id, entries)
      SELECT bwc_id, count(*) FROM added GROUP BY bwc_id
      ON CONFLICT (bwc_id) DO UPDATE SET entries = c.entries + excluded.entries;
    RETURN NULL;
  END $$`,
  `CREATE FUNCTION bwc_entry_counts_remove() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE bwc_entry_counts c SET entries = c.entries - r.n
      FROM (SELECT bwc_id, count(*) AS n FROM removed GROUP BY bwc_id) r WHERE c.bwc_id = r.bwc_id;
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER bwc_entries_counted_in AFTER INSERT ON bwc_entries
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION bwc_entry_counts_add()`,
  `CREATE TRIGGER bwc_entries_counted_out AFTER DELETE ON bwc_entries
    REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION bwc_entry_counts_remove()`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Triggers go before their functions, since Postgres will not drop a function that a trigger
  // still uses.
  await sql.raw('DROP TRIGGER bwc_entries_counted_out ON bwc_entries').execute(db)
  await sql.raw('DROP TRIGGER bwc_entries_counted_in ON bwc_entries').execute(db)
  await sql.raw('DROP FUNCTION bwc_entry_counts_remove()').execute(db)
  await sql.raw('DROP FUNCTION bwc_entry_counts_add()').execute(db)
  await sql.raw('DROP TABLE bwc_entry_counts').execute(db)
}
