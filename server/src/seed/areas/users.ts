/*
 * Inserts the demo user, then one user per nickname, and returns the demo id apart from the
 * others.
 */
import { DEMO_PHONE, NICKNAMES } from '../data.js'
import { DAY, SEED, type Seeding } from '../context.js'

export interface SeededUsers {
  demoId: number
  /** The other users, who join, claim and review. */
  people: number[]
}

export async function seedUsers({ trx, r, t0 }: Seeding): Promise<SeededUsers> {
  const demo = await trx
    .insertInto('users')
    .values({
      phone: DEMO_PHONE,
      yycode: 'YSHDEMO1',
      nickname: '悦食汇体验官',
      headimg: `${SEED}avatar-demo.png`,
      sex: '女',
      birdday: '1995-06-18',
      province: '广东省',
      city: '深圳市',
      signsay: '吃遍深圳的每一家好店',
      created_at: new Date(t0 - 30 * DAY),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Each nickname takes two draws from r, points and then age in days, so adding a name or
  // swapping these fields shifts the draws that follow. Phones start at 19900000010 for i = 0, and
  // the two-digit ending has room for 90 names.
  const others = await trx
    .insertInto('users')
    .values(
      NICKNAMES.map((n, i) => ({
        phone: `199000000${String(i + 10).padStart(2, '0')}`,
        yycode: `YSHU${String(i + 10).padStart(4, '0')}`,
        nickname: n,
        headimg: `${SEED}avatar-${i + 1}.png`,
        qshpoint_earned: r.int(0, 3000),
        created_at: new Date(t0 - r.int(10, 60) * DAY),
      })),
    )
    .returning('id')
    .execute()
  return { demoId: demo.id, people: others.map((o) => o.id) }
}
