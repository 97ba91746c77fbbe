import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../envelope.js';

export type Trx = Transaction<Database>;

export interface PointsChange {
  balance: number;
  ledgerId: number;
}

/**
 * Changes a user's prestige points inside the caller's transaction: locks the user row, moves
 * the balance and writes the ledger row with the balance after the change. A change that would
 * take the balance below zero fails with error "51007" and changes nothing. `refKey`, when given,
 * makes the change happen at most once (a second call with the same key fails with "dup_change").
 */
export async function changePoints(
  trx: Trx,
  userId: number,
  delta: number,
  eventname: string,
  opts: { refKey?: string; at?: Date } = {},
): Promise<PointsChange> {
  if (!Number.isInteger(delta)) throw new Error('points change must be a whole number');
  const user = await trx.selectFrom('users').select(['qshpoint']).where('id', '=', userId).forUpdate().executeTakeFirst();
  if (!user) throw new ApiError('用户不存在', 'no_user');
  const balance = user.qshpoint + delta;
  if (balance < 0) throw new ApiError('霸气值不足', '51007');
  if (opts.refKey) {
    const seen = await trx.selectFrom('points_ledger').select('id').where('ref_key', '=', opts.refKey).executeTakeFirst();
    if (seen) throw new ApiError('请勿重复操作', 'dup_change');
  }
  await trx
    .updateTable('users')
    .set((eb) => ({
      qshpoint: balance,
      qshpoint_earned: delta > 0 ? eb('qshpoint_earned', '+', delta) : eb.ref('qshpoint_earned'),
    }))
    .where('id', '=', userId)
    .execute();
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
    .executeTakeFirstOrThrow();
  return { balance, ledgerId: row.id };
}
