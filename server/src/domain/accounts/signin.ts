import { sql } from 'kysely'
import type { DB } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { changePoints } from './points.js'
import { dayBefore, localDay } from '../../lib/local-day.js'

/** Points for day 1, 2, ... of a streak; every day after the last earns the last day's points. */
export const SIGNDAY_POINTS: readonly number[] = [5, 10, 15, 20, 25, 30, 50]

export function pointsForStreakDay(n: number): number {
  return SIGNDAY_POINTS[Math.min(n, SIGNDAY_POINTS.length) - 1]!
}

export interface SignData {
  /** The last sign-in day, "YYYY-MM-DD"; "" when the user never signed in. */
  signday: string
  /** The running streak: 0 once a day was missed. */
  num: number
}

export async function signData(db: DB, userId: number, now: Date, timeZone: string): Promise<SignData> {
  const last = await db
    .selectFrom('signins')
    .select([sql<string>`to_char(signday, 'YYYY-MM-DD')`.as('day'), 'num'])
    .where('user_id', '=', userId)
    .orderBy('signday', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!last) return { signday: '', num: 0 }
  const today = localDay(now, timeZone)
  const alive = last.day === today || last.day === dayBefore(today)
  return { signday: last.day, num: alive ? last.num : 0 }
}

/**
 * Signs the user in for the local day: once a day, continuing yesterday's streak or starting
 * a new one, crediting that day's points in the same transaction.
 */
export async function signIn(db: DB, userId: number, now: Date, timeZone: string) {
  const today = localDay(now, timeZone)
  return db.transaction().execute(async (trx) => {
    // The user row lock serialises sign-ins of one user; the primary key (user, day) backs it up.
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirstOrThrow()
    const done = await trx
      .selectFrom('signins')
      .select('num')
      .where('user_id', '=', userId)
      .where('signday', '=', sql<Date>`${today}::date`)
      .executeTakeFirst()
    if (done) throw new ApiError('今日已签到，明天再来吧', 'signed_today')
    const prev = await trx
      .selectFrom('signins')
      .select('num')
      .where('user_id', '=', userId)
      .where('signday', '=', sql<Date>`${dayBefore(today)}::date`)
      .executeTakeFirst()
    const num = prev ? prev.num + 1 : 1
    const points = pointsForStreakDay(num)
    await trx.insertInto('signins').values({ user_id: userId, signday: today, num, created_at: now }).execute()
    const change = await changePoints(trx, userId, points, `签到第${num}天`, {
      refKey: `signin:${userId}:${today}`,
      at: now,
    })
    return { signday: today, num, points, qshpoint: change.balance }
  })
}
