/*
 * Inserts twenty coupons and the tickets of users who claimed them. seedCoupons must run first,
 * because the claims need the id, points price and end date it returns for each row. The demo
 * user's claims and those of the other users both go through claimCoupon, which differs for them
 * only in its arguments: who pays points, when the ticket was used and when it ends.
 */
import { changePoints } from '../../domain/accounts/points.js'
import { newTicketCodes } from '../../domain/tickets/tickets.js'
import { CITY } from '../data.js'
import { DAY, SEED, couponBiz, couponTitle, type Seeding } from '../context.js'
import type { SeededMerchants } from './merchants.js'
import type { SeededUsers } from './users.js'

export interface SeededCoupon {
  id: number
  exch: number
  show_end: Date
}

export async function seedCoupons({ trx, r, t0 }: Seeding, merchants: SeededMerchants): Promise<SeededCoupon[]> {
  const coupons: SeededCoupon[] = []
  for (let i = 0; i < 20; i++) {
    const bi = couponBiz(i)
    const biz = merchants[bi]!
    // Market value and shop price share the index i % 6, so the price stays below the value:
    // coupon 7 gets 88 and 58, with 30 points (7 % 5 = 2) and 100 pieces (7 % 3 = 1).
    const market = [58, 88, 100, 128, 168, 200][i % 6]!
    const sale = [29.9, 58, 70, 88, 99, 128][i % 6]!
    const exch = [10, 20, 30, 50, 80][i % 5]!
    const allnum = [50, 100, 200][i % 3]!
    const show_end = new Date(t0 + (30 + i) * DAY)
    const title = couponTitle(i)
    // Coupon 19 is sold out and skips the stock draw from r; the others keep at least 30, as at
    // most 20 come off 50 or more.
    const row = await trx
      .insertInto('bwq')
      .values({
        biz_id: biz.id,
        trade_id: biz.trade_id,
        bwq_title: title,
        bwq_mainimg: `${SEED}bwq-${i + 1}.png`,
        bwq_imgpaths: i % 4 === 0 ? `${SEED}shop-${bi + 1}.png` : '',
        bwq_marketval: market,
        bwq_shopsale: sale,
        bwq_clickfire: r.int(50, 12000),
        bwq_exchpoint: exch,
        bwq_allnum: allnum,
        stock: i === 19 ? 0 : allnum - r.int(0, 20),
        bwq_descr: `<p>到店出示券码即可享受「${title}」，原价${market}元，店付${sale}元。</p>`,
        sup_data: JSON.stringify(['每张券限一人使用', '请在有效期内使用', '不与店内其他优惠同享']),
        sublist: JSON.stringify([{ sub_name: title, sub_num: '1', sub_note: '张', sub_price: `¥${sale}` }]),
        show_start: new Date(t0 - DAY),
        show_end,
        city_code: CITY.code,
        lat: biz.lat,
        lng: biz.lng,
        created_at: new Date(t0 - (20 - i) * DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    coupons.push({ id: row.id, exch, show_end })
  }
  return coupons
}

/** A claimed coupon's ticket, paid for with points when `pay`. */
export async function claimCoupon(
  { trx }: Seeding,
  q: SeededCoupon,
  userId: number,
  at: Date,
  used: Date | null,
  validTo: Date,
  pay: boolean,
) {
  // The key joins coupon and user, so it stays distinct as long as a user pays for a given coupon
  // once.
  if (pay) await changePoints(trx, userId, -q.exch, '兑换霸王券', { at, refKey: `seed:ccoup:${q.id}:${userId}` })
  await trx
    .insertInto('tickets')
    .values({
      user_id: userId,
      kind: 'bwq',
      deal_id: q.id,
      ...newTicketCodes('bwq'),
      valid_from: at,
      valid_to: validTo,
      used_at: used,
      created_at: at,
    })
    .execute()
}

/** The other users claim a few of each coupon, for free. */
export async function seedCouponClaims(s: Seeding, coupons: SeededCoupon[], { people }: SeededUsers) {
  const { r, t0 } = s
  for (const q of coupons) {
    // Sampling takes no entry of people twice, so nobody claims the same coupon again here.
    for (const u of r.sample(people, r.int(0, 8)))
      await claimCoupon(s, q, u, new Date(t0 - r.int(1, 20) * DAY), null, q.show_end, false)
  }
}
