import type { DB } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { ERR } from '../deals/entries.js'
import { changePoints } from '../accounts/points.js'
import { issueTickets, validity } from './tickets.js'

/**
 * Claims a coupon: pays `bwq_exchpoint`, takes one from the stock and gives a ticket, all in one
 * transaction. A user may claim the same coupon again while points and stock last.
 */
export async function claimCoupon(db: DB, userId: number, bwqId: number, now: Date) {
  return db.transaction().execute(async (trx) => {
    // The coupon row lock orders claims of one coupon, so the stock is never over-sold.
    const q = await trx
      .selectFrom('bwq')
      .select(['id', 'bwq_title', 'bwq_exchpoint', 'stock', 'show_start', 'show_end', 'online'])
      .where('id', '=', bwqId)
      .forUpdate()
      .executeTakeFirst()
    if (!q || !q.online) throw new ApiError('该霸王券不存在或已下线', ERR.closed)
    if (q.show_end && q.show_end.getTime() < now.getTime()) throw new ApiError('该霸王券已过兑换期', ERR.closed)
    if (q.stock <= 0) throw new ApiError('该霸王券已兑完，去看看别的吧', ERR.soldOut)
    await trx
      .updateTable('bwq')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', bwqId)
      .execute()
    const [ticket] = await issueTickets(trx, [
      {
        user_id: userId,
        kind: 'bwq',
        deal_id: bwqId,
        entry_id: null,
        created_at: now,
        ...validity(q.show_start, q.show_end, now),
      },
    ])
    const balance =
      q.bwq_exchpoint > 0
        ? (
            await changePoints(trx, userId, -q.bwq_exchpoint, `兑换霸王券：${q.bwq_title}`, {
              refKey: `ccoup:${ticket!.id}`,
              at: now,
            })
          ).balance
        : null
    return { ticket_id: ticket!.id, qshpoint: balance }
  })
}
