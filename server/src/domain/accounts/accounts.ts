import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import { enqueueMessage } from '../messages/outbox.js'
import type { Messenger } from '../messages/worker.js'
import { ApiError } from '../../answer.js'
import { changeFeed } from '../community/feed-cache.js'
import { createSession } from './sessions.js'
import { maskPhone } from '../../lib/format.js'
import { BIDI, NOT_IN_NAME, isBlank } from '../../lib/text.js'
import { grantNewAccount, type AccountGrants } from './invitations.js'
import { unseenInteractions } from '../community/interactions.js'
import { ownUploads, userUploader } from '../files/upload.js'
import { PICTURE_TYPES } from '../files/formats.js'
import { mustNotBeSuspended, refuseSuspended } from './suspension.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const MAX_TRIES = 5
/** Codes one number may receive in 24 hours. */
export const DAILY_CODES = 10

export const PURPOSES = ['areg'] as const

export function validPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

function hashCode(salt: string, phone: string, code: string): string {
  return `${salt}$${crypto.createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex')}`
}

function codeMatches(stored: string, phone: string, code: string): boolean {
  const [salt] = stored.split('$')
  const a = Buffer.from(hashCode(salt ?? '', phone, code))
  const b = Buffer.from(stored)
  return a.length === b.length && crypto.timingSafeEqual(a, b)
}

/** A code whose message the provider refused, or that never went out in time: never delivered. */
const UNDELIVERED = ['failed', 'expired'] as const
export const SMS_FAILED_MSG = '短信发送失败，请稍后重试'

/** The codes of a number that count against its waits and its daily figure: all but the undelivered. */
function deliveredCodes(trx: Trx, phone: string) {
  return trx
    .selectFrom('sms_codes as c')
    .leftJoin('messages as m', 'm.id', 'c.message_id')
    .where('c.phone', '=', phone)
    .where((eb) => eb.or([eb('m.state', 'is', null), eb('m.state', 'not in', UNDELIVERED)]))
}

/**
 * Sends a new login code: 6 random digits, kept hashed, at most one per `resendWaitMs` per number.
 * The code and its message are committed together; the message is then sent at once. A code the
 * provider refused, or whose every attempt failed, is answered "短信发送失败，请稍后重试" and
 * counts against nothing, so the user may ask again at once. One whose first attempt failed and
 * which the worker is still retrying is answered as sent: a retry seconds later usually delivers
 * it, within the 5 minutes it is valid.
 */
export async function sendLoginCode(
  db: DB,
  messenger: Messenger,
  phoneRaw: string,
  purpose: string,
  now: Date,
  resendWaitMs: number,
): Promise<void> {
  const phone = phoneRaw.trim()
  if (!validPhone(phone)) throw new ApiError('请输入正确的手机号码', 'bad_phone')
  if (!(PURPOSES as readonly string[]).includes(purpose)) throw new ApiError('不支持的验证码类型', 'bad_type')
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  const messageId = await db.transaction().execute(async (trx) => {
    // One sender per number at a time, so two quick requests cannot both pass the wait check.
    await sql`SELECT pg_advisory_xact_lock(hashtext(${'sms:' + phone}))`.execute(trx)
    const last = await deliveredCodes(trx, phone)
      .select('c.created_at')
      .where('c.purpose', '=', purpose)
      .orderBy('c.created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last) {
      const waited = now.getTime() - last.created_at.getTime()
      if (waited < resendWaitMs) {
        throw new ApiError(`验证码已发送，请${Math.ceil((resendWaitMs - waited) / 1000)}秒后再试`, 'sms_wait')
      }
    }
    const today = await deliveredCodes(trx, phone)
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('c.created_at', '>', new Date(now.getTime() - 86400_000))
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= DAILY_CODES) throw new ApiError('今日获取验证码次数已达上限，请明天再试', 'sms_limit')
    // A new code replaces the ones before it.
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .execute()
    const expiresAt = new Date(now.getTime() + CODE_TTL_MS)
    const id = await enqueueMessage(
      trx,
      { kind: 'login_code', phone, params: { code, minutes: String(CODE_TTL_MS / 60_000) }, expiresAt },
      now,
    )
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code_hash: hashCode(crypto.randomBytes(8).toString('hex'), phone, code),
        created_at: now,
        expires_at: expiresAt,
        message_id: id,
      })
      .execute()
    return id
  })
  const outcome = await messenger.deliverNow(messageId)
  if (outcome === 'failed' || outcome === 'expired') throw new ApiError(SMS_FAILED_MSG, 'sms_failed')
}

/** Checks a login code and consumes it; wrong codes count against the code's tries. */
export async function verifyLoginCode(
  db: DB,
  phoneRaw: string,
  codeRaw: string,
  purpose: string,
  now: Date,
): Promise<void> {
  const phone = phoneRaw.trim()
  const code = codeRaw.trim()
  if (!validPhone(phone)) throw new ApiError('请输入正确的手机号码', 'bad_phone')
  if (!/^\d{6}$/.test(code)) throw new ApiError('验证码错误', 'bad_code')
  const row = await db
    .selectFrom('sms_codes as c')
    .leftJoin('messages as m', 'm.id', 'c.message_id')
    .select(['c.id', 'c.code_hash', 'c.expires_at', 'c.tries', 'm.state as message_state'])
    .where('c.phone', '=', phone)
    .where('c.purpose', '=', purpose)
    .where('c.used_at', 'is', null)
    .orderBy('c.created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw new ApiError('请先获取验证码', 'no_code')
  // Never delivered: nobody can have read it, so it is not a code to log in with.
  if ((UNDELIVERED as readonly string[]).includes(row.message_state ?? ''))
    throw new ApiError(SMS_FAILED_MSG, 'sms_failed')
  if (row.expires_at.getTime() <= now.getTime()) throw new ApiError('验证码已过期，请重新获取', 'code_expired')
  if (row.tries >= MAX_TRIES) throw new ApiError('验证码错误次数过多，请重新获取', 'code_locked')
  if (!codeMatches(row.code_hash, phone, code)) {
    const left = await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('tries', '<', MAX_TRIES)
      .returning('tries')
      .executeTakeFirst()
    const tries = left?.tries ?? MAX_TRIES
    if (tries >= MAX_TRIES) throw new ApiError('验证码错误次数过多，请重新获取', 'code_locked')
    throw new ApiError(`验证码错误，还可以尝试${MAX_TRIES - tries}次`, 'bad_code')
  }
  // Consumed at most once, even by two requests at the same moment.
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('tries', '<', MAX_TRIES)
    .returning('id')
    .executeTakeFirst()
  if (!used) throw new ApiError('验证码已失效，请重新获取', 'code_used')
}

function newYycode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  let s = ''
  for (let i = 0; i < 8; i++) s += alphabet[crypto.randomInt(0, alphabet.length)]
  return s
}

export const DEFAULT_HEADIMG = '/files/seed/avatar-default.png'
export const defaultNickname = (phone: string) => `食客${phone.slice(-4)}`

/**
 * The user of a phone number, made on its first login. `onCreate` runs in the transaction that
 * makes the account; a login racing it waits on the phone's unique key and then finds the account.
 */
export async function findOrCreateUser(
  db: DB,
  phone: string,
  now: Date,
  onCreate?: (trx: Trx, userId: number) => Promise<void>,
): Promise<number> {
  const found = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  if (found) return found.id
  for (let attempt = 0; attempt < 5; attempt++) {
    const made = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('users')
        .values({
          phone,
          yycode: newYycode(),
          nickname: defaultNickname(phone),
          headimg: DEFAULT_HEADIMG,
          created_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst()
      if (row && onCreate) await onCreate(trx, row.id)
      return row?.id
    })
    if (made) return made
    const again = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (again) return again.id // made by a login at the same moment
    // otherwise the invitation code was taken; draw another
  }
  throw new Error('could not make a user')
}

export async function login(
  db: DB,
  phone: string,
  code: string,
  purpose: string,
  now: Date,
  opts: { sessionDays: number; grants: AccountGrants; inviteCode?: string },
) {
  await refuseSuspended(db, phone)
  await verifyLoginCode(db, phone, code, purpose, now)
  const userid = await findOrCreateUser(db, phone.trim(), now, (trx, id) =>
    grantNewAccount(trx, id, opts.inviteCode ?? '', opts.grants, now),
  )
  const qshutoken = await db.transaction().execute(async (trx) => {
    await mustNotBeSuspended(trx, userid)
    return createSession(trx, userid, now, opts.sessionDays)
  })
  return { qshutoken, userid }
}

/** The whole profile record the app stores as UserInfo. */
export async function profile(db: DB, userId: number) {
  const u = await db
    .selectFrom('users')
    .select([
      'id',
      'phone',
      'nickname',
      'headimg',
      'sex',
      'birdday',
      'province',
      'city',
      'signsay',
      'yycode',
      'qshpoint',
      'qshpoint_earned',
      'auto_remind',
      'created_at',
    ])
    .select((eb) => [
      eb
        .selectFrom('grades')
        .select((g) => g.fn.max('id').as('g'))
        .where('start_point', '<=', eb.ref('users.qshpoint_earned'))
        .as('grade_id'),
      // Kept by the database with the entries and tickets (user_entry_counts), but for the wins of a
      // draw not yet counted (countPendingWins in deals/draw.ts), which are added here.
      eb
        .selectFrom('user_entry_counts as k')
        .select('k.guaranteed')
        .whereRef('k.user_id', '=', 'users.id')
        .as('baozhun_num'),
      eb
        .selectFrom('user_entry_counts as k')
        .select('k.entries')
        .whereRef('k.user_id', '=', 'users.id')
        .as('lotter_num'),
      sql<number>`coalesce((SELECT k.won FROM user_entry_counts k WHERE k.user_id = users.id), 0)
        + (SELECT count(*) FROM bwc_draws d JOIN bwc_entries e ON e.bwc_id = d.bwc_id AND e.user_id = users.id
            JOIN tickets t ON t.entry_id = e.id WHERE d.wins_pending)::int`.as('iswin_num'),
    ])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!u) throw new ApiError('用户不存在', 'no_user')
  return {
    userid: u.id,
    tel: maskPhone(u.phone),
    yycode: u.yycode,
    headimg: u.headimg,
    nickname: u.nickname,
    grade_id: Number(u.grade_id ?? 1),
    baozhun_num: Number(u.baozhun_num ?? 0),
    lotter_num: Number(u.lotter_num ?? 0),
    iswin_num: Number(u.iswin_num ?? 0),
    qshpoint: u.qshpoint,
    new_hudong_num: await unseenInteractions(db, u.id),
    sex: u.sex,
    birdday: u.birdday,
    province: u.province,
    city: u.city,
    signsay: u.signsay,
    auto_remind: u.auto_remind,
    regtime: Math.floor(u.created_at.getTime() / 1000),
  }
}

/** What a signature may not hold: a name's forbidden characters, except that it keeps its line breaks. */
const NOT_IN_SIGNATURE = new RegExp(`[\\0-\\x09\\x0b\\x0c\\x0e-\\x1f\\x7f-\\x9f${BIDI}]`, 'u')

export const EDITABLE = ['nickname', 'sex', 'birdday', 'headimg', 'province', 'city', 'signsay'] as const
type Editable = (typeof EDITABLE)[number]

/** Changes one profile field after checking its value. */
export async function modifyProfile(
  db: DB,
  userId: number,
  fieldname: string,
  fieldval: string,
  now: Date,
): Promise<void> {
  if (!(EDITABLE as readonly string[]).includes(fieldname)) throw new ApiError('不能修改该资料', 'bad_field')
  const name = fieldname as Editable
  const v = fieldval
  switch (name) {
    case 'nickname':
      if (isBlank(v)) throw new ApiError('请输入你要修改的名称', 'bad_value')
      if ([...v].length > 20) throw new ApiError('名称不能超过20个字符', 'bad_value')
      if (NOT_IN_NAME.test(v)) throw new ApiError('名称不能包含控制字符', 'bad_value')
      break
    case 'signsay':
      if (v === '') throw new ApiError('请输入你要修改的个性签名', 'bad_value')
      if ([...v.trim()].length > 60) throw new ApiError('只能输入60个字符噢', 'bad_value')
      if (NOT_IN_SIGNATURE.test(v)) throw new ApiError('个性签名不能包含控制字符', 'bad_value')
      break
    case 'sex':
      if (v !== '男' && v !== '女') throw new ApiError('性别只能是男或女', 'bad_value')
      break
    case 'birdday': {
      const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v)
      const d = m ? new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!)) : null
      if (
        !m ||
        !d ||
        d.getUTCMonth() !== +m[2]! - 1 ||
        d.getUTCDate() !== +m[3]! ||
        d.getTime() > now.getTime() ||
        +m[1]! < 1900
      ) {
        throw new ApiError('生日格式不正确', 'bad_value')
      }
      break
    }
    case 'province':
    case 'city':
      if (isBlank(v) || [...v].length > 20 || NOT_IN_NAME.test(v)) {
        throw new ApiError('地区名称不正确', 'bad_value')
      }
      break
    case 'headimg': {
      // A picture the user uploaded (a video is not an avatar), or one of the demo avatars.
      const own = await ownUploads(db, userUploader(userId), [v], PICTURE_TYPES)
      if (!own.has(v) && !/^\/files\/seed\/[\w.-]+\.png$/.test(v))
        throw new ApiError('头像无效，请重新上传', 'bad_value')
      break
    }
  }
  const write = (w: DB | Trx) =>
    w
      .updateTable('users')
      .set({ [name]: v })
      .where('id', '=', userId)
      .execute()
  // The kept expert feed shows authors' names and pictures.
  if (name === 'nickname' || name === 'headimg') await changeFeed(db, write)
  else await write(db)
}
