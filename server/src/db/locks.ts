import { sql } from 'kysely'
import type { Trx } from './connection.js'

/**
 * Holds a lock named by `key` until the transaction ends, on every server that shares the
 * database: count-then-write rules (caps per user) run one at a time per key.
 */
export async function lockFor(trx: Trx, key: string): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/**
 * The same for a step the whole deployment takes once (loading the demo data): keyed by the
 * schema too, so deployments (and test runs) sharing one database do not wait for each other.
 */
export async function lockDeployment(trx: Trx, what: string): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(hashtext(${what + ':'} || current_schema()))`.execute(trx)
}
