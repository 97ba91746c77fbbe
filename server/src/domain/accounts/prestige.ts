/*
 * Gathers one user's points page from the accounts modules and stores the reminder switch that the
 * page shows. The user row is read first, because the level and the profile task are worked out
 * from it; the remaining lookups then run side by side. Their results become done flags, which are
 * merged with the task texts into the two task lists. Building the page writes nothing, and the
 * caller supplies the clock and time zone.
 */
import type { DB } from '../../db/connection.js'
import { levelFor } from './levels.js'
import { localDay, localDayStart } from '../../lib/local-day.js'
import { earnedSince } from './points.js'
import { SIGNDAY_POINTS, signData } from './signin.js'
import { hasInvited } from './invitations.js'
import { DEFAULT_HEADIMG, defaultNickname } from './accounts.js'
import { TASKS, taskTexts, type TaskKey, type TaskText } from './point-settings.js'

/** Point packages shown in the recharge popup; no payment is taken by this server. */
export const RECHARGE_PACKAGES = [
  { id: 1, bqzpoint: 100, rate: 10 },
  { id: 2, bqzpoint: 300, rate: 28 },
  { id: 3, bqzpoint: 500, rate: 45 },
  { id: 4, bqzpoint: 1000, rate: 88 },
  { id: 5, bqzpoint: 2000, rate: 168 },
  { id: 6, bqzpoint: 5000, rate: 398 },
]

const DEFAULT_RECHARGE_AGREEMENT =
  '用户充值协议\n\n1. 霸气值是悦食汇平台内的积分，仅可用于保中霸王餐和兑换霸王券，不可提现、转让。\n' +
  '2. 充值功能暂未开放，页面所示套餐仅供参考，不会产生任何扣费。\n' +
  '3. 霸气值的每一次变动都记录在账单中，可随时查看。'

/**
 * Undefined means no row is stored, and only then does the page fall back to the built-in
 * agreement; a stored empty text is shown as it is.
 */
async function siteText(db: DB, varname: string): Promise<string | undefined> {
  const r = await db.selectFrom('site_settings').select('value').where('varname', '=', varname).executeTakeFirst()
  return r?.value
}

/** Everything the prestige points page shows. */
export async function prestigePage(db: DB, userId: number, now: Date, timeZone: string) {
  const user = await db
    .selectFrom('users')
    .select(['qshpoint', 'qshpoint_earned', 'auto_remind', 'nickname', 'headimg', 'phone'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const today = localDay(now, timeZone)
  const dayStart = localDayStart(now, timeZone)
  // The level follows points earned over time, so spending never lowers it. Today's points count
  // gains only: earning 50 and spending 30 still shows 50.
  const [level, todayPoints, sign, joinedToday, agreement, invited, reviewed] = await Promise.all([
    levelFor(db, user.qshpoint_earned),
    earnedSince(db, userId, dayStart),
    signData(db, userId, now, timeZone),
    db
      .selectFrom('bwc_entries')
      .select('id')
      .where('user_id', '=', userId)
      .where('created_at', '>=', dayStart)
      .limit(1)
      .executeTakeFirst(),
    siteText(db, 'recharge_xieyi'),
    hasInvited(db, userId),
    // A review of a draw or a coupon; a comment on a bulletin is not one.
    db
      .selectFrom('reviews')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', 'in', ['bwc', 'bwq'])
      .limit(1)
      .executeTakeFirst(),
  ])
  // The last sign-in day is kept even after the streak has lapsed, so it must be compared with
  // today; a streak above 0 may have ended yesterday.
  const signedToday = sign.signday === today
  // A new account has a picture and a name of its own already: done once the user set both.
  const profileDone =
    user.headimg !== '' &&
    user.headimg !== DEFAULT_HEADIMG &&
    user.nickname !== '' &&
    user.nickname !== defaultNickname(user.phone)
  return {
    ...level,
    grade_history_sum: user.qshpoint_earned,
    bqz_get_today: todayPoints,
    qshpoint: user.qshpoint,
    signdata: sign,
    auto_remind: user.auto_remind === 1 ? 1 : 0,
    signday_bqz_list: [...SIGNDAY_POINTS],
    tasklist: tasklist(await taskTexts(db), {
      sign: signedToday,
      join: !!joinedToday,
      profile: profileDone,
      invite: invited,
      review: !!reviewed,
    }),
    rechargelist: RECHARGE_PACKAGES,
    recharge_xieyi: { content: agreement ?? DEFAULT_RECHARGE_AGREEMENT },
  }
}

/** The points page's tasks: the operator's texts over the shipped ones, each marked done or not. */
function tasklist(texts: Record<TaskKey, TaskText>, done: Record<TaskKey, boolean>) {
  // Hidden tasks drop out and the rest keep the order of TASKS. The sign-in task ships without
  // content, so its line is built from the largest daily reward, now 50, unless the operator wrote
  // one.
  const lists = (group: 'day' | 'newer') =>
    TASKS.filter((t) => t.group === group && !texts[t.key].hidden).map((t) => ({
      title: texts[t.key].title,
      content:
        texts[t.key].content || (t.key === 'sign' ? `连续签到，每天最高得${Math.max(...SIGNDAY_POINTS)}霸气值` : ''),
      taskflag: done[t.key] ? 1 : 0,
      btn_txt: texts[t.key].btn_txt,
      minipurl: t.minipurl,
    }))
  return { day: { name: '每日任务', lists: lists('day') }, newer: { name: '新手任务', lists: lists('newer') } }
}

/**
 * Returns the flag as stored, 1 or 0, the same form the page reports.
 */
export async function setRemind(db: DB, userId: number, on: boolean): Promise<number> {
  const flag = on ? 1 : 0
  await db.updateTable('users').set({ auto_remind: flag }).where('id', '=', userId).execute()
  return flag
}
