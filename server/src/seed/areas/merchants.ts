/*
 * Inserts the merchants and the demo user's follows. Each merchant combines its MERCHANTS entry
 * with its district, which supplies the area and base coordinates, and with a sub-trade id from
 * the seeded trades. The returned rows are read by MERCHANTS position in the other areas, so
 * merchants are seeded before them and the list must not be reordered.
 */
import { CITY, DISTRICTS, MERCHANTS, TRADES } from '../data.js'
import { DAY, SEED, type Seeding } from '../context.js'
import type { SeededTrades } from './trades.js'
import type { SeededUsers } from './users.js'

/** The merchants in the order of MERCHANTS. */
export type SeededMerchants = { id: number; lat: number; lng: number; trade_id: number | null }[]

export async function seedMerchants({ trx, t0 }: Seeding, { subIds }: SeededTrades): Promise<SeededMerchants> {
  return trx
    .insertInto('biz')
    .values(
      MERCHANTS.map((b, i) => {
        // b.district is a position in DISTRICTS; the merchant's dlat and dlng are offsets added to
        // that district's point.
        const d = DISTRICTS[b.district]!
        return {
          biz_name: b.name,
          biz_shortname: b.short,
          biz_shoplogo: `${SEED}logo-${i + 1}.png`,
          biz_businesstime: b.hours,
          biz_street: b.street,
          biz_biztel: `0755-${String(86000000 + i * 1731).slice(0, 8)}`,
          biz_qshlogo: b.marks,
          biz_city: CITY.name,
          biz_area: d.name,
          city_code: CITY.code,
          area_code: d.code,
          trade_id: subIds[b.trade]![b.sub]!,
          keywords: `${TRADES[b.trade]!.name} ${TRADES[b.trade]!.subs[b.sub]} ${d.name}`,
          lat: d.lat + b.dlat,
          lng: d.lng + b.dlng,
          created_at: new Date(t0 - 90 * DAY),
        }
      }),
    )
    .returning(['id', 'lat', 'lng', 'trade_id'])
    .execute()
}

/** The demo user follows three merchants. */
export async function seedFollows({ trx, t0 }: Seeding, { demoId }: SeededUsers, merchants: SeededMerchants) {
  // The positions also set the dates: merchant 0 was followed one day before t0, merchant 7 eight
  // days before.
  await trx
    .insertInto('biz_follows')
    .values(
      // Merchant 3 has coupons too, so each list of the followed-merchants tab has something.
      [0, 1, 3, 7].map((bi) => ({
        user_id: demoId,
        biz_id: merchants[bi]!.id,
        created_at: new Date(t0 - (bi + 1) * DAY),
      })),
    )
    .execute()
}
