import { sql } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { dateText } from '../../lib/format.js'
import { changeFeed } from './feed-cache.js'
import { lockPost } from './posts.js'

export const MAX_COMMENT_CHARS = 500

/** How long ago, as the comment lists show it ("刚刚", "5分钟前", ...; a date after 30 days). */
export function agoText(then: Date, now: Date, timeZone: string): string {
  const s = Math.max(0, Math.floor((now.getTime() - then.getTime()) / 1000))
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 30 * 86400) return `${Math.floor(s / 86400)}天前`
  return dateText(then, timeZone)
}

/** One page of a post's top-level comments, newest first, each with all its replies (newest first). */
export async function listComments(db: DB, postId: number, limit: number, offset: number, now: Date, tz: string) {
  const post = await db.selectFrom('posts').select(['user_id']).where('id', '=', postId).executeTakeFirst()
  const base = () =>
    db
      .selectFrom('post_comments as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .leftJoin('users as r', 'r.id', 'c.reply_to_user_id')
      .select(['c.id', 'c.user_id', 'c.parent_id', 'c.content', 'c.created_at', 'u.headimg', 'u.nickname'])
      .select('r.nickname as reply_nickname')
  const [tops, total] = await Promise.all([
    base()
      .where('c.post_id', '=', postId)
      .where('c.parent_id', 'is', null)
      .where('c.held', '=', false)
      .orderBy('c.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    db
      .selectFrom('post_comments')
      .select(sql<string>`count(*)`.as('n'))
      .where('post_id', '=', postId)
      .where('parent_id', 'is', null)
      .where('held', '=', false)
      .executeTakeFirstOrThrow(),
  ])
  const replies = tops.length
    ? await base()
        .where(
          'c.parent_id',
          'in',
          tops.map((t) => t.id),
        )
        .where('c.held', '=', false)
        .orderBy('c.id', 'desc')
        .execute()
    : []
  const byParent = new Map<number, typeof replies>()
  for (const r of replies) byParent.set(r.parent_id!, [...(byParent.get(r.parent_id!) ?? []), r])
  return {
    data: tops.map((t) => ({
      id: t.id,
      comm_user_id: t.user_id,
      headimg: t.headimg,
      nickname: t.nickname,
      addtime: agoText(t.created_at, now, tz),
      content: t.content,
      subcom_list: (byParent.get(t.id) ?? []).map((r) => ({
        id: r.id,
        comm_user_id: r.user_id,
        headimg: r.headimg,
        nickname: r.nickname,
        is_auther: post && r.user_id === post.user_id ? '作者' : '',
        addtime: agoText(r.created_at, now, tz),
        comm_user_nickname: r.reply_nickname ?? '',
        content: r.content,
      })),
    })),
    datanum: Number(total.n),
  }
}

/**
 * A top-level comment (`answering` 0) or an answer to a comment or reply; an answer is kept
 * under the top-level comment it belongs to. The post's comment count moves with the row.
 */
export async function publishComment(
  db: DB,
  userId: number,
  postId: number,
  answering: number,
  content: string,
  now: Date,
): Promise<number> {
  if (content.trim() === '') throw new ApiError('评论内容不能为空', 'empty_comment')
  if (Array.from(content).length > MAX_COMMENT_CHARS) {
    throw new ApiError(`评论最多${MAX_COMMENT_CHARS}字`, 'too_long')
  }
  return changeFeed(db, async (trx) => {
    await lockPost(trx, postId)
    let parent: number | null = null
    let replyTo: number | null = null
    if (answering) {
      const c = await trx
        .selectFrom('post_comments')
        .select(['id', 'parent_id', 'user_id'])
        .where('id', '=', answering)
        .where('post_id', '=', postId)
        .where('held', '=', false)
        .executeTakeFirst()
      if (!c) throw new ApiError('该评论已被删除', 'no_comment')
      parent = c.parent_id ?? c.id
      replyTo = c.user_id
    }
    const row = await trx
      .insertInto('post_comments')
      .values({
        post_id: postId,
        user_id: userId,
        parent_id: parent,
        reply_to_user_id: replyTo,
        content,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('posts')
      .set((eb) => ({ commnum: eb('commnum', '+', 1) }))
      .where('id', '=', postId)
      .execute()
    return row.id
  })
}

/** Deletes an own comment or reply; a top-level comment that has replies stays. */
export async function deleteComment(db: DB, userId: number, postId: number, commentId: number): Promise<void> {
  await changeFeed(db, async (trx) => {
    // The post first, as in publishing, so both take their locks in one order.
    await trx.selectFrom('posts').select('id').where('id', '=', postId).forUpdate().executeTakeFirst()
    const c = await trx
      .selectFrom('post_comments')
      .select(['id', 'user_id', 'held'])
      .where('id', '=', commentId)
      .where('post_id', '=', postId)
      .executeTakeFirst()
    if (!c) throw new ApiError('该评论不存在或已被删除', 'no_comment')
    if (c.user_id !== userId) throw new ApiError('只能删除自己的评论', 'not_author')
    const reply = await trx
      .selectFrom('post_comments')
      .select('id')
      .where('parent_id', '=', commentId)
      .executeTakeFirst()
    if (reply) throw new ApiError('该评论已有回复，不能删除', 'has_replies')
    await trx.deleteFrom('post_comments').where('id', '=', commentId).execute()
    if (!c.held) await bumpCommentCount(trx, postId, -1)
  })
}

/** Moves a post's comment count, which counts the comments and answers not held. */
async function bumpCommentCount(trx: Trx, postId: number, n: number) {
  await trx
    .updateTable('posts')
    .set((eb) => ({ commnum: eb('commnum', '+', n) }))
    .where('id', '=', postId)
    .execute()
}

/**
 * Removes a comment for an operator: an answer alone, a top-level comment with the answers under
 * it. The post's comment count loses those that were shown. Answers the rows removed.
 */
export async function removeCommentThread(trx: Trx, commentId: number) {
  const c = await trx.selectFrom('post_comments').select('post_id').where('id', '=', commentId).executeTakeFirst()
  if (!c) throw new ApiError('该评论已被删除', 'no_comment')
  // The post first, as every comment write takes it.
  await trx.selectFrom('posts').select('id').where('id', '=', c.post_id).forUpdate().executeTakeFirst()
  const rows = await trx
    .selectFrom('post_comments')
    .select(['id', 'post_id', 'parent_id', 'user_id', 'content', 'held', 'created_at'])
    .where((eb) => eb.or([eb('id', '=', commentId), eb('parent_id', '=', commentId)]))
    .orderBy('id')
    .execute()
  if (!rows.some((r) => r.id === commentId)) throw new ApiError('该评论已被删除', 'no_comment')
  await trx
    .deleteFrom('post_comments')
    .where(
      'id',
      'in',
      rows.map((r) => r.id),
    )
    .execute()
  const shown = rows.filter((r) => !r.held).length
  if (shown) await bumpCommentCount(trx, c.post_id, -shown)
  return rows
}

/**
 * Holds hidden, or shows again, the comments a change of a user's suspension touches: theirs,
 * and the answers under their top-level comments. A comment is held while its author, or the
 * author of the top-level comment it sits under, is suspended; each post's comment count moves by
 * what it holds or shows in the same statement. The caller has changed the user's suspension in
 * its transaction. Answers how many comments changed.
 */
export async function refreshHeldComments(trx: Trx, userId: number): Promise<number> {
  // The posts first, in id order, as every comment write locks its post before its comments.
  await sql`SELECT id FROM posts WHERE id IN (SELECT post_id FROM post_comments WHERE user_id = ${userId})
    ORDER BY id FOR UPDATE`.execute(trx)
  const r = await sql<{ n: number }>`WITH touched AS (
      SELECT c.id, (u.suspended_at IS NOT NULL OR coalesce(tu.suspended_at IS NOT NULL, false)) AS held
      FROM post_comments c JOIN users u ON u.id = c.user_id
      LEFT JOIN post_comments top ON top.id = c.parent_id LEFT JOIN users tu ON tu.id = top.user_id
      WHERE c.user_id = ${userId}
        OR c.parent_id IN (SELECT id FROM post_comments WHERE user_id = ${userId} AND parent_id IS NULL)
    ), changed AS (
      UPDATE post_comments c SET held = t.held FROM touched t WHERE c.id = t.id AND c.held <> t.held
      RETURNING c.post_id, c.held
    ), moved AS (
      SELECT post_id, sum(CASE WHEN held THEN -1 ELSE 1 END)::int AS n FROM changed GROUP BY post_id
    ), counted AS (
      UPDATE posts p SET commnum = p.commnum + m.n FROM moved m WHERE p.id = m.post_id AND m.n <> 0 RETURNING p.id
    )
    SELECT (SELECT count(*) FROM changed)::int AS n`.execute(trx)
  return r.rows[0]?.n ?? 0
}
