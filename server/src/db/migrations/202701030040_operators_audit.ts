/*
 * Creates three linked tables: sessions and audit rows each point at an operator, and an operator
 * points at one user. `up` runs the statement list from top to bottom and `down` drops the tables.
 * The foreign keys have no ON DELETE action, so an operator with a session or an audit row cannot
 * be deleted.
 */
import { Kysely, sql } from 'kysely'

// The platform's operators (a number is one operator at most), their sessions of the operator's
// web app, and the audit log every operator action writes in its own transaction.
const statements = [
  `CREATE TABLE operators (
    id serial PRIMARY KEY,
    user_id integer NOT NULL UNIQUE REFERENCES users(id),
    role text NOT NULL CHECK (role IN ('admin', 'editor')),
    name text NOT NULL DEFAULT '',
    created_at timestamptz NOT NULL,
    removed_at timestamptz
  )`,
  `CREATE TABLE operator_sessions (
    id serial PRIMARY KEY,
    operator_id integer NOT NULL REFERENCES operators(id),
    token_hash text NOT NULL UNIQUE,
    created_at timestamptz NOT NULL,
    last_seen_at timestamptz NOT NULL,
    expires_at timestamptz NOT NULL,
    revoked_at timestamptz
  )`,
  `CREATE INDEX operator_sessions_live ON operator_sessions (operator_id) WHERE revoked_at IS NULL`,
  `CREATE TABLE audit_log (
    id bigserial PRIMARY KEY,
    operator_id integer NOT NULL REFERENCES operators(id),
    action text NOT NULL,
    target_kind text NOT NULL DEFAULT '',
    target_id text NOT NULL DEFAULT '',
    before jsonb,
    after jsonb,
    reason text NOT NULL DEFAULT '',
    ip text NOT NULL DEFAULT '',
    created_at timestamptz NOT NULL
  )`,
  `CREATE INDEX audit_log_operator ON audit_log (operator_id, id)`,
  `CREATE INDEX audit_log_action ON audit_log (action, id)`,
  `CREATE INDEX audit_log_target ON audit_log (target_kind, target_id, id)`,
  `CREATE INDEX audit_log_time ON audit_log (created_at)`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // Awaited one by one because order matters: `operators` must exist before the REFERENCES to it,
  // and each table before its indexes.
  for (const s of statements) await sql.raw(s).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The referencing tables go first: without CASCADE, PostgreSQL refuses to drop `operators` while
  // their foreign keys remain.
  await sql.raw('DROP TABLE audit_log').execute(db)
  await sql.raw('DROP TABLE operator_sessions').execute(db)
  await sql.raw('DROP TABLE operators').execute(db)
}
