import { Kysely, sql } from 'kysely'

// 0010_winners_by_ticket was changed three times after it first landed (the redeemer among the
// checked references, coupon tickets alone indexed by user, ticket codes unique by their hash), and
// the migrator knows a migration by its name only: a database migrated before those changes never
// got them. This brings such a database to the shape 0010 gives today. Every step is idempotent,
// so on a database migrated by the present 0010 it changes nothing.
const statements = [
  `ALTER TABLE tickets DROP CONSTRAINT IF EXISTS tickets_used_by_fkey`,
  `DROP INDEX IF EXISTS tickets_user`,
  `CREATE INDEX IF NOT EXISTS tickets_coupon_user ON tickets (user_id, id DESC) WHERE kind = 'bwq'`,
  `ALTER TABLE tickets DROP CONSTRAINT IF EXISTS tickets_code_key`,
  `CREATE UNIQUE INDEX IF NOT EXISTS tickets_code ON tickets (hashtextextended(code, 0))`,
  // The display code's unique index kept its name when it moved to the hash of the text.
  `DO $$ BEGIN
    IF EXISTS (SELECT 1 FROM pg_indexes WHERE schemaname = current_schema() AND indexname = 'tickets_display_code'
        AND indexdef NOT LIKE '%hashtextextended%') THEN
      DROP INDEX tickets_display_code;
    END IF;
  END $$`,
  `CREATE UNIQUE INDEX IF NOT EXISTS tickets_display_code ON tickets (hashtextextended(display_code, 0))`,
  `CREATE OR REPLACE FUNCTION tickets_check_refs() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    entry_rows bigint;
    odd_rows bigint;
    user_rows bigint;
    draws integer[];
  BEGIN
    SELECT count(entry_id), count(*) FILTER (WHERE (kind = 'bwc') <> (entry_id IS NOT NULL)),
           count(*) FILTER (WHERE entry_id IS NULL OR used_by IS NOT NULL),
           array_agg(DISTINCT deal_id) FILTER (WHERE entry_id IS NOT NULL)
      INTO entry_rows, odd_rows, user_rows, draws FROM added;
    IF odd_rows > 0 THEN
      RAISE EXCEPTION 'a draw ticket is for an entry, a coupon ticket for none' USING ERRCODE = 'check_violation';
    END IF;
    IF user_rows > 0 AND (SELECT count(*) FROM (SELECT 1 FROM users u WHERE u.id IN (
            SELECT user_id FROM added WHERE entry_id IS NULL UNION SELECT used_by FROM added WHERE used_by IS NOT NULL)
          FOR KEY SHARE OF u) s)
        <> (SELECT count(*) FROM (
            SELECT user_id FROM added WHERE entry_id IS NULL UNION SELECT used_by FROM added WHERE used_by IS NOT NULL) s) THEN
      RAISE EXCEPTION 'a ticket for a user that does not exist' USING ERRCODE = 'foreign_key_violation';
    END IF;
    IF entry_rows > 0 THEN
      PERFORM 1 FROM bwc WHERE id = ANY(draws) FOR KEY SHARE;
      IF current_setting('transaction_isolation') NOT IN ('read committed', 'read uncommitted') THEN
        PERFORM 1 FROM bwc_entries WHERE id IN (SELECT entry_id FROM added) FOR KEY SHARE;
      END IF;
      -- Entry ids are unique, so every row has its entry when the counts agree.
      IF (SELECT count(*) FROM added a
            JOIN bwc_entries e ON e.id = a.entry_id AND e.bwc_id = a.deal_id AND e.user_id = a.user_id) <> entry_rows THEN
        RAISE EXCEPTION 'a ticket for an entry that does not exist' USING ERRCODE = 'foreign_key_violation';
      END IF;
    END IF;
    RETURN NULL;
  END $$`,
  `CREATE OR REPLACE FUNCTION users_keep_ticketed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM ticket_refs_read_committed();
    IF EXISTS (SELECT 1 FROM tickets t JOIN removed r ON t.user_id = r.id WHERE t.kind = 'bwq')
        OR EXISTS (SELECT 1 FROM tickets t JOIN removed r ON t.used_by = r.id) THEN
      RAISE EXCEPTION 'a user with a ticket cannot be removed' USING ERRCODE = 'foreign_key_violation';
    END IF;
    RETURN NULL;
  END $$`,
  `CREATE OR REPLACE FUNCTION users_keep_ticketed_id() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.id <> OLD.id THEN
      PERFORM ticket_refs_read_committed();
      IF EXISTS (SELECT 1 FROM tickets WHERE (user_id = OLD.id AND kind = 'bwq') OR used_by = OLD.id) THEN
        RAISE EXCEPTION 'a user with a ticket keeps its id' USING ERRCODE = 'foreign_key_violation';
      END IF;
    END IF;
    RETURN NEW;
  END $$`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db)
}
