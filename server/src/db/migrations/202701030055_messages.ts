import { Kysely, sql } from 'kysely'

// The outbox of text messages: written in the transaction of what they tell (a login code, a
// redemption), sent by a worker that claims due rows with FOR UPDATE SKIP LOCKED. A login code
// names the message that carries it, so a code whose message never went out can be told apart.
// A draw's record says whether its winners have been told: the worker queues their messages in
// one transaction with that mark, outside the draw (draws already made count as told).
const statements = [
  `CREATE TABLE messages (
    id serial PRIMARY KEY,
    kind text NOT NULL,
    phone text NOT NULL,
    params jsonb NOT NULL DEFAULT '{}',
    ref text,
    state text NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'sending', 'sent', 'failed', 'expired', 'unknown')),
    attempts integer NOT NULL DEFAULT 0,
    next_at timestamptz NOT NULL,
    expires_at timestamptz,
    claimed_by text,
    claimed_until timestamptz,
    created_at timestamptz NOT NULL,
    done_at timestamptz,
    provider_answer jsonb,
    last_error text
  )`,
  `CREATE INDEX messages_due ON messages (next_at, id) WHERE state = 'queued'`,
  `CREATE INDEX messages_sending ON messages (claimed_until) WHERE state = 'sending'`,
  `CREATE INDEX messages_done ON messages (done_at) WHERE done_at IS NOT NULL`,
  // No foreign key: done messages are pruned after a while, long after their codes have expired.
  `ALTER TABLE sms_codes ADD COLUMN message_id integer`,
  `ALTER TABLE bwc_draws ADD COLUMN winners_told_at timestamptz`,
  `UPDATE bwc_draws SET winners_told_at = drawn_at`,
  `CREATE INDEX bwc_draws_untold ON bwc_draws (drawn_at) WHERE winners_told_at IS NULL`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('ALTER TABLE bwc_draws DROP COLUMN winners_told_at').execute(db)
  await sql.raw('ALTER TABLE sms_codes DROP COLUMN message_id').execute(db)
  await sql.raw('DROP TABLE messages').execute(db)
}
