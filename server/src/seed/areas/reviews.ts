/*
 * Writes reviews for draws, coupons and bulletins through one helper, which picks author, score
 * and text from the random source it is given. seedReviews chooses which deals get some and finds
 * each merchant from the deal's position, so the lists must be in creation order.
 */
import { REPLY_TEXTS, REVIEW_TEXTS } from '../data.js'
import { MIN, couponBiz, drawBiz, type Seeding } from '../context.js'
import type { SeededCoupon } from './coupons.js'
import type { SeededDraw } from './draws.js'
import type { SeededMerchants } from './merchants.js'
import type { SeededUsers } from './users.js'

/** `count` reviews by the other users from the 20 days before `base`, some with the merchant's reply. */
export async function review(
  { trx, r }: Seeding,
  { people }: SeededUsers,
  kind: 'bwc' | 'bwq' | 'cms',
  dealId: number,
  bizId: number,
  count: number,
  base: number,
) {
  // A count of 0 writes nothing. Authors are picked anew each time, so one user may review the
  // same deal twice.
  for (let k = 0; k < count; k++) {
    // Decided once per review, so reply text and reply time are both filled or both empty.
    const replied = r.next() < 0.4
    const at = new Date(base - r.int(1, 20 * 24 * 60) * MIN)
    await trx
      .insertInto('reviews')
      .values({
        kind,
        deal_id: dealId,
        biz_id: bizId,
        user_id: r.pick(people),
        scoring: r.int(1, 3),
        content: r.pick(REVIEW_TEXTS),
        re_content: replied ? r.pick(REPLY_TEXTS) : '',
        re_time: replied ? new Date(at.getTime() + 3600_000) : null,
        created_at: at,
      })
      .execute()
  }
}

/** Reviews of every other open draw, every drawn draw and two coupons in three. */
export async function seedReviews(
  s: Seeding,
  users: SeededUsers,
  merchants: SeededMerchants,
  draws: SeededDraw[],
  coupons: SeededCoupon[],
) {
  const { r, t0 } = s
  for (const [i, d] of draws.entries())
    if (i % 2 === 0 || d.drawn) await review(s, users, 'bwc', d.id, merchants[drawBiz(i)]!.id, r.int(2, 8), t0)
  // Skips positions 2, 5, 8 and so on, which leaves 14 of the 20 coupons with reviews.
  for (const [i, q] of coupons.entries())
    if (i % 3 !== 2) await review(s, users, 'bwq', q.id, merchants[couponBiz(i)]!.id, r.int(1, 6), t0)
}
