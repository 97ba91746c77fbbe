// Merchant staff: who they are, how they sign in to the merchant's web app, and how an owner
// adds and removes clerks. A staff session names the staff row, so the merchant and the role
// always come from the token; removing a clerk ends their sessions with the row, and a merchant
// the platform suspends has no live sessions and no sign-in.
import crypto from 'node:crypto'
import type { DB } from '../../db/connection.js'
import type { Messenger } from '../messages/worker.js'
import type { StaffRole } from '../../db/schema.js'
import { ApiError } from '../../answer.js'
import { NOT_IN_NAME, isBlank } from '../../lib/text.js'
import { hashToken } from '../accounts/sessions.js'
import { findOrCreateUser, sendLoginCode, validPhone, verifyLoginCode } from '../accounts/accounts.js'
import { grantNewAccount, type AccountGrants } from '../accounts/invitations.js'
import type { StaffProfile } from '../../../../shared/answers.js'

export interface Staff {
  staffId: number
  userId: number
  bizId: number
  role: StaffRole
  /** What the till shows for this person. */
  name: string
  sessionId: number
}

export const NOT_STAFF_MSG = '该号码不是商家店员，请联系店长添加'
const TOUCH_AFTER_MS = 60 * 60 * 1000

export function staffName(name: string, phone: string): string {
  return name.trim() || `店员${phone.slice(-4)}`
}

export const SUSPENDED_STAFF_MSG = '该商户已被平台暂停，暂时无法登录，请联系平台客服'

/** The staff row of a number; a suspended merchant's staff are refused here, before any code. */
async function staffByPhone(db: DB, phone: string) {
  const staff = await db
    .selectFrom('merchant_staff as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('biz as b', 'b.id', 's.biz_id')
    .select(['s.id', 's.biz_id', 's.role', 'b.suspended_at'])
    .where('u.phone', '=', phone)
    .executeTakeFirst()
  if (staff?.suspended_at) throw new ApiError(SUSPENDED_STAFF_MSG, 'biz_suspended')
  return staff
}

/** A login code for the till, sent only to numbers a merchant lists as staff. */
export async function sendStaffCode(db: DB, messenger: Messenger, phoneRaw: string, now: Date, waitMs: number) {
  const phone = phoneRaw.trim()
  if (!validPhone(phone)) throw new ApiError('请输入正确的手机号码', 'bad_phone')
  if (!(await staffByPhone(db, phone))) throw new ApiError(NOT_STAFF_MSG, 'not_staff')
  await sendLoginCode(db, messenger, phone, 'areg', now, waitMs)
}

/** Checks the code (the same codes as the phone app's login) and opens a staff session. */
export async function staffLogin(db: DB, phoneRaw: string, code: string, now: Date, days: number) {
  const phone = phoneRaw.trim()
  if (!validPhone(phone)) throw new ApiError('请输入正确的手机号码', 'bad_phone')
  if (!(await staffByPhone(db, phone))) throw new ApiError(NOT_STAFF_MSG, 'not_staff')
  await verifyLoginCode(db, phone, code, 'areg', now)
  // Looked up again: the owner may have removed the number while the code was on its way.
  const staff = await staffByPhone(db, phone)
  if (!staff) throw new ApiError(NOT_STAFF_MSG, 'not_staff')
  const token = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('merchant_sessions')
    .values({
      staff_id: staff.id,
      token_hash: hashToken(token),
      created_at: now,
      last_seen_at: now,
      expires_at: new Date(now.getTime() + days * 86400_000),
    })
    .execute()
  return { mtoken: token, ...(await staffProfile(db, staff.id)) }
}

/** The staff member of a live till token, or null. */
export async function findStaff(db: DB, token: string, now: Date): Promise<Staff | null> {
  if (!token) return null
  const row = await db
    .selectFrom('merchant_sessions as m')
    .innerJoin('merchant_staff as s', 's.id', 'm.staff_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('biz as b', 'b.id', 's.biz_id')
    .select(['m.id as session_id', 'm.last_seen_at', 'm.expires_at', 's.id', 's.user_id', 's.biz_id', 's.role'])
    .select(['s.name', 'u.phone'])
    .where('m.token_hash', '=', hashToken(token))
    .where('m.revoked_at', 'is', null)
    .where('b.suspended_at', 'is', null)
    .executeTakeFirst()
  if (!row || row.expires_at.getTime() <= now.getTime()) return null
  if (now.getTime() - row.last_seen_at.getTime() > TOUCH_AFTER_MS) {
    await db.updateTable('merchant_sessions').set({ last_seen_at: now }).where('id', '=', row.session_id).execute()
  }
  return {
    staffId: row.id,
    userId: row.user_id,
    bizId: row.biz_id,
    role: row.role,
    name: staffName(row.name, row.phone),
    sessionId: row.session_id,
  }
}

export async function endStaffSession(db: DB, sessionId: number, now: Date) {
  await db.updateTable('merchant_sessions').set({ revoked_at: now }).where('id', '=', sessionId).execute()
}

/** What the merchant app shows about the signed-in person and their shop. */
export async function staffProfile(db: DB, staffId: number): Promise<StaffProfile> {
  const r = await db
    .selectFrom('merchant_staff as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('biz as b', 'b.id', 's.biz_id')
    .select(['s.id', 's.role', 's.name', 'u.phone', 'b.id as biz_id', 'b.biz_shortname', 'b.biz_shoplogo'])
    .where('s.id', '=', staffId)
    .executeTakeFirstOrThrow()
  return {
    staff_id: r.id,
    role: r.role,
    name: staffName(r.name, r.phone),
    biz_id: r.biz_id,
    biz_shortname: r.biz_shortname,
    biz_shoplogo: r.biz_shoplogo,
  }
}

export function mustOwn(staff: Staff): void {
  if (staff.role !== 'owner') throw new ApiError('仅店长可以操作', 'owner_only')
}

export async function listStaff(db: DB, bizId: number) {
  const rows = await db
    .selectFrom('merchant_staff as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.role', 's.name', 'u.phone', 's.created_at'])
    .where('s.biz_id', '=', bizId)
    .orderBy('s.role', 'desc')
    .orderBy('s.id')
    .execute()
  return rows.map((r) => ({
    staff_id: r.id,
    role: r.role,
    name: staffName(r.name, r.phone),
    phone: r.phone,
    addtime: Math.floor(r.created_at.getTime() / 1000),
  }))
}

/**
 * An owner adds a clerk by number; a number without an account gets one as at its first login,
 * welcome points included, so the person loses nothing by being added before they ever logged in.
 */
export async function addClerk(
  db: DB,
  owner: Staff,
  phoneRaw: string,
  nameRaw: string,
  now: Date,
  grants: AccountGrants,
) {
  mustOwn(owner)
  const phone = phoneRaw.trim()
  if (!validPhone(phone)) throw new ApiError('请输入正确的手机号码', 'bad_phone')
  // The name is optional; blanks are none, and a name may not reorder or hide what the till shows.
  const name = isBlank(nameRaw) ? '' : [...nameRaw.trim()].slice(0, 20).join('')
  if (NOT_IN_NAME.test(name)) throw new ApiError('称呼不能包含控制字符', 'bad_name')
  const userId = await findOrCreateUser(db, phone, now, (trx, id) => grantNewAccount(trx, id, '', grants, now))
  const made = await db
    .insertInto('merchant_staff')
    .values({ biz_id: owner.bizId, user_id: userId, role: 'clerk', name, created_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!made) {
    const existing = await db
      .selectFrom('merchant_staff')
      .select('biz_id')
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (existing.biz_id === owner.bizId) throw new ApiError('该号码已是本店店员', 'already_staff')
    throw new ApiError('该号码已是其他商家的店员', 'staff_elsewhere')
  }
  return made.id
}

/** An owner removes a clerk of their own shop; owners are not removed here. */
export async function removeClerk(db: DB, owner: Staff, staffId: number) {
  mustOwn(owner)
  const gone = await db
    .deleteFrom('merchant_staff')
    .where('id', '=', staffId)
    .where('biz_id', '=', owner.bizId)
    .where('role', '=', 'clerk')
    .returning('id')
    .executeTakeFirst()
  if (!gone) throw new ApiError('没有这名店员', 'no_staff')
}
