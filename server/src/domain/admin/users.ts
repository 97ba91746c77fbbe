// Users as an operator sees them: found by number or id, their account with its ledger, entries,
// tickets, posts and the reports against them; suspended and restored; points adjusted with a
// reason. Every change goes through the audit log.
import { sql } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { unix } from '../../lib/format.js'
import { levelFor } from '../accounts/levels.js'
import { changePoints } from '../accounts/points.js'
import { restoreAccount, suspendAccount } from '../accounts/suspension.js'
import { operatorAction, type Actor } from './audit.js'
import { feedAction } from './moderation.js'
import { listWithTotal } from '../../lib/listing.js'

export interface UserFilter {
  /** A number, an id, or words of the nickname. */
  q: string
  suspendedOnly: boolean
}

const count = (n: unknown) => Number(n ?? 0)

/** Users newest first, narrowed by `q`: digits name an id or a whole number, other words the nickname. */
export async function findUsers(db: DB, f: UserFilter, limit: number, offset: number) {
  let q = db.selectFrom('users as u')
  const words = f.q.trim()
  if (/^\d+$/.test(words)) {
    const id = words.length <= 9 ? Number(words) : -1
    q = q.where((eb) => eb.or([eb('u.id', '=', id), eb('u.phone', '=', words)]))
  } else if (words) {
    q = q.where('u.nickname', 'ilike', `%${words.replace(/[\\%_]/g, '\\$&')}%`)
  }
  if (f.suspendedOnly) q = q.where('u.suspended_at', 'is not', null)
  return listWithTotal(
    q,
    q
      .select(['u.id', 'u.phone', 'u.nickname', 'u.headimg', 'u.qshpoint', 'u.created_at', 'u.suspended_at'])
      .orderBy(f.suspendedOnly ? 'u.suspended_at' : 'u.id', 'desc')
      .orderBy('u.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    (r) => ({
      user_id: r.id,
      phone: r.phone,
      nickname: r.nickname,
      headimg: r.headimg,
      qshpoint: r.qshpoint,
      addtime: unix(r.created_at),
      suspended: r.suspended_at !== null,
    }),
  )
}

/** One account: who, points and level, suspension, and how much of each list there is. */
export async function userAccount(db: DB, userId: number) {
  const u = await db
    .selectFrom('users as u')
    .leftJoin('community_users as c', 'c.user_id', 'u.id')
    .select(['u.id', 'u.phone', 'u.nickname', 'u.headimg', 'u.signsay', 'u.qshpoint', 'u.qshpoint_earned'])
    .select(['u.created_at', 'u.suspended_at', 'u.suspend_reason', 'c.fans_num', 'c.islike_num'])
    .select((eb) => [
      eb
        .selectFrom('bwc_entries')
        .select(sql<string>`count(*)`.as('n'))
        .whereRef('user_id', '=', 'u.id')
        .as('entries'),
      eb
        .selectFrom('tickets')
        .select(sql<string>`count(*)`.as('n'))
        .whereRef('user_id', '=', 'u.id')
        .where('kind', '=', 'bwq')
        .as('coupons'),
      eb
        .selectFrom('posts')
        .select(sql<string>`count(*)`.as('n'))
        .whereRef('user_id', '=', 'u.id')
        .as('posts'),
      eb
        .selectFrom('post_reports as r')
        .innerJoin('posts as p', 'p.id', 'r.post_id')
        .select(sql<string>`count(*)`.as('n'))
        .whereRef('p.user_id', '=', 'u.id')
        .as('reports'),
      eb
        .selectFrom('operators as o')
        .select('o.role')
        .whereRef('o.user_id', '=', 'u.id')
        .where('o.removed_at', 'is', null)
        .as('operator_role'),
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  if (!u) throw new ApiError('用户不存在', 'no_user')
  const level = await levelFor(db, u.qshpoint_earned)
  return {
    user_id: u.id,
    phone: u.phone,
    nickname: u.nickname,
    headimg: u.headimg,
    signsay: u.signsay,
    addtime: unix(u.created_at),
    qshpoint: u.qshpoint,
    qshpoint_earned: u.qshpoint_earned,
    grade_name: level.grade_name_cur,
    fans_num: u.fans_num ?? 0,
    likes_received: u.islike_num ?? 0,
    suspended: u.suspended_at !== null,
    suspended_at: unix(u.suspended_at),
    suspend_reason: u.suspend_reason,
    operator_role: u.operator_role ?? '',
    counts: {
      entries: count(u.entries),
      coupons: count(u.coupons),
      posts: count(u.posts),
      reports: count(u.reports),
    },
  }
}

/** The points ledger, newest first. */
export async function userLedger(db: DB, userId: number, limit: number, offset: number) {
  const base = db.selectFrom('points_ledger').where('user_id', '=', userId)
  return listWithTotal(
    base,
    base
      .select(['id', 'changenum', 'toqshpoint', 'eventname', 'created_at'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    (r) => ({ ...r, created_at: unix(r.created_at) }),
  )
}

const DRAW_STATES: Record<string, string> = { open: '待开奖', drawn: '已开奖', cancelled: '已取消' }

/** The draws the user entered, newest entry first, with the draw's state and whether the entry won. */
export async function userEntries(db: DB, userId: number, limit: number, offset: number) {
  const base = db.selectFrom('bwc_entries as e').where('e.user_id', '=', userId)
  return listWithTotal(
    base,
    base
      .innerJoin('bwc as b', 'b.id', 'e.bwc_id')
      .leftJoin('tickets as t', 't.entry_id', 'e.id')
      .select(['e.id', 'e.bwc_id', 'e.guaranteed', 'e.points_paid', 'e.created_at', 'b.bwc_title', 'b.opentime'])
      .select(['b.status', 't.id as ticket_id'])
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    (r) => ({
      entry_id: r.id,
      bwc_id: r.bwc_id,
      bwc_title: r.bwc_title,
      opentime: unix(r.opentime),
      state: r.status,
      state_name: DRAW_STATES[r.status] ?? r.status,
      guaranteed: r.guaranteed,
      points_paid: r.points_paid,
      won: r.ticket_id !== null,
      addtime: unix(r.created_at),
    }),
  )
}

/** Only the last group of a ticket's digits: enough to talk about it, not to redeem it. */
const maskedCode = (display: string) => `**** **** ${display.replace(/\D/g, '').slice(-4)}`

/** The user's tickets (won draws and claimed coupons), newest first, codes masked. */
export async function userTickets(db: DB, userId: number, limit: number, offset: number) {
  // A user's draw tickets are found through their entries, their coupons by the coupon index.
  const ids = sql`SELECT t.id FROM tickets t JOIN bwc_entries e ON e.id = t.entry_id WHERE e.user_id = ${userId}
    UNION ALL SELECT id FROM tickets WHERE user_id = ${userId} AND kind = 'bwq'`
  const [rows, total] = await Promise.all([
    sql<{
      id: number
      kind: 'bwc' | 'bwq'
      deal_id: number
      display_code: string
      valid_from: Date | null
      valid_to: Date | null
      used_at: Date | null
      used_by_name: string
      created_at: Date
      title: string | null
    }>`SELECT t.id, t.kind, t.deal_id, t.display_code, t.valid_from, t.valid_to, t.used_at, t.used_by_name,
        t.created_at, coalesce(b.bwc_title, q.bwq_title) AS title
      FROM (${ids}) mine JOIN tickets t ON t.id = mine.id
      LEFT JOIN bwc b ON t.kind = 'bwc' AND b.id = t.deal_id LEFT JOIN bwq q ON t.kind = 'bwq' AND q.id = t.deal_id
      ORDER BY t.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db),
    sql<{ n: string }>`SELECT count(*) AS n FROM (${ids}) mine`.execute(db),
  ])
  return {
    total: count(total.rows[0]?.n),
    list: rows.rows.map((r) => ({
      ticket_id: r.id,
      kind: r.kind,
      deal_id: r.deal_id,
      title: r.title ?? '',
      code: maskedCode(r.display_code),
      valid_from: unix(r.valid_from),
      valid_to: unix(r.valid_to),
      used_at: unix(r.used_at),
      used_by: r.used_by_name,
      addtime: unix(r.created_at),
    })),
  }
}

/** Where a post stands, as the operator's pages name it. */
function postState(p: {
  removed_at: Date | null
  deleted_at: Date | null
  held_at: Date | null
  hidden_at: Date | null
}) {
  if (p.removed_at) return 'removed'
  if (p.deleted_at) return 'deleted'
  if (p.held_at) return 'held'
  if (p.hidden_at) return 'hidden'
  return 'listed'
}

/** All the user's posts, newest first, whatever their state, with their counters and reports. */
export async function userPosts(db: DB, userId: number, limit: number, offset: number) {
  const base = db.selectFrom('posts').where('user_id', '=', userId)
  return listWithTotal(
    base,
    base
      .select(['id', 'post_type', 'title', 'imgpaths', 'attennum', 'commnum', 'clickfire', 'report_num'])
      .select(['created_at', 'hidden_at', 'held_at', 'deleted_at', 'removed_at'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    (r) => ({
      post_id: r.id,
      post_type: r.post_type,
      title: r.title,
      picture: r.imgpaths.split('|')[0] ?? '',
      likes: r.attennum,
      comments: r.commnum,
      heat: r.clickfire,
      report_num: r.report_num,
      state: postState(r),
      addtime: unix(r.created_at),
    }),
  )
}

/** Reports against the user's posts, newest first. */
export async function reportsAgainst(db: DB, userId: number, limit: number, offset: number) {
  const base = db
    .selectFrom('post_reports as r')
    .innerJoin('posts as p', 'p.id', 'r.post_id')
    .where('p.user_id', '=', userId)
  return listWithTotal(
    base,
    base
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .innerJoin('report_reasons as rr', 'rr.id', 'r.reason_id')
      .select(['r.post_id', 'p.title', 'r.user_id', 'u.nickname', 'rr.jubaotype', 'r.content', 'r.created_at'])
      .select('r.closed_at')
      .orderBy('r.created_at', 'desc')
      .orderBy('r.post_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    (r) => ({
      post_id: r.post_id,
      post_title: r.title,
      user_id: r.user_id,
      nickname: r.nickname,
      reason: r.jubaotype,
      content: r.content,
      addtime: unix(r.created_at),
      closed: r.closed_at !== null,
    }),
  )
}

/** Locks the user row for a change of its suspension or points. */
async function lockUser(trx: Trx, userId: number) {
  const u = await trx
    .selectFrom('users as u')
    .select(['u.id', 'u.phone', 'u.suspended_at', 'u.qshpoint'])
    .select((eb) =>
      eb
        .selectFrom('operators as o')
        .select('o.id')
        .whereRef('o.user_id', '=', 'u.id')
        .where('o.removed_at', 'is', null)
        .as('operator_id'),
    )
    .where('u.id', '=', userId)
    .forUpdate()
    .executeTakeFirst()
  if (!u) throw new ApiError('用户不存在', 'no_user')
  return u
}

/**
 * Suspends an account: its sessions end at once, the phone app's sign-in refuses it, and its posts
 * and comments are held hidden. An operator's own account is not suspended here (remove the
 * operator first).
 */
export async function suspendUser(db: DB, who: Actor, userId: number, reason: string, now: Date) {
  return feedAction(db, who, 'user.suspend', now, async (trx) => {
    const u = await lockUser(trx, userId)
    if (u.suspended_at) throw new ApiError('该账号已停用', 'suspended_already')
    if (u.operator_id) throw new ApiError('运营人员的账号不能停用，请先移除该运营人员', 'is_operator')
    const change = await suspendAccount(trx, userId, reason, now)
    return {
      result: change,
      target: { kind: 'user', id: userId },
      before: { suspended: false },
      after: { suspended: true, ...change },
      reason,
    }
  })
}

/** Restores a suspended account: it may sign in again, its held posts and comments are shown again. */
export async function restoreUser(db: DB, who: Actor, userId: number, now: Date) {
  return feedAction(db, who, 'user.restore', now, async (trx) => {
    const u = await lockUser(trx, userId)
    if (!u.suspended_at) throw new ApiError('该账号未停用', 'not_suspended')
    const change = await restoreAccount(trx, userId)
    return {
      result: change,
      target: { kind: 'user', id: userId },
      before: { suspended: true },
      after: { suspended: false, ...change },
    }
  })
}

export const MAX_POINTS_CHANGE = 100_000

/** Adds points to an account or takes some off, with a reason the ledger row names. */
export async function adjustPoints(db: DB, who: Actor, userId: number, change: number, reason: string, now: Date) {
  if (!Number.isInteger(change) || change === 0 || Math.abs(change) > MAX_POINTS_CHANGE) {
    throw new ApiError(`调整数量应为非零整数，且不超过${MAX_POINTS_CHANGE}`, 'bad_change')
  }
  return operatorAction(db, who, 'user.points', now, async (trx) => {
    const u = await lockUser(trx, userId)
    const r = await changePoints(trx, userId, change, `平台调整：${reason}`, { at: now })
    return {
      result: { qshpoint: r.balance },
      target: { kind: 'user', id: userId },
      before: { qshpoint: u.qshpoint },
      after: { qshpoint: r.balance, change, ledger_id: r.ledgerId },
      reason,
    }
  })
}
