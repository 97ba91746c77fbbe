import { sql } from 'kysely'
import type { Trx } from './connection.js'

/**
 * Holds a lock named by `key` until the transaction ends, on every server that shares the
 * database: count-then-write rules (caps per user) run one at a time per key.
 */
export async function lockFor(trx: Trx, key: string): Promise<void> {
  await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}
