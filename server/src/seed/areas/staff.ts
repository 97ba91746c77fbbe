import { MERCHANTS } from '../data.js'
import { DAY, type Seeding } from '../context.js'
import type { SeededMerchants } from './merchants.js'

/** The owner of demo merchant i (from 0): 13700000001, 13700000002, … */
export const ownerPhone = (i: number) => `137${String(i + 1).padStart(8, '0')}`
/** A clerk of the first demo merchant. */
export const CLERK_PHONE = '13700009001'

const SURNAMES = [
  '陈',
  '林',
  '黄',
  '张',
  '李',
  '王',
  '吴',
  '刘',
  '蔡',
  '杨',
  '许',
  '郑',
  '谢',
  '郭',
  '洪',
  '曾',
  '邱',
  '廖',
  '赖',
  '周',
  '徐',
]

/** Every demo merchant has an owner, and the first one a clerk as well; all log in by SMS code. */
export async function seedStaff({ trx, t0 }: Seeding, merchants: SeededMerchants) {
  const at = new Date(t0 - 60 * DAY)
  const people = [
    ...merchants.map((m, i) => ({
      phone: ownerPhone(i),
      nickname: `${MERCHANTS[i]!.short}店长`,
      biz: m.id,
      role: 'owner' as const,
      name: `店长 ${SURNAMES[i % SURNAMES.length]}`,
    })),
    { phone: CLERK_PHONE, nickname: '收银小李', biz: merchants[0]!.id, role: 'clerk' as const, name: '收银 小李' },
  ]
  for (const [i, p] of people.entries()) {
    const u = await trx
      .insertInto('users')
      .values({ phone: p.phone, yycode: `YSHM${String(i + 1).padStart(4, '0')}`, nickname: p.nickname, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('merchant_staff')
      .values({ biz_id: p.biz, user_id: u.id, role: p.role, name: p.name, created_at: at })
      .execute()
  }
}
