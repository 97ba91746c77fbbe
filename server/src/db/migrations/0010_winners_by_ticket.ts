import { Kysely, sql } from 'kysely'

// A won entry is an entry with a ticket, so the entry keeps no flag of its own, and a draw writes
// its tickets and nothing else per winner.
//
// The tickets' references to users and entries are checked once per statement instead of once per
// row: a draw's tens of thousands of tickets cost one pass instead of one lookup and one row lock
// each. What a foreign key guarantees still holds:
// - a draw ticket is for an entry of its draw and its user (so the user exists, by the entry's own
//   key), a coupon ticket for no entry. Instead of every entry, the draw's row is locked: removing
//   an entry, or changing its key, locks its draw first and is refused while the entry has a ticket;
// - a coupon ticket's user and a redeemed ticket's redeemer exist, and are locked against removal
//   as a foreign key locks them; removing a user with a ticket, or changing its id, is refused.
// A user's draw tickets are found through their entries, so only coupon tickets are indexed by user.
// Both codes are unique by the 64-bit hash of their text: a btree of integers is far cheaper to
// fill than one of texts, and equal texts have equal hashes (lookups: ticketByCode).
// The lighter lock relies on READ COMMITTED, where each check sees what committed before it; in a
// stricter transaction the entries themselves are locked, and removals are refused.
const statements = [
  `DO $$ BEGIN
    IF EXISTS (SELECT 1 FROM bwc_entries e WHERE e.won AND NOT EXISTS (SELECT 1 FROM tickets t WHERE t.entry_id = e.id)) THEN
      RAISE EXCEPTION 'won entries without a ticket: give them their tickets before this migration';
    END IF;
  END $$`,
  `ALTER TABLE bwc_entries DROP COLUMN won`,
  `ALTER TABLE tickets DROP CONSTRAINT tickets_user_id_fkey`,
  `ALTER TABLE tickets DROP CONSTRAINT tickets_entry_id_fkey`,
  `ALTER TABLE tickets DROP CONSTRAINT tickets_used_by_fkey`,
  `DROP INDEX tickets_user`,
  `CREATE INDEX tickets_coupon_user ON tickets (user_id, id DESC) WHERE kind = 'bwq'`,
  `ALTER TABLE tickets DROP CONSTRAINT tickets_code_key`,
  `CREATE UNIQUE INDEX tickets_code ON tickets (hashtextextended(code, 0))`,
  `DROP INDEX tickets_display_code`,
  `CREATE UNIQUE INDEX tickets_display_code ON tickets (hashtextextended(display_code, 0))`,
  `CREATE FUNCTION tickets_check_refs() RETURNS trigger LANGUAGE plpgsql AS $$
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
  `CREATE TRIGGER tickets_refs_in AFTER INSERT ON tickets
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION tickets_check_refs()`,
  `CREATE TRIGGER tickets_refs_changed AFTER UPDATE ON tickets
    REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION tickets_check_refs()`,
  `CREATE FUNCTION ticket_refs_read_committed() RETURNS void LANGUAGE plpgsql AS $$
  BEGIN
    IF current_setting('transaction_isolation') NOT IN ('read committed', 'read uncommitted') THEN
      RAISE EXCEPTION 'users and entries are removed or renumbered in READ COMMITTED transactions only'
        USING ERRCODE = 'serialization_failure';
    END IF;
  END $$`,
  `CREATE FUNCTION bwc_entries_keep_ticketed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM ticket_refs_read_committed();
    PERFORM 1 FROM bwc WHERE id IN (SELECT bwc_id FROM removed) FOR UPDATE;
    IF EXISTS (SELECT 1 FROM tickets t JOIN removed r ON t.entry_id = r.id) THEN
      RAISE EXCEPTION 'an entry with a ticket cannot be removed' USING ERRCODE = 'foreign_key_violation';
    END IF;
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER bwc_entries_ticketed_out AFTER DELETE ON bwc_entries
    REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION bwc_entries_keep_ticketed()`,
  `CREATE FUNCTION bwc_entries_keep_ticketed_key() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF (NEW.id, NEW.bwc_id, NEW.user_id) IS DISTINCT FROM (OLD.id, OLD.bwc_id, OLD.user_id) THEN
      PERFORM ticket_refs_read_committed();
      PERFORM 1 FROM bwc WHERE id = OLD.bwc_id FOR UPDATE;
      IF EXISTS (SELECT 1 FROM tickets WHERE entry_id = OLD.id) THEN
        RAISE EXCEPTION 'an entry with a ticket keeps its draw and user' USING ERRCODE = 'foreign_key_violation';
      END IF;
    END IF;
    RETURN NEW;
  END $$`,
  `CREATE TRIGGER bwc_entries_ticketed_key BEFORE UPDATE OF id, bwc_id, user_id ON bwc_entries
    FOR EACH ROW EXECUTE FUNCTION bwc_entries_keep_ticketed_key()`,
  `CREATE FUNCTION users_keep_ticketed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM ticket_refs_read_committed();
    IF EXISTS (SELECT 1 FROM tickets t JOIN removed r ON t.user_id = r.id WHERE t.kind = 'bwq')
        OR EXISTS (SELECT 1 FROM tickets t JOIN removed r ON t.used_by = r.id) THEN
      RAISE EXCEPTION 'a user with a ticket cannot be removed' USING ERRCODE = 'foreign_key_violation';
    END IF;
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER users_ticketed_out AFTER DELETE ON users
    REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION users_keep_ticketed()`,
  `CREATE FUNCTION users_keep_ticketed_id() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF NEW.id <> OLD.id THEN
      PERFORM ticket_refs_read_committed();
      IF EXISTS (SELECT 1 FROM tickets WHERE (user_id = OLD.id AND kind = 'bwq') OR used_by = OLD.id) THEN
        RAISE EXCEPTION 'a user with a ticket keeps its id' USING ERRCODE = 'foreign_key_violation';
      END IF;
    END IF;
    RETURN NEW;
  END $$`,
  `CREATE TRIGGER users_ticketed_id BEFORE UPDATE OF id ON users
    FOR EACH ROW EXECUTE FUNCTION users_keep_ticketed_id()`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const s of [
    'DROP TRIGGER users_ticketed_id ON users',
    'DROP FUNCTION users_keep_ticketed_id()',
    'DROP TRIGGER users_ticketed_out ON users',
    'DROP FUNCTION users_keep_ticketed()',
    'DROP TRIGGER bwc_entries_ticketed_key ON bwc_entries',
    'DROP FUNCTION bwc_entries_keep_ticketed_key()',
    'DROP TRIGGER bwc_entries_ticketed_out ON bwc_entries',
    'DROP FUNCTION bwc_entries_keep_ticketed()',
    'DROP FUNCTION ticket_refs_read_committed()',
    'DROP TRIGGER tickets_refs_changed ON tickets',
    'DROP TRIGGER tickets_refs_in ON tickets',
    'DROP FUNCTION tickets_check_refs()',
    'DROP INDEX tickets_display_code',
    'CREATE UNIQUE INDEX tickets_display_code ON tickets (display_code)',
    'DROP INDEX tickets_code',
    'ALTER TABLE tickets ADD CONSTRAINT tickets_code_key UNIQUE (code)',
    'DROP INDEX tickets_coupon_user',
    'CREATE INDEX tickets_user ON tickets (user_id, kind, created_at DESC)',
    'ALTER TABLE tickets ADD CONSTRAINT tickets_used_by_fkey FOREIGN KEY (used_by) REFERENCES users(id)',
    'ALTER TABLE tickets ADD CONSTRAINT tickets_entry_id_fkey FOREIGN KEY (entry_id) REFERENCES bwc_entries(id)',
    'ALTER TABLE tickets ADD CONSTRAINT tickets_user_id_fkey FOREIGN KEY (user_id) REFERENCES users(id)',
    'ALTER TABLE bwc_entries ADD COLUMN won boolean NOT NULL DEFAULT false',
    'UPDATE bwc_entries e SET won = true WHERE EXISTS (SELECT 1 FROM tickets t WHERE t.entry_id = e.id)',
  ])
    await sql.raw(s).execute(db)
}
