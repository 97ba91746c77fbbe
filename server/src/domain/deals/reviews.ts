import { sql } from 'kysely'
import type { DB } from '../../db/connection.js'
import { lockFor } from '../../db/locks.js'
import { ApiError } from '../../answer.js'
import { unix } from '../../lib/format.js'
import { checkBulletinComment } from '../bulletins/bulletins.js'

export type ReviewKind = 'bwc' | 'bwq' | 'cms'

export const MIN_CHARS = 10
export const MAX_CHARS = 500
/** Reviews one user may write in an hour, against floods. */
export const HOURLY_REVIEWS = 20

/** One page of a deal's reviews, newest first, and their total. */
export async function listReviews(db: DB, kind: ReviewKind, dealId: number, limit: number, offset: number) {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('reviews as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'r.id',
        'r.user_id',
        'u.headimg',
        'u.nickname',
        'r.created_at',
        'r.scoring',
        'r.content',
        'r.re_content',
        'r.re_time',
      ])
      .select((eb) =>
        eb
          .selectFrom('grades')
          .select((g) => g.fn.max('id').as('g'))
          .where('start_point', '<=', eb.ref('u.qshpoint_earned'))
          .as('grade_id'),
      )
      .where('r.kind', '=', kind)
      .where('r.deal_id', '=', dealId)
      .orderBy('r.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    db
      .selectFrom('reviews')
      .select(sql<string>`count(*)`.as('n'))
      .where('kind', '=', kind)
      .where('deal_id', '=', dealId)
      .executeTakeFirstOrThrow(),
  ])
  return {
    data: rows.map((r) => ({
      id: r.id,
      userid: r.user_id,
      headimg: r.headimg,
      nickname: r.nickname,
      grade_id: Number(r.grade_id ?? 1),
      addtime: unix(r.created_at),
      scoring: r.scoring,
      content: r.content,
      re_content: r.re_content,
      re_time: r.re_time ? unix(r.re_time) : '',
    })),
    datanum: Number(total.n),
  }
}

/** Length as the app counts it: UTF-16 units, so a character outside the BMP counts as two. */
export function reviewLength(content: string): number {
  return content.length
}

/** Publishes a review after the same checks the app makes, and a few of the server's own. */
export async function publishReview(
  db: DB,
  kind: ReviewKind,
  dealId: number,
  userId: number,
  content: string,
  scoringRaw: string,
  now: Date,
): Promise<number> {
  if (kind === 'cms') checkBulletinComment(content)
  else {
    if (content.trim() === '') throw new ApiError('请输入评论', 'empty_review')
    if (reviewLength(content) < MIN_CHARS) throw new ApiError('评论内容，必须10个字符以上', 'short_review')
  }
  if (reviewLength(content) > MAX_CHARS) throw new ApiError(`评论内容不能超过${MAX_CHARS}个字符`, 'long_review')
  const scoring = scoringRaw.trim() === '' ? 1 : Number(scoringRaw)
  if (![1, 2, 3].includes(scoring)) throw new ApiError('评分不正确', 'bad_scoring')
  const deal = await db.selectFrom(kind).select('biz_id').where('id', '=', dealId).executeTakeFirst()
  if (!deal) throw new ApiError('评论的内容不存在', 'no_deal')
  return db.transaction().execute(async (trx) => {
    // Counted and written under one lock per user, so concurrent reviews cannot pass the cap together.
    await lockFor(trx, `reviews:${userId}`)
    const recent = await trx
      .selectFrom('reviews')
      .select(sql<string>`count(*)`.as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', new Date(now.getTime() - 3600_000))
      .executeTakeFirstOrThrow()
    if (Number(recent.n) >= HOURLY_REVIEWS) throw new ApiError('评论太频繁，请稍后再试', 'review_limit')
    const row = await trx
      .insertInto('reviews')
      .values({ kind, deal_id: dealId, biz_id: deal.biz_id, user_id: userId, scoring, content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}
