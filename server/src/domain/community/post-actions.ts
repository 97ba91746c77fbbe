import type { DB } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { bumpCommunity } from './follows.js'
import { changeFeed } from './feed-cache.js'
import { lockPost } from './posts.js'

// A like and heat are both one row per user and post, counted on the post and on its author.
const ONCE = {
  like: { table: 'post_likes', counter: 'attennum', author: 'islike_num' },
  heat: { table: 'post_fires', counter: 'clickfire', author: 'fire_num' },
} as const

/** Adds a user's like or heat to a post once; the post's and its author's counters move with the row. */
async function addOnce(db: DB, kind: keyof typeof ONCE, userId: number, postId: number, now: Date): Promise<void> {
  const { table, counter, author } = ONCE[kind]
  await changeFeed(db, async (trx) => {
    const p = await lockPost(trx, postId)
    const added = await trx
      .insertInto(table)
      .values({ post_id: postId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning('user_id')
      .executeTakeFirst()
    if (!added) return
    await trx
      .updateTable('posts')
      .set((eb) => ({ [counter]: eb(counter, '+', 1) }))
      .where('id', '=', postId)
      .execute()
    await bumpCommunity(trx, p.user_id, { [author]: 1 })
  })
}

export const likePost = (db: DB, userId: number, postId: number, now: Date) => addOnce(db, 'like', userId, postId, now)
export const firePost = (db: DB, userId: number, postId: number, now: Date) => addOnce(db, 'heat', userId, postId, now)

export const MAX_REPORT_CHARS = 500

/**
 * Reports a post, once per user. When `hideAt` different users have reported a post that no
 * reviewer has yet looked at, it is hidden from every list until reviewed.
 */
export async function reportPost(
  db: DB,
  userId: number,
  postId: number,
  reasonId: number,
  content: string,
  hideAt: number,
  now: Date,
): Promise<void> {
  const say = content.trim()
  if (say === '') throw new ApiError('请填写举报描述~', 'empty_report')
  if (Array.from(say).length > MAX_REPORT_CHARS) throw new ApiError(`举报描述最多${MAX_REPORT_CHARS}字`, 'too_long')
  await changeFeed(db, async (trx) => {
    const reason = await trx.selectFrom('report_reasons').select('id').where('id', '=', reasonId).executeTakeFirst()
    if (!reason) throw new ApiError('请选择举报理由', 'bad_reason')
    const p = await lockPost(trx, postId)
    if (p.user_id === userId) throw new ApiError('不能举报自己的动态', 'own_post')
    const added = await trx
      .insertInto('post_reports')
      .values({ post_id: postId, user_id: userId, reason_id: reasonId, content: say, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning('user_id')
      .executeTakeFirst()
    if (!added) throw new ApiError('你已举报过该动态，请等待处理', 'dup_report')
    const after = await trx
      .updateTable('posts')
      .set((eb) => ({ report_num: eb('report_num', '+', 1) }))
      .where('id', '=', postId)
      .returning(['report_num', 'reviewed_at'])
      .executeTakeFirstOrThrow()
    if (after.report_num >= hideAt && !after.reviewed_at) {
      await trx.updateTable('posts').set({ hidden_at: now }).where('id', '=', postId).execute()
    }
  })
}

export async function reportReasons(db: DB) {
  return db.selectFrom('report_reasons').select(['id', 'jubaotype']).orderBy('sort').orderBy('id').execute()
}
