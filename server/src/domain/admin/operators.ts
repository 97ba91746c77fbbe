// The platform's operators: who they are, how they sign in to the operator's web app, and how an
// admin adds, changes and removes them. A session names the operator row, so the role always comes
// from the token; removing an operator ends their sessions at once.
import crypto from 'node:crypto'
import type { DB, Trx } from '../../db/connection.js'
import type { Messenger } from '../messages/worker.js'
import { ApiError } from '../../answer.js'
import { hashToken } from '../accounts/sessions.js'
import { findOrCreateUser, sendLoginCode, validPhone, verifyLoginCode } from '../accounts/accounts.js'
import { grantNewAccount, type AccountGrants } from '../accounts/invitations.js'
import { operatorAction, writeAudit, type Actor } from './audit.js'
import type { OperatorRole } from './tables.js'

export const ROLES: readonly OperatorRole[] = ['admin', 'editor']

/** The operator of a live session. */
export interface Operator {
  operatorId: number
  userId: number
  role: OperatorRole
  name: string
  phone: string
  sessionId: number
}

export const NOT_OPERATOR_MSG = '该号码不是运营人员'
const TOUCH_AFTER_MS = 60 * 60 * 1000

export const operatorName = (name: string, phone: string) => name.trim() || `运营${phone.slice(-4)}`

function mustBePhone(raw: string): string {
  const phone = raw.trim()
  if (!validPhone(phone)) throw new ApiError('请输入正确的手机号码', 'bad_phone')
  return phone
}

function operatorByPhone(db: DB | Trx, phone: string) {
  return db
    .selectFrom('operators as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.role', 'o.name'])
    .where('u.phone', '=', phone)
    .where('o.removed_at', 'is', null)
    .executeTakeFirst()
}

/** A login code for the operator's web app, sent only to operators' numbers. */
export async function sendOperatorCode(db: DB, messenger: Messenger, phoneRaw: string, now: Date, waitMs: number) {
  const phone = mustBePhone(phoneRaw)
  if (!(await operatorByPhone(db, phone))) throw new ApiError(NOT_OPERATOR_MSG, 'not_operator')
  await sendLoginCode(db, messenger, phone, 'areg', now, waitMs)
}

/** Checks the code (the same codes as every other sign-in) and opens a session; recorded in the audit log. */
export async function operatorLogin(db: DB, phoneRaw: string, code: string, now: Date, days: number, ip: string) {
  const phone = mustBePhone(phoneRaw)
  if (!(await operatorByPhone(db, phone))) throw new ApiError(NOT_OPERATOR_MSG, 'not_operator')
  await verifyLoginCode(db, phone, code, 'areg', now)
  const token = crypto.randomBytes(32).toString('base64url')
  const operatorId = await db.transaction().execute(async (trx) => {
    // Looked up again: an admin may have removed the number while the code was on its way.
    const op = await operatorByPhone(trx, phone)
    if (!op) throw new ApiError(NOT_OPERATOR_MSG, 'not_operator')
    await trx
      .insertInto('operator_sessions')
      .values({
        operator_id: op.id,
        token_hash: hashToken(token),
        created_at: now,
        last_seen_at: now,
        expires_at: new Date(now.getTime() + days * 86400_000),
      })
      .execute()
    await writeAudit(trx, { operatorId: op.id, ip }, { action: 'operator.login' }, now)
    return op.id
  })
  return { atoken: token, ...(await operatorProfile(db, operatorId)) }
}

/** The operator of a live session token, or null (also once the operator was removed). */
export async function findOperator(db: DB, token: string, now: Date): Promise<Operator | null> {
  if (!token) return null
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['s.id as session_id', 's.last_seen_at', 's.expires_at', 'o.id', 'o.user_id', 'o.role', 'o.name'])
    .select('u.phone')
    .where('s.token_hash', '=', hashToken(token))
    .where('s.revoked_at', 'is', null)
    .where('o.removed_at', 'is', null)
    .executeTakeFirst()
  if (!row || row.expires_at.getTime() <= now.getTime()) return null
  if (now.getTime() - row.last_seen_at.getTime() > TOUCH_AFTER_MS) {
    await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', row.session_id).execute()
  }
  return {
    operatorId: row.id,
    userId: row.user_id,
    role: row.role,
    name: operatorName(row.name, row.phone),
    phone: row.phone,
    sessionId: row.session_id,
  }
}

export async function endOperatorSession(db: DB, sessionId: number, now: Date) {
  await db.updateTable('operator_sessions').set({ revoked_at: now }).where('id', '=', sessionId).execute()
}

async function endSessionsOf(trx: Trx, operatorId: number, now: Date) {
  await trx
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .execute()
}

/** What the operator's web app shows about the signed-in operator. */
export async function operatorProfile(db: DB, operatorId: number) {
  const r = await db
    .selectFrom('operators as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.role', 'o.name', 'u.phone'])
    .where('o.id', '=', operatorId)
    .executeTakeFirstOrThrow()
  return { operator_id: r.id, role: r.role, name: operatorName(r.name, r.phone), phone: r.phone }
}

export async function listOperators(db: DB, fixedAdmins: readonly string[]) {
  const rows = await db
    .selectFrom('operators as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select(['o.id', 'o.role', 'o.name', 'o.created_at', 'u.phone'])
    .where('o.removed_at', 'is', null)
    .orderBy('o.role')
    .orderBy('o.id')
    .execute()
  return rows.map((r) => ({
    operator_id: r.id,
    role: r.role,
    name: operatorName(r.name, r.phone),
    phone: r.phone,
    addtime: Math.floor(r.created_at.getTime() / 1000),
    // Named by ADMIN_PHONES: an admin at every start, so not changed here.
    fixed: fixedAdmins.includes(r.phone),
  }))
}

function mustBeRole(raw: string): OperatorRole {
  if (!(ROLES as readonly string[]).includes(raw)) throw new ApiError('角色只能是管理员或编辑', 'bad_role')
  return raw as OperatorRole
}

/**
 * An admin adds an operator by number, or changes one's name and role; a number without an
 * account gets one as at its first login. Every request reads the role through its session, so a
 * change holds from the person's next request on.
 */
export async function saveOperator(
  db: DB,
  who: Actor,
  form: { phone: string; name: string; role: string },
  fixedAdmins: readonly string[],
  grants: AccountGrants,
  now: Date,
) {
  const phone = mustBePhone(form.phone)
  const role = mustBeRole(form.role)
  const name = form.name.trim().slice(0, 20)
  if (fixedAdmins.includes(phone) && role !== 'admin') {
    throw new ApiError('该号码由设置 ADMIN_PHONES 指定为管理员，不能在此修改', 'fixed_admin')
  }
  const userId = await findOrCreateUser(db, phone, now, (trx, id) => grantNewAccount(trx, id, '', grants, now))
  return operatorAction(db, who, 'operator.save', now, async (trx) => {
    const before = await trx
      .selectFrom('operators')
      .select(['id', 'role', 'name', 'removed_at'])
      .where('user_id', '=', userId)
      .forUpdate()
      .executeTakeFirst()
    const live = before && !before.removed_at ? before : null
    if (live && live.id === who.operatorId && role !== 'admin') throw new ApiError('不能降低自己的角色', 'self')
    const row = await trx
      .insertInto('operators')
      .values({ user_id: userId, role, name, created_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ role, name, removed_at: null }))
      .returning('id')
      .executeTakeFirstOrThrow()
    return {
      result: row.id,
      target: { kind: 'operator', id: row.id },
      before: live ? { role: live.role, name: live.name } : null,
      after: { phone, role, name },
    }
  })
}

/** An admin removes an operator (not themselves, not one ADMIN_PHONES names); their sessions end at once. */
export async function removeOperator(
  db: DB,
  who: Actor,
  operatorId: number,
  fixedAdmins: readonly string[],
  now: Date,
) {
  if (operatorId === who.operatorId) throw new ApiError('不能移除自己', 'self')
  return operatorAction(db, who, 'operator.remove', now, async (trx) => {
    const op = await trx
      .selectFrom('operators as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.id', 'o.role', 'o.name', 'u.phone'])
      .where('o.id', '=', operatorId)
      .where('o.removed_at', 'is', null)
      .forUpdate()
      .executeTakeFirst()
    if (!op) throw new ApiError('没有这名运营人员', 'no_operator')
    if (fixedAdmins.includes(op.phone)) {
      throw new ApiError('该号码由设置 ADMIN_PHONES 指定为管理员，不能在此移除', 'fixed_admin')
    }
    await trx.updateTable('operators').set({ removed_at: now }).where('id', '=', op.id).execute()
    await endSessionsOf(trx, op.id, now)
    return {
      result: null,
      target: { kind: 'operator', id: op.id },
      before: { phone: op.phone, role: op.role, name: op.name },
    }
  })
}

/** The numbers of ADMIN_PHONES are admins: made or restored at every start (idempotent). */
export async function ensureAdmins(db: DB, phones: readonly string[], grants: AccountGrants, now: Date) {
  for (const phone of phones) {
    if (!validPhone(phone)) continue
    const userId = await findOrCreateUser(db, phone, now, (trx, id) => grantNewAccount(trx, id, '', grants, now))
    await db
      .insertInto('operators')
      .values({ user_id: userId, role: 'admin', created_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ role: 'admin', removed_at: null }))
      .execute()
  }
}
