// Moderation: the queue of reported posts, restoring or removing a post, and removing a comment,
// a bulletin comment or a review. Every change goes through the audit log; those that change what
// the community lists show also tell the kept feed.
import { sql } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import { announce } from '../../db/notices.js'
import { ApiError } from '../../answer.js'
import { unix } from '../../lib/format.js'
import { feedChanged } from '../community/feed-cache.js'
import { takePostDown } from '../community/posts.js'
import { removeCommentThread } from '../community/post-comments.js'
import { operatorAction, type Actor, type Done } from './audit.js'
import { listWithTotal } from '../../lib/listing.js'

/** An operator action that changes what the community's lists show: the feed is told in its transaction. */
export async function feedAction<T>(
  db: DB,
  who: Actor,
  action: string,
  now: Date,
  work: (trx: Trx) => Promise<Done<T>>,
): Promise<T> {
  const result = await operatorAction(db, who, action, now, async (trx) => {
    const done = await work(trx)
    await announce(db, trx, 'feed')
    return done
  })
  feedChanged(db)
  return result
}

const excerpt = (s: string, n = 120) => ([...s].length > n ? [...s].slice(0, n).join('') + '…' : s)

/**
 * Posts with open reports, hidden ones first, then the most recently reported: each with its
 * author, its open reports counted by reason, and whether it is hidden (by reports, or held with
 * its author's suspension). Deleted and removed posts have left the queue.
 */
export async function reportQueue(db: DB, limit: number, offset: number) {
  const open = db
    .selectFrom('post_reports')
    .select('post_id')
    .select((eb) => [eb.fn.countAll<string>().as('n'), eb.fn.max('created_at').as('last_at')])
    .where('closed_at', 'is', null)
    .groupBy('post_id')
  const base = db
    .selectFrom(open.as('r'))
    .innerJoin('posts as p', 'p.id', 'r.post_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .where('p.deleted_at', 'is', null)
  const [rows, count] = await Promise.all([
    base
      .select(['p.id', 'p.post_type', 'p.title', 'p.content', 'p.imgpaths', 'p.created_at', 'p.hidden_at', 'p.held_at'])
      .select(['p.report_num', 'p.user_id', 'u.nickname', 'u.phone', 'u.suspended_at', 'r.n', 'r.last_at'])
      .orderBy(sql`p.hidden_at IS NULL`)
      .orderBy('r.last_at', 'desc')
      .orderBy('p.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ])
  const reasons = rows.length
    ? await db
        .selectFrom('post_reports as r')
        .innerJoin('report_reasons as rr', 'rr.id', 'r.reason_id')
        .select(['r.post_id', 'rr.jubaotype'])
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where(
          'r.post_id',
          'in',
          rows.map((r) => r.id),
        )
        .where('r.closed_at', 'is', null)
        .groupBy(['r.post_id', 'rr.jubaotype', 'rr.sort'])
        .orderBy('r.post_id')
        .orderBy(sql`count(*)`, 'desc')
        .orderBy('rr.sort')
        .execute()
    : []
  return {
    total: Number(count.n),
    list: rows.map((r) => ({
      post_id: r.id,
      post_type: r.post_type,
      title: r.title,
      content: excerpt(r.content),
      picture: r.imgpaths.split('|')[0] ?? '',
      addtime: unix(r.created_at),
      hidden: r.hidden_at !== null,
      held: r.held_at !== null,
      open_reports: Number(r.n),
      report_num: r.report_num,
      last_report_at: unix(new Date(r.last_at as Date | string)),
      reasons: reasons.filter((x) => x.post_id === r.id).map((x) => ({ reason: x.jubaotype, n: Number(x.n) })),
      author: { user_id: r.user_id, nickname: r.nickname, phone: r.phone, suspended: r.suspended_at !== null },
    })),
  }
}

/** A post's reports, newest first, open and closed. */
export async function postReports(db: DB, postId: number, limit: number, offset: number) {
  const base = db.selectFrom('post_reports as r').where('r.post_id', '=', postId)
  return listWithTotal(
    base,
    base
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .innerJoin('report_reasons as rr', 'rr.id', 'r.reason_id')
      .select(['r.user_id', 'u.nickname', 'rr.jubaotype', 'r.content', 'r.created_at', 'r.closed_at'])
      .orderBy('r.created_at', 'desc')
      .orderBy('r.user_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    (r) => ({
      user_id: r.user_id,
      nickname: r.nickname,
      reason: r.jubaotype,
      content: r.content,
      addtime: unix(r.created_at),
      closed: r.closed_at !== null,
    }),
  )
}

async function closeReports(trx: Trx, postId: number, now: Date): Promise<number> {
  const closed = await trx
    .updateTable('post_reports')
    .set({ closed_at: now })
    .where('post_id', '=', postId)
    .where('closed_at', 'is', null)
    .returning('user_id')
    .execute()
  return closed.length
}

/**
 * Restores a reported post: its open reports are closed and it is marked reviewed (later reports
 * no longer hide it); a hidden one returns to the feeds, unless its author is suspended, when it
 * stays held until the author is restored.
 */
export async function restorePost(db: DB, who: Actor, postId: number, now: Date) {
  return feedAction(db, who, 'post.restore', now, async (trx) => {
    const author = await trx.selectFrom('posts').select('user_id').where('id', '=', postId).executeTakeFirst()
    if (!author) throw new ApiError('动态不存在或已被删除', 'no_post')
    // The author first, as a suspension takes it before the posts: a suspension in flight is seen.
    const u = await trx
      .selectFrom('users')
      .select('suspended_at')
      .where('id', '=', author.user_id)
      .forShare()
      .executeTakeFirstOrThrow()
    const p = await trx
      .selectFrom('posts')
      .select(['id', 'hidden_at', 'held_at', 'deleted_at'])
      .where('id', '=', postId)
      .forUpdate()
      .executeTakeFirstOrThrow()
    if (p.deleted_at) throw new ApiError('动态不存在或已被删除', 'no_post')
    const closed = await closeReports(trx, postId, now)
    // Nothing to review: no open report, and not hidden by reports (a held post returns with its author).
    if (!closed && (!p.hidden_at || p.held_at)) throw new ApiError('该动态没有待处理的举报', 'no_reports')
    const held = u.suspended_at !== null
    await trx
      .updateTable('posts')
      .set(held ? { reviewed_at: now, held_at: p.held_at ?? now } : { reviewed_at: now, hidden_at: null })
      .where('id', '=', postId)
      .execute()
    return {
      result: null,
      target: { kind: 'post', id: postId },
      before: { hidden: p.hidden_at !== null, open_reports: closed },
      after: { hidden: held, reports_closed: closed, ...(held ? { held_until_author_restored: true } : {}) },
    }
  })
}

/** Removes a post for good: gone from every list and page, its author's included; its reports are closed. */
export async function removePost(db: DB, who: Actor, postId: number, reason: string, now: Date) {
  return feedAction(db, who, 'post.remove', now, async (trx) => {
    const p = await trx
      .selectFrom('posts')
      .select(['id', 'user_id', 'title', 'attennum', 'clickfire', 'hidden_at', 'deleted_at'])
      .where('id', '=', postId)
      .forUpdate()
      .executeTakeFirst()
    if (!p || p.deleted_at) throw new ApiError('动态不存在或已被删除', 'no_post')
    await takePostDown(trx, p, now, 'operator')
    const closed = await closeReports(trx, postId, now)
    return {
      result: null,
      target: { kind: 'post', id: postId },
      before: { user_id: p.user_id, title: p.title, hidden: p.hidden_at !== null, open_reports: closed },
      after: { removed: true },
      reason,
    }
  })
}

export const COMMENT_KINDS = ['post', 'cms', 'bwc', 'bwq'] as const
export type CommentKind = (typeof COMMENT_KINDS)[number]

export interface CommentFilter {
  kind: CommentKind
  userId?: number
  /** The post, bulletin or deal commented on. */
  targetId?: number
  /** Words the text contains. */
  words?: string
}

const like = (words: string) => `%${words.replace(/[\\%_]/g, '\\$&')}%`

/**
 * Comments of one kind, newest first: a post's comments and answers (`post`), or the reviews of a
 * bulletin, a draw or a coupon with the merchant's reply. Held comments are listed too, marked.
 */
export async function listCommentsOf(db: DB, f: CommentFilter, limit: number, offset: number) {
  if (f.kind === 'post') {
    let q = db.selectFrom('post_comments as c').innerJoin('users as u', 'u.id', 'c.user_id')
    if (f.userId) q = q.where('c.user_id', '=', f.userId)
    if (f.targetId) q = q.where('c.post_id', '=', f.targetId)
    if (f.words) q = q.where('c.content', 'ilike', like(f.words))
    return listWithTotal(
      q,
      q
        .innerJoin('posts as p', 'p.id', 'c.post_id')
        .select(['c.id', 'c.post_id', 'c.parent_id', 'c.user_id', 'c.content', 'c.held', 'c.created_at'])
        .select(['u.nickname', 'p.title'])
        .select((eb) =>
          eb
            .selectFrom('post_comments as a')
            .select(sql<number>`count(*)::int`.as('n'))
            .whereRef('a.parent_id', '=', 'c.id')
            .as('answers'),
        )
        .orderBy('c.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      (r) => ({
        id: r.id,
        kind: 'post' as const,
        target_id: r.post_id,
        target_title: r.title,
        user_id: r.user_id,
        nickname: r.nickname,
        content: r.content,
        reply: '',
        is_answer: r.parent_id !== null,
        answers: Number(r.answers ?? 0),
        held: r.held,
        addtime: unix(r.created_at),
      }),
    )
  }
  let q = db.selectFrom('reviews as r').innerJoin('users as u', 'u.id', 'r.user_id').where('r.kind', '=', f.kind)
  if (f.userId) q = q.where('r.user_id', '=', f.userId)
  if (f.targetId) q = q.where('r.deal_id', '=', f.targetId)
  if (f.words) q = q.where('r.content', 'ilike', like(f.words))
  return listWithTotal(
    q,
    q
      .leftJoin('biz as z', 'z.id', 'r.biz_id')
      .select(['r.id', 'r.deal_id', 'r.user_id', 'r.content', 'r.re_content', 'r.scoring', 'r.created_at'])
      .select(['u.nickname', 'z.biz_shortname'])
      .orderBy('r.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    (r) => ({
      id: r.id,
      kind: f.kind,
      target_id: r.deal_id,
      target_title: r.biz_shortname ?? '',
      user_id: r.user_id,
      nickname: r.nickname,
      content: r.content,
      reply: r.re_content,
      is_answer: false,
      answers: 0,
      held: false,
      addtime: unix(r.created_at),
    }),
  )
}

/** Removes a post's comment (an answer alone, a top-level comment with its answers), with a reason. */
export async function removePostComment(db: DB, who: Actor, commentId: number, reason: string, now: Date) {
  return feedAction(db, who, 'comment.remove', now, async (trx) => {
    const rows = await removeCommentThread(trx, commentId)
    const first = rows.find((r) => r.id === commentId)!
    const answers = rows.filter((r) => r.id !== commentId)
    return {
      result: rows.length,
      target: { kind: 'comment', id: commentId },
      before: {
        post_id: first.post_id,
        user_id: first.user_id,
        content: first.content,
        answers: answers.map((a) => ({ id: a.id, user_id: a.user_id, content: a.content })),
      },
      reason,
    }
  })
}

/** Removes a review of a draw or coupon, or a bulletin's comment, with the merchant's reply to it. */
export async function removeReview(db: DB, who: Actor, reviewId: number, reason: string, now: Date) {
  return operatorAction(db, who, 'review.remove', now, async (trx) => {
    const r = await trx
      .deleteFrom('reviews')
      .where('id', '=', reviewId)
      .returning(['id', 'kind', 'deal_id', 'biz_id', 'user_id', 'scoring', 'content', 're_content'])
      .executeTakeFirst()
    if (!r) throw new ApiError('该评论已被删除', 'no_comment')
    const { id: _id, ...before } = r
    return { result: null, target: { kind: 'review', id: reviewId }, before, reason }
  })
}
