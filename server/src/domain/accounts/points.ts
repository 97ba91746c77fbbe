import { sql } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import { ApiError } from '../../answer.js'

export interface PointsChange {
  balance: number
  ledgerId: number
}

/**
 * Changes a user's prestige points inside the caller's transaction: locks the user row, moves
 * the balance and writes the ledger row with the balance after the change, so the ledger and
 * the balance commit or roll back together. A change that would take the balance below zero
 * fails with error "51007" and changes nothing. `refKey`, when given, makes the change happen
 * at most once (a second call with the same key fails with "dup_change"); the unique ledger key
 * backs this up should two callers ever get past the lock with the same key.
 */
export async function changePoints(
  trx: Trx,
  userId: number,
  delta: number,
  eventname: string,
  opts: { refKey?: string; at?: Date } = {},
): Promise<PointsChange> {
  if (!Number.isInteger(delta) || delta === 0) throw new Error('points change must be a non-zero whole number')
  if (!eventname) throw new Error('a points change needs its reason')
  const user = await trx
    .selectFrom('users')
    .select(['qshpoint'])
    .where('id', '=', userId)
    .forUpdate()
    .executeTakeFirst()
  if (!user) throw new ApiError('用户不存在', 'no_user')
  const balance = user.qshpoint + delta
  if (balance < 0) throw new ApiError(`霸气值不足，当前霸气值${user.qshpoint}，还差${-balance}`, '51007')
  if (opts.refKey) {
    const seen = await trx
      .selectFrom('points_ledger')
      .select('id')
      .where('ref_key', '=', opts.refKey)
      .executeTakeFirst()
    if (seen) throw new ApiError('请勿重复操作', 'dup_change')
  }
  await trx
    .updateTable('users')
    .set((eb) => ({
      qshpoint: balance,
      qshpoint_earned: delta > 0 ? eb('qshpoint_earned', '+', delta) : eb.ref('qshpoint_earned'),
    }))
    .where('id', '=', userId)
    .execute()
  const row = await trx
    .insertInto('points_ledger')
    .values({
      user_id: userId,
      changenum: delta,
      toqshpoint: balance,
      eventname,
      ref_key: opts.refKey ?? null,
      ...(opts.at ? { created_at: opts.at } : {}),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { balance, ledgerId: row.id }
}

/** The bill: newest change first. */
export async function ledgerPage(db: DB, userId: number, limit: number, offset: number) {
  const rows = await db
    .selectFrom('points_ledger')
    .select(['id', 'eventname', 'created_at', 'changenum', 'toqshpoint'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    eventname: r.eventname,
    recondtime: Math.floor(r.created_at.getTime() / 1000),
    changenum: r.changenum,
    toqshpoint: r.toqshpoint,
  }))
}

/** Points earned (positive changes only) since a moment. */
export async function earnedSince(db: DB, userId: number, since: Date): Promise<number> {
  const r = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<string>('changenum'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    // a literal, so the embedded database's generic plan sees the partial index (points_ledger_earned) fits
    .where('changenum', '>', sql.lit(0))
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(r.n)
}
