import { MERCHANTS } from '../data.js'
import { DAY, SEED, type Seeding } from '../context.js'
import type { SeededMerchants } from './merchants.js'
import { review } from './reviews.js'
import type { SeededUsers } from './users.js'

/** Bulletins of the first twelve merchants, with their reviews and likes. */
export async function seedBulletins(s: Seeding, users: SeededUsers, merchants: SeededMerchants) {
  const { trx, r, t0 } = s
  for (let i = 0; i < 12; i++) {
    const b = MERCHANTS[i]!
    const row = await trx
      .insertInto('cms')
      .values({
        biz_id: merchants[i]!.id,
        cms_type: i % 3 === 2 ? 1 : 2,
        cms_title: i % 3 === 2 ? `${b.short}本周特惠` : `${b.short}新品上市`,
        cms_content:
          i % 3 === 2 ? `<p>本周到店消费满<strong>100元</strong>送招牌小食一份，欢迎光临${b.name}。</p>` : '',
        cms_mainimg: i % 3 === 2 ? '' : `${SEED}cms-${i + 1}.png`,
        cms_clickfire: r.int(30, 5000),
        created_at: new Date(t0 - r.int(1, 10) * DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await review(s, users, 'cms', row.id, merchants[i]!.id, r.int(0, 3), t0)
    for (const u of r.sample(users.people, r.int(0, 6)))
      await trx
        .insertInto('cms_likes')
        .values({ user_id: u, cms_id: row.id, created_at: new Date(t0 - DAY) })
        .execute()
  }
}
