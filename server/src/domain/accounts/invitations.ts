import { sql } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import { changePoints } from './points.js'
import { dateTimeText } from '../../lib/format.js'
import { setting } from '../site/site.js'
import type { FileStore } from '../files/store.js'
import { accountGrants } from './point-settings.js'

/** What a new account brings: its own welcome points and, through an invitation, its inviter's. */
export interface AccountGrants {
  welcomePoints: number
  invitePoints: number
  invitePointsCap: number
}

export const WELCOME_EVENT = '新用户注册奖励'
export const INVITE_EVENT = '邀请好友奖励'

const inviteKey = (inviteeId: number) => `invite:${inviteeId}`

/**
 * Runs in the transaction that makes the account, so the account, its welcome row and the
 * inviter's reward commit together or not at all. The ledger keys make each happen at most once
 * per account. An unknown code, or one that is the account's own, credits nobody.
 */
export async function grantNewAccount(
  trx: Trx,
  userId: number,
  inviteCode: string,
  defaults: AccountGrants,
  now: Date,
): Promise<void> {
  // The operator's figures when set, the environment's otherwise.
  const grants = await accountGrants(trx, defaults)
  if (grants.welcomePoints > 0) {
    await changePoints(trx, userId, grants.welcomePoints, WELCOME_EVENT, { refKey: `welcome:${userId}`, at: now })
  }
  const code = inviteCode.trim()
  if (!code) return
  const inviter = await trx.selectFrom('users').select('id').where('yycode', '=', code).forUpdate().executeTakeFirst()
  if (!inviter || inviter.id === userId) return
  await trx.updateTable('users').set({ invited_by: inviter.id }).where('id', '=', userId).execute()
  // The inviter row is locked above, so two invitees at once cannot both pass the cap.
  const earned = await invitePointsEarned(trx, inviter.id)
  const award = Math.min(grants.invitePoints, grants.invitePointsCap - earned)
  if (award > 0) {
    await changePoints(trx, inviter.id, award, INVITE_EVENT, { refKey: inviteKey(userId), at: now })
  }
}

async function invitePointsEarned(db: DB | Trx, userId: number): Promise<number> {
  const r = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<string>('changenum'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .where('ref_key', 'like', 'invite:%')
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

/** The landing link a user's share code points at. */
export function landingUrl(origin: string, yycode: string): string {
  return `${origin}/pages/receive/receive?yycode=${encodeURIComponent(yycode)}`
}

/** Where a user's share-code picture is served; it is drawn at its first request, on any process. */
export function shareCodePath(yycode: string): string {
  return `/files/sharecode/${yycode.replace(/[^\w-]/g, '')}.png`
}

/** The origin share codes point at: PUBLIC_ORIGIN, or this server on localhost. */
export function shareOrigin(settings: { publicOrigin: string; port: number }): string {
  return settings.publicOrigin || `http://localhost:${settings.port}`
}

/**
 * Draws the share-code picture asked for at `filePath` into the file store when it is a user's
 * (the QR code of their landing link); false when the path names no user's share code.
 */
export async function drawShareCode(db: DB, files: FileStore, origin: string, filePath: string): Promise<boolean> {
  const code = /^\/files\/sharecode\/([\w-]+)\.png$/.exec(filePath)?.[1]
  if (!code) return false
  const user = await db.selectFrom('users').select('yycode').where('yycode', '=', code).executeTakeFirst()
  if (!user) return false
  const { default: QRCode } = await import('qrcode') // at the first share code, not at start
  const png = await QRCode.toBuffer(landingUrl(origin, user.yycode), { type: 'png', width: 480, margin: 2 })
  await files.put({ path: filePath, mime: 'image/png' }, png) // drawn at once elsewhere too: either stays
  return true
}

export const SHARE_DEFAULTS = {
  shareimg_user_title: '送你一份霸王餐，登录就领霸气值',
  shareimg_user_path: '/files/seed/share.png',
  shareimg_sh_title: '悦食汇商户入驻，让附近的食客找到你',
  shareimg_sh_path: '/files/seed/share.png',
  landing_img: '/files/seed/invite-landing.png',
}

/** The inviter's figures and the users who came through the link, newest first. */
export async function invitationSummary(db: DB, userId: number, timeZone: string) {
  const [invited, rewards, list, shares] = await Promise.all([
    db
      .selectFrom('users')
      .select(() => sql<string>`count(*)`.as('n'))
      .where('invited_by', '=', userId)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('points_ledger')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<string>('changenum'), eb.lit(0)).as('points'),
        sql<string>`count(*)`.as('n'),
      ])
      .where('user_id', '=', userId)
      .where('ref_key', 'like', 'invite:%')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select(['headimg', 'nickname', 'created_at'])
      .where('invited_by', '=', userId)
      .orderBy('id', 'desc')
      .limit(100)
      .execute(),
    Promise.all(
      (['shareimg_user_title', 'shareimg_user_path', 'shareimg_sh_title', 'shareimg_sh_path'] as const).map(
        async (k) => [k, await setting(db, `invite_${k}`, SHARE_DEFAULTS[k])] as const,
      ),
    ),
  ])
  return {
    yqshpoint: Number(rewards.points),
    yqshusernum: Number(invited.n),
    yqshSuccessUser: Number(rewards.n),
    yqshuserlist: list.map((u) => ({
      img: u.headimg,
      nickname: u.nickname,
      regtime: dateTimeText(u.created_at, timeZone).slice(0, 16),
    })),
    ...Object.fromEntries(shares),
  }
}

export async function hasInvited(db: DB, userId: number): Promise<boolean> {
  const r = await db.selectFrom('users').select('id').where('invited_by', '=', userId).limit(1).executeTakeFirst()
  return !!r
}

/** The inviter's page: the figures, the invited users, and the picture of the user's own share code. */
export async function invitationPage(db: DB, userId: number, timeZone: string) {
  const me = await db.selectFrom('users').select('yycode').where('id', '=', userId).executeTakeFirstOrThrow()
  return { yqsh_sharecode_img: shareCodePath(me.yycode), ...(await invitationSummary(db, userId, timeZone)) }
}
