// The outbox: a message is a row written in the transaction of what it tells, so it exists exactly
// when that commits; a worker (worker.ts) or the request itself (deliverNow) claims due rows with
// FOR UPDATE SKIP LOCKED, sends each through the configured sender and records the answer.
//
// Sent at most once: a claim marks the row 'sending' under its process's name before the
// provider is called, and only that claim may record the outcome. A process that dies during the
// call leaves the row 'sending'; once its claim has lapsed the row is marked 'unknown' and never
// sent again, since the provider may have taken it already.
import os from 'node:os'
import { sql } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import { SendFailure, type SmsSender } from '../../sms/sender.js'
import { MESSAGE_KINDS, kindOf, type MessageKindName } from './kinds.js'
import type { MessageState } from './tables.js'

export interface NewMessage {
  kind: MessageKindName
  phone: string
  params: Record<string, string>
  /** What it is about, for support ("ticket:12"). */
  ref?: string
  /** Not sent after this. */
  expiresAt?: Date
}

/**
 * Queues a text message in the caller's transaction: it goes out once that transaction commits,
 * and never if it rolls back. Every message to a user is queued here (codes, winners, receipts,
 * the operator's approvals and refusals). Returns the message's id.
 */
export async function enqueueMessage(trx: Trx, m: NewMessage, now: Date): Promise<number> {
  const row = await trx
    .insertInto('messages')
    .values({
      kind: m.kind,
      phone: m.phone,
      params: JSON.stringify(m.params),
      ref: m.ref ?? null,
      next_at: now,
      expires_at: m.expiresAt ?? null,
      created_at: now,
      claimed_by: null,
      claimed_until: null,
      done_at: null,
      provider_answer: null,
      last_error: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Values no row keeps once its message is done (a login code), whatever its kind. */
const SECRET_PARAMS = [...new Set(Object.values(MESSAGE_KINDS).flatMap((k) => ('secret' in k ? k.secret : [])))]
// Names from the code above, not from outside: written into the text as an array literal.
const blankSecrets = sql.raw(`params - '{${SECRET_PARAMS.filter((k) => /^[a-z_]+$/.test(k)).join(',')}}'::text[]`)

export const senderName = () => `${os.hostname()}:${process.pid}`

export interface DeliveryPolicy {
  /** Attempts in all, the first included. */
  maxAttempts: number
  /** Wait before the second attempt; each further one waits twice as long (with ±20 % jitter). */
  retryMs: number
  /** How long a claim holds: longer than the sender's own time-out. */
  leaseMs: number
  /** The claiming process, as recorded on the row. */
  by: string
}

export interface Claimed {
  id: number
  kind: string
  phone: string
  params: Record<string, string>
  attempts: number
  expires_at: Date | null
}

export type Outcome = 'sent' | 'retry' | 'failed' | 'expired'

/** Claims up to `limit` due messages (or the one message `id`), skipping rows another process holds. */
export async function claimDue(db: DB, now: Date, limit: number, p: DeliveryPolicy, id?: number): Promise<Claimed[]> {
  const until = new Date(now.getTime() + p.leaseMs)
  const r = await sql<Claimed>`
    UPDATE messages SET state = 'sending', attempts = attempts + 1, claimed_by = ${p.by}, claimed_until = ${until}
    WHERE id IN (
      SELECT id FROM messages
      WHERE state = 'queued' AND next_at <= ${now} ${id === undefined ? sql`` : sql`AND id = ${id}`}
      ORDER BY next_at, id LIMIT ${limit}
      FOR UPDATE SKIP LOCKED)
    RETURNING id, kind, phone, params, attempts, expires_at`.execute(db)
  return r.rows
}

/** Sends one claimed message and records what came of it. */
export async function sendClaimed(
  db: DB,
  sender: SmsSender,
  m: Claimed,
  clock: () => Date,
  p: DeliveryPolicy,
): Promise<{ outcome: Outcome; error?: string }> {
  const kind = kindOf(m.kind)
  if (m.expires_at && m.expires_at.getTime() <= clock().getTime()) {
    await finish(db, m.id, p.by, clock(), 'expired', null, 'expired before it could be sent')
    return { outcome: 'expired' }
  }
  if (!kind) {
    await finish(db, m.id, p.by, clock(), 'failed', null, `unknown kind ${m.kind}`)
    return { outcome: 'failed', error: 'unknown kind' }
  }
  try {
    const receipt = await sender.send({
      phone: m.phone,
      kind: m.kind,
      params: m.params,
      text: kind.text(m.params),
      ...(m.params.code ? { code: m.params.code } : {}),
    })
    await finish(db, m.id, p.by, clock(), 'sent', receipt.answer, null)
    return { outcome: 'sent' }
  } catch (err) {
    const failure = err instanceof SendFailure ? err : null
    const error = (err instanceof Error ? err.message : String(err)).slice(0, 500)
    const now = clock()
    const retryAt = new Date(now.getTime() + backoff(m.attempts, p.retryMs))
    const last = m.attempts >= p.maxAttempts || failure?.permanent === true
    const tooLate = m.expires_at !== null && retryAt.getTime() >= m.expires_at.getTime()
    if (last || tooLate) {
      await finish(db, m.id, p.by, now, 'failed', failure?.answer ?? null, error)
      return { outcome: 'failed', error }
    }
    await sql`
      UPDATE messages SET state = 'queued', next_at = ${retryAt}, claimed_by = NULL, claimed_until = NULL,
        last_error = ${error}, provider_answer = ${json(failure?.answer ?? null)}
      WHERE id = ${m.id} AND state = 'sending' AND claimed_by = ${p.by}`.execute(db)
    return { outcome: 'retry', error }
  }
}

/** Wait before attempt `attempts + 1`: retryMs, doubling, at most an hour, with ±20 % jitter. */
export function backoff(attempts: number, retryMs: number): number {
  const base = Math.min(retryMs * 2 ** Math.max(0, attempts - 1), 3600_000)
  return Math.round(base * (0.8 + Math.random() * 0.4))
}

const json = (v: unknown) => (v === null || v === undefined ? null : JSON.stringify(v))

async function finish(
  db: DB,
  id: number,
  by: string,
  now: Date,
  state: Extract<MessageState, 'sent' | 'failed' | 'expired'>,
  answer: unknown,
  error: string | null,
): Promise<void> {
  await sql`
    UPDATE messages SET state = ${state}, done_at = ${now}, claimed_until = NULL, params = ${blankSecrets},
      provider_answer = coalesce(${json(answer)}::jsonb, provider_answer), last_error = ${error}
    WHERE id = ${id} AND state = 'sending' AND claimed_by = ${by}`.execute(db)
}

/**
 * Gives up what can no longer go out: messages past their expiry, and messages whose sender died
 * during the provider's call (its claim lapsed), which are not sent again. Returns the count of each.
 */
export async function giveUpStale(db: DB, now: Date): Promise<{ expired: number; interrupted: number }> {
  const expired = await sql`
    UPDATE messages SET state = 'expired', done_at = ${now}, params = ${blankSecrets},
      last_error = 'expired before it could be sent'
    WHERE state = 'queued' AND expires_at <= ${now}`.execute(db)
  const interrupted = await sql`
    UPDATE messages SET state = 'unknown', done_at = ${now}, params = ${blankSecrets},
      last_error = 'the sending process stopped during the call; not sent again'
    WHERE state = 'sending' AND claimed_until < ${now}`.execute(db)
  return { expired: Number(expired.numAffectedRows ?? 0), interrupted: Number(interrupted.numAffectedRows ?? 0) }
}

/** Removes done messages older than `keepDays`, a bounded batch at a time. */
export async function pruneDone(db: DB, now: Date, keepDays: number): Promise<number> {
  const before = new Date(now.getTime() - keepDays * 86400_000)
  const r = await sql`
    DELETE FROM messages WHERE id IN (
      SELECT id FROM messages WHERE done_at < ${before} ORDER BY done_at LIMIT 5000)`.execute(db)
  return Number(r.numAffectedRows ?? 0)
}

/** The state of one message, or null when there is none. */
export async function messageState(db: DB, id: number): Promise<MessageState | null> {
  const r = await db.selectFrom('messages').select('state').where('id', '=', id).executeTakeFirst()
  return r?.state ?? null
}

/** Messages waiting to go out (queued or being sent), read through the partial indexes. */
export async function waitingMessages(db: DB): Promise<{ queued: number; sending: number }> {
  const r = await sql<{ queued: string; sending: string }>`
    SELECT (SELECT count(*) FROM messages WHERE state = 'queued') AS queued,
           (SELECT count(*) FROM messages WHERE state = 'sending') AS sending`.execute(db)
  return { queued: Number(r.rows[0]?.queued ?? 0), sending: Number(r.rows[0]?.sending ?? 0) }
}
