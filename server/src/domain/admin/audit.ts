// The audit log: every operator action writes one row (who, when, what, before and after) in the
// transaction that makes the change, so a change and its record commit together or not at all.
import type { DB, Trx } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { listWithTotal } from '../../lib/listing.js'

/** Who acts: the operator of the session, and the client address the request came from. */
export interface Actor {
  operatorId: number
  ip: string
}

export interface AuditEntry {
  action: string
  target?: { kind: string; id: string | number }
  before?: unknown
  after?: unknown
  reason?: string
}

/** What an action's work hands back: its answer, and what the audit row records of it. */
export interface Done<T> extends Omit<AuditEntry, 'action'> {
  result: T
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v))

/** Writes one audit row in the caller's transaction. */
export async function writeAudit(trx: Trx, who: Actor, entry: AuditEntry, now: Date): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: who.operatorId,
      action: entry.action,
      target_kind: entry.target?.kind ?? '',
      target_id: entry.target ? String(entry.target.id) : '',
      before: json(entry.before),
      after: json(entry.after),
      reason: entry.reason ?? '',
      ip: who.ip,
      created_at: now,
    })
    .execute()
}

/**
 * The one way an operator changes anything: `work` runs in a transaction and says what it did;
 * its audit row is written in the same transaction. A refusal thrown by `work` changes nothing
 * and records nothing.
 */
export async function operatorAction<T>(
  db: DB,
  who: Actor,
  action: string,
  now: Date,
  work: (trx: Trx) => Promise<Done<T>>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const done = await work(trx)
    const { result, ...entry } = done
    await writeAudit(trx, who, { action, ...entry }, now)
    return result
  })
}

/** A reason an operator must give (a refusal, a removal): trimmed, 1–200 characters. */
export function mustGiveReason(raw: string): string {
  const reason = raw.trim()
  if (!reason) throw new ApiError('请填写原因', 'no_reason')
  if ([...reason].length > 200) throw new ApiError('原因不能超过200个字', 'reason_too_long')
  return reason
}

export interface AuditFilter {
  operatorId?: number
  /** An exact action, or a subject's prefix ending in "." (`application.`). */
  action?: string
  targetKind?: string
  targetId?: string
  from?: Date
  to?: Date
}

/** The audit log, newest first, filtered; for admins only (the route's auth says so). */
export async function auditList(db: DB, f: AuditFilter, limit: number, offset: number) {
  let q = db.selectFrom('audit_log as a').innerJoin('operators as o', 'o.id', 'a.operator_id')
  if (f.operatorId) q = q.where('a.operator_id', '=', f.operatorId)
  if (f.action) {
    q = f.action.endsWith('.')
      ? q.where('a.action', 'like', f.action.replace(/[\\%_]/g, '\\$&') + '%')
      : q.where('a.action', '=', f.action)
  }
  if (f.targetKind) q = q.where('a.target_kind', '=', f.targetKind)
  if (f.targetId) q = q.where('a.target_id', '=', f.targetId)
  if (f.from) q = q.where('a.created_at', '>=', f.from)
  if (f.to) q = q.where('a.created_at', '<', f.to)
  return listWithTotal(
    q,
    q
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['a.id', 'a.action', 'a.target_kind', 'a.target_id', 'a.before', 'a.after', 'a.reason', 'a.ip'])
      .select(['a.created_at', 'a.operator_id', 'o.name', 'u.phone'])
      .orderBy('a.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    (r) => ({
      id: Number(r.id),
      action: r.action,
      target_kind: r.target_kind,
      target_id: r.target_id,
      before: r.before,
      after: r.after,
      reason: r.reason,
      ip: r.ip,
      created_at: Math.floor(r.created_at.getTime() / 1000),
      operator_id: r.operator_id,
      operator_name: r.name || r.phone,
    }),
  )
}
