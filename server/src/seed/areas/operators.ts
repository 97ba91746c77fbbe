/*
 * Creates the two back-office accounts, each as a users row followed by an operators row that
 * carries its role. It draws nothing from the shared random source, so it doesn't shift the data
 * of other areas.
 */
import { DAY, type Seeding } from '../context.js'

/** The demo operators, who sign in at /admin by SMS code: an admin and an editor. */
export const DEMO_ADMIN_PHONE = '13600000001'
export const DEMO_EDITOR_PHONE = '13600000002'

export async function seedOperators({ trx, t0 }: Seeding) {
  const at = new Date(t0 - 90 * DAY)
  const people = [
    { phone: DEMO_ADMIN_PHONE, nickname: '运营管理员', role: 'admin' as const, name: '管理员 周' },
    { phone: DEMO_EDITOR_PHONE, nickname: '运营编辑', role: 'editor' as const, name: '编辑 林' },
  ]
  for (const [i, p] of people.entries()) {
    // The operators row refers to this id. Codes run YSHA0001, YSHA0002, apart from the YSHM ones
    // of merchant staff.
    const u = await trx
      .insertInto('users')
      .values({ phone: p.phone, yycode: `YSHA${String(i + 1).padStart(4, '0')}`, nickname: p.nickname, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.insertInto('operators').values({ user_id: u.id, role: p.role, name: p.name, created_at: at }).execute()
  }
}
