import { dateText } from '../../lib/format.js'
import { changePoints } from '../../domain/accounts/points.js'
import { INVITE_EVENT } from '../../domain/accounts/invitations.js'
import { DAY, DEMO_WINS, MIN, type Seeding } from '../context.js'
import { claimCoupon, type SeededCoupon } from './coupons.js'
import { enterDraw, type SeededDraw } from './draws.js'
import type { SeededUsers } from './users.js'

/** The demo user: points, sign-ins, entries in every state and coupons. */
export async function seedDemoUser(
  s: Seeding,
  { demoId: uid, people }: SeededUsers,
  draws: SeededDraw[],
  coupons: SeededCoupon[],
) {
  const { trx, t0 } = s
  const earn = async (n: number, what: string, at: Date, key: string) =>
    changePoints(trx, uid, n, what, { at, refKey: key })
  await earn(800, '新用户注册奖励', new Date(t0 - 30 * DAY), `seed:welcome:${uid}`)
  // Two friends came through the demo user's invitation link, each with its reward in the bill.
  for (const [k, friend] of people.slice(0, 2).entries()) {
    await trx.updateTable('users').set({ invited_by: uid }).where('id', '=', friend).execute()
    await earn(50, INVITE_EVENT, new Date(t0 - (12 - 2 * k) * DAY), `invite:${friend}`)
  }
  for (let k = 3; k >= 1; k--) {
    const at = new Date(t0 - k * DAY)
    await earn(5 * (4 - k), '每日签到', at, `seed:sign:${uid}:${k}`)
    await trx
      .insertInto('signins')
      .values({ user_id: uid, signday: dateText(at, s.timeZone), num: 4 - k, created_at: at })
      .execute()
  }

  const [soon] = draws
  const drawnA = draws[DEMO_WINS.plain]!
  const drawnB = draws[5]!
  const drawnC = draws[DEMO_WINS.guaranteed]!
  const later = draws[12]!
  await enterDraw(s, soon!, uid, false, false, new Date(t0 - 30 * MIN))
  await enterDraw(s, draws[13]!, uid, false, false, new Date(t0 - 2 * DAY))
  await changePoints(trx, uid, -later.baopoint, '霸王餐保中', {
    at: new Date(t0 - 3 * DAY),
    refKey: `seed:bz:${later.id}:${uid}`,
  })
  await enterDraw(s, later, uid, true, false, new Date(t0 - 3 * DAY))
  await enterDraw(s, drawnA, uid, false, true, new Date(drawnA.opentime.getTime() - DAY))
  await enterDraw(s, drawnB, uid, false, false, new Date(drawnB.opentime.getTime() - DAY))
  await changePoints(trx, uid, -drawnC.baopoint, '霸王餐保中', {
    at: new Date(drawnC.opentime.getTime() - 2 * DAY),
    refKey: `seed:bz:${drawnC.id}:${uid}`,
  })
  await enterDraw(
    s,
    drawnC,
    uid,
    true,
    true,
    new Date(drawnC.opentime.getTime() - 2 * DAY),
    new Date(drawnC.opentime.getTime() + 2 * DAY),
  )

  const [c0, c1, c2] = coupons
  await claimCoupon(s, c0!, uid, new Date(t0 - 2 * DAY), null, c0!.show_end, true)
  await claimCoupon(s, c1!, uid, new Date(t0 - 9 * DAY), new Date(t0 - 6 * DAY), c1!.show_end, true)
  await claimCoupon(s, c2!, uid, new Date(t0 - 40 * DAY), null, new Date(t0 - 10 * DAY), true)
}
