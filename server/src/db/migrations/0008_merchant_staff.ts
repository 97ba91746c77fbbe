/*
 * Creates the staff and session tables and adds the redeemer's columns to tickets. The UNIQUE
 * user_id lets a user hold one staff row, and so one biz and one role. Deleting a staff row
 * deletes its sessions through the cascade, while tickets that already exist start with a null
 * used_by and an empty used_by_name.
 */
import { Kysely, sql } from 'kysely'

// Merchant staff (one merchant per number), their till sessions, and who redeemed a ticket.
const statements = [
  `CREATE TABLE merchant_staff (
    id serial PRIMARY KEY,
    biz_id integer NOT NULL REFERENCES biz(id),
    user_id integer NOT NULL UNIQUE REFERENCES users(id),
    role text NOT NULL CHECK (role IN ('owner', 'clerk')),
    name text NOT NULL DEFAULT '',
    created_at timestamptz NOT NULL
  )`,
  `CREATE INDEX merchant_staff_biz ON merchant_staff (biz_id)`,
  `CREATE TABLE merchant_sessions (
    id serial PRIMARY KEY,
    staff_id integer NOT NULL REFERENCES merchant_staff(id) ON DELETE CASCADE,
    token_hash text NOT NULL UNIQUE,
    created_at timestamptz NOT NULL,
    last_seen_at timestamptz NOT NULL,
    expires_at timestamptz NOT NULL,
    revoked_at timestamptz
  )`,
  `ALTER TABLE tickets ADD COLUMN used_by integer REFERENCES users(id)`,
  `ALTER TABLE tickets ADD COLUMN used_by_name text NOT NULL DEFAULT ''`,
  `CREATE INDEX tickets_used_at ON tickets (used_at) WHERE used_at IS NOT NULL`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('DROP INDEX tickets_used_at').execute(db)
  await sql.raw('ALTER TABLE tickets DROP COLUMN used_by_name').execute(db)
  await sql.raw('ALTER TABLE tickets DROP COLUMN used_by').execute(db)
  // Sessions go first because their staff_id references merchant_staff, and Postgres refuses a
  // plain drop of a table that another one still references.
  await sql.raw('DROP TABLE merchant_sessions').execute(db)
  await sql.raw('DROP TABLE merchant_staff').execute(db)
}
