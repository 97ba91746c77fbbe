import { dateText } from '../../lib/format.js'
import { changePoints } from '../../domain/accounts/points.js'
import { INVITE_EVENT } from '../../domain/accounts/invitations.js'
import { DAY, DEMO_WINS, MIN, type Seeding } from '../context.js'
import { claimCoupon, type SeededCoupon } from './coupons.js'
import { enterDraw, type SeededDraw } from './draws.js'
import type { SeededUsers } from './users.js'
import { REPLY_TEXTS, REVIEW_TEXTS } from '../data.js'

/**
 * The demo user: points, sign-ins, entries in every state, coupons, and two reviews the merchants
 * answered. The points change in the order of their dates, so the bill's balances follow its dates.
 */
export async function seedDemoUser(
  s: Seeding,
  { demoId: uid, people }: SeededUsers,
  draws: SeededDraw[],
  coupons: SeededCoupon[],
) {
  const { trx, t0 } = s
  const earn = async (n: number, what: string, at: Date, key: string) =>
    changePoints(trx, uid, n, what, { at, refKey: key })
  /** What changes the points, run in date order once listed. */
  const dated: { at: Date; run: () => Promise<unknown> }[] = []
  const when = (at: Date, run: () => Promise<unknown>) => dated.push({ at, run })

  // The welcome grant comes with the account (made 30 days before the data, see users.ts).
  const joined = new Date(t0 - 30 * DAY)
  when(joined, () => earn(800, '新用户注册奖励', joined, `seed:welcome:${uid}`))
  // Two friends came through the demo user's invitation link, each with its reward in the bill.
  for (const [k, friend] of people.slice(0, 2).entries()) {
    const at = new Date(t0 - (12 - 2 * k) * DAY)
    when(at, async () => {
      await trx.updateTable('users').set({ invited_by: uid }).where('id', '=', friend).execute()
      await earn(50, INVITE_EVENT, at, `invite:${friend}`)
    })
  }
  for (let k = 3; k >= 1; k--) {
    const at = new Date(t0 - k * DAY)
    when(at, async () => {
      await earn(5 * (4 - k), '每日签到', at, `seed:sign:${uid}:${k}`)
      await trx
        .insertInto('signins')
        .values({ user_id: uid, signday: dateText(at, s.timeZone), num: 4 - k, created_at: at })
        .execute()
    })
  }

  const [soon] = draws
  const drawnA = draws[DEMO_WINS.plain]!
  const drawnB = draws[5]!
  const drawnC = draws[DEMO_WINS.guaranteed]!
  const later = draws[12]!
  await enterDraw(s, soon!, uid, false, false, new Date(t0 - 30 * MIN))
  await enterDraw(s, draws[13]!, uid, false, false, new Date(t0 - 2 * DAY))
  const guaranteed = (d: SeededDraw, at: Date, won: boolean, usedAt?: Date) =>
    when(at, async () => {
      await changePoints(trx, uid, -d.baopoint, '霸王餐保中', { at, refKey: `seed:bz:${d.id}:${uid}` })
      await enterDraw(s, d, uid, true, won, at, usedAt)
    })
  guaranteed(later, new Date(t0 - 3 * DAY), false)
  await enterDraw(s, drawnA, uid, false, true, new Date(drawnA.opentime.getTime() - DAY))
  await enterDraw(s, drawnB, uid, false, false, new Date(drawnB.opentime.getTime() - DAY))
  guaranteed(drawnC, new Date(drawnC.opentime.getTime() - 2 * DAY), true, new Date(drawnC.opentime.getTime() + 2 * DAY))

  const [c0, c1, c2] = coupons
  const claim = (q: SeededCoupon, at: Date, used: Date | null, validTo: Date) =>
    when(at, () => claimCoupon(s, q, uid, at, used, validTo, true))
  claim(c0!, new Date(t0 - 2 * DAY), null, c0!.show_end)
  claim(c1!, new Date(t0 - 9 * DAY), new Date(t0 - 6 * DAY), c1!.show_end)
  claim(c2!, new Date(t0 - 25 * DAY), null, new Date(t0 - 10 * DAY))

  dated.sort((a, b) => a.at.getTime() - b.at.getTime())
  for (const step of dated) await step.run()

  // The used coupon and the won draw reviewed, each answered by its merchant: "我的互动" has them.
  const bizOf = async (table: 'bwc' | 'bwq', id: number) =>
    (await trx.selectFrom(table).select('biz_id').where('id', '=', id).executeTakeFirstOrThrow()).biz_id
  const reviewed: ['bwc' | 'bwq', number, Date, string, string][] = [
    ['bwq', c1!.id, new Date(t0 - 5 * DAY), REVIEW_TEXTS[2]!, REPLY_TEXTS[1]!],
    ['bwc', drawnA.id, new Date(drawnA.opentime.getTime() + 6 * 3600_000), REVIEW_TEXTS[0]!, REPLY_TEXTS[0]!],
  ]
  for (const [kind, dealId, at, content, reply] of reviewed)
    await trx
      .insertInto('reviews')
      .values({
        kind,
        deal_id: dealId,
        biz_id: await bizOf(kind, dealId),
        user_id: uid,
        scoring: 3,
        content,
        re_content: reply,
        re_time: new Date(at.getTime() + 5 * 3600_000),
        created_at: at,
      })
      .execute()
}
