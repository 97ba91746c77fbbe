// A suspended account: it cannot sign in to the phone app, its sessions end the moment it is
// suspended, and what it wrote in the community is held hidden until an operator restores it.
import type { DB, Trx } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { refreshHeldComments } from '../community/post-comments.js'

export const SUSPENDED_MSG = '该账号已被停用，如有疑问请联系客服'

/** Refuses the phone app's sign-in for a suspended number (before a code is sent or checked). */
export async function refuseSuspended(db: DB | Trx, phone: string): Promise<void> {
  const u = await db.selectFrom('users').select('suspended_at').where('phone', '=', phone.trim()).executeTakeFirst()
  if (u?.suspended_at) throw new ApiError(SUSPENDED_MSG, 'suspended')
}

/**
 * Opens a session only for an account that is not suspended: the user row is read under a share
 * lock, which a suspension's update of that row waits for, and the suspension then ends the session
 * made here; a suspension that came first is seen here.
 */
export async function mustNotBeSuspended(trx: Trx, userId: number): Promise<void> {
  const u = await trx.selectFrom('users').select('suspended_at').where('id', '=', userId).forShare().executeTakeFirst()
  if (u?.suspended_at) throw new ApiError(SUSPENDED_MSG, 'suspended')
}

export interface SuspensionChange {
  sessions_ended: number
  posts: number
  comments: number
}

/**
 * Suspends an account inside the caller's transaction (which must tell the feed, see
 * changeFeed): every live session ends, its listed posts are held hidden, and its comments with
 * the answers under them are held too.
 */
export async function suspendAccount(trx: Trx, userId: number, reason: string, now: Date): Promise<SuspensionChange> {
  await trx.updateTable('users').set({ suspended_at: now, suspend_reason: reason }).where('id', '=', userId).execute()
  const sessions = await trx
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .returning('id')
    .execute()
  const posts = await trx
    .updateTable('posts')
    .set({ hidden_at: now, held_at: now })
    .where('user_id', '=', userId)
    .where('listed', '=', true)
    .returning('id')
    .execute()
  return { sessions_ended: sessions.length, posts: posts.length, comments: await refreshHeldComments(trx, userId) }
}

/** Restores a suspended account: its held posts and comments are shown again; it may sign in again. */
export async function restoreAccount(trx: Trx, userId: number): Promise<Omit<SuspensionChange, 'sessions_ended'>> {
  await trx.updateTable('users').set({ suspended_at: null, suspend_reason: '' }).where('id', '=', userId).execute()
  const posts = await trx
    .updateTable('posts')
    .set({ hidden_at: null, held_at: null })
    .where('user_id', '=', userId)
    .where('held_at', 'is not', null)
    .returning('deleted_at')
    .execute()
  const shown = posts.filter((p) => !p.deleted_at).length
  return { posts: shown, comments: await refreshHeldComments(trx, userId) }
}
