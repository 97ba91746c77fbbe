import type { DB, Trx } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { changePoints } from '../accounts/points.js'

/** Failure codes of guaranteed entries and coupon claims (documented in server/README.md). */
export const ERR = {
  closed: '51001',
  joined: '51002',
  holdsGuaranteed: '51003',
  soldOut: '51005',
  points: '51007',
} as const

/** Locks the draw row (shared for joins, exclusive for guaranteed entries) and checks it is open. */
async function openDraw(trx: Trx, bwcId: number, now: Date, lock: 'share' | 'update') {
  let q = trx
    .selectFrom('bwc')
    .select(['id', 'bwc_title', 'bwc_allnum', 'bwc_baopoint', 'opentime', 'status', 'online'])
    .where('id', '=', bwcId)
  q = lock === 'share' ? q.forShare() : q.forUpdate()
  const b = await q.executeTakeFirst()
  if (!b || !b.online) throw new ApiError('该霸王餐不存在或已下线', ERR.closed)
  if (b.status !== 'open' || b.opentime.getTime() <= now.getTime())
    throw new ApiError('本期霸王餐已截止参与，已开奖或即将开奖', ERR.closed)
  return b
}

/** Joins a draw for free: once per user and draw, only before its draw time. */
export async function joinDraw(db: DB, userId: number, bwcId: number, now: Date) {
  return db.transaction().execute(async (trx) => {
    // The share lock keeps the draw from being drawn while the entry is written.
    await openDraw(trx, bwcId, now, 'share')
    const row = await trx
      .insertInto('bwc_entries')
      .values({ bwc_id: bwcId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['bwc_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) throw new ApiError('您已参与过本期抽奖，请等待开奖', ERR.joined)
    return { id: row.id }
  })
}

/**
 * Takes a guaranteed entry: pays `bwc_baopoint` and wins for sure at the draw. A plain entry the
 * user already has becomes the guaranteed one. Points and entry are written in one transaction.
 */
export async function takeGuaranteedEntry(db: DB, userId: number, bwcId: number, now: Date) {
  return db.transaction().execute(async (trx) => {
    // Exclusive lock: guaranteed entries of one draw are counted one at a time.
    const b = await openDraw(trx, bwcId, now, 'update')
    const mine = await trx
      .selectFrom('bwc_entries')
      .select(['id', 'guaranteed'])
      .where('bwc_id', '=', bwcId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (mine?.guaranteed) throw new ApiError('您已保中本期霸王餐，无需重复保中', ERR.holdsGuaranteed)
    const taken = await trx
      .selectFrom('bwc_entries')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('bwc_id', '=', bwcId)
      .where('guaranteed', '=', true)
      .executeTakeFirstOrThrow()
    if (Number(taken.n) >= b.bwc_allnum) throw new ApiError('本期保中名额已满，去看看别的霸王餐吧', ERR.soldOut)
    const cost = b.bwc_baopoint
    const balance =
      cost > 0
        ? (
            await changePoints(trx, userId, -cost, `保中：${b.bwc_title}`, {
              refKey: `baozhong:${bwcId}:${userId}`,
              at: now,
            })
          ).balance
        : null
    let id: number
    if (mine) {
      await trx
        .updateTable('bwc_entries')
        .set({ guaranteed: true, points_paid: cost })
        .where('id', '=', mine.id)
        .execute()
      id = mine.id
    } else {
      const row = await trx
        .insertInto('bwc_entries')
        .values({ bwc_id: bwcId, user_id: userId, guaranteed: true, points_paid: cost, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    }
    return { id, points_paid: cost, qshpoint: balance }
  })
}
