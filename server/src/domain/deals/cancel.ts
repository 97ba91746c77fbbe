import type { Trx } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { changePoints } from '../accounts/points.js'

export interface CancelledDraw {
  title: string
  entries: number
  /** Each guaranteed entry's points paid back, with its ledger row. */
  refunds: { user_id: number; points: number; ledger_id: number }[]
}

/**
 * Cancels a draw not yet drawn, inside the caller's transaction: it goes offline (out of every
 * list and page), its entries end without tickets, and what each guaranteed entry paid comes back
 * through the ledger once (its key says so). The draw row's lock keeps the scheduler (which skips
 * locked draws and draws only open ones), joins and guaranteed entries out meanwhile, so a second
 * cancel, or a cancel racing the draw, finds the draw already decided and is refused.
 */
export async function cancelDraw(trx: Trx, bwcId: number, reason: string, now: Date): Promise<CancelledDraw> {
  const b = await trx
    .selectFrom('bwc')
    .select(['id', 'bwc_title', 'status'])
    .where('id', '=', bwcId)
    .forUpdate()
    .executeTakeFirst()
  if (!b) throw new ApiError('没有这期霸王餐', 'no_bwc')
  if (b.status === 'drawn') throw new ApiError('该霸王餐已开奖，不能取消', 'draw_drawn')
  if (b.status === 'cancelled') throw new ApiError('该霸王餐已取消', 'draw_cancelled')
  // Users in id order, so two refunds touching the same users cannot deadlock.
  const paid = await trx
    .selectFrom('bwc_entries')
    .select(['user_id', 'points_paid'])
    .where('bwc_id', '=', bwcId)
    .where('guaranteed', '=', true)
    .where('points_paid', '>', 0)
    .orderBy('user_id')
    .execute()
  const refunds: CancelledDraw['refunds'] = []
  for (const e of paid) {
    const r = await changePoints(trx, e.user_id, e.points_paid, `保中退还：${b.bwc_title}`, {
      refKey: `bwc-cancel:${bwcId}:${e.user_id}`,
      at: now,
    })
    refunds.push({ user_id: e.user_id, points: e.points_paid, ledger_id: r.ledgerId })
  }
  const counted = await trx
    .selectFrom('bwc_entry_counts')
    .select('entries')
    .where('bwc_id', '=', bwcId)
    .executeTakeFirst()
  await trx
    .updateTable('bwc')
    .set({ status: 'cancelled', cancelled_at: now, cancel_reason: reason, online: false })
    .where('id', '=', bwcId)
    .execute()
  return { title: b.bwc_title, entries: counted?.entries ?? 0, refunds }
}
