import { sql } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import { unix } from '../../lib/format.js'

// What others did in answer to a user: merchants' replies to the user's reviews, comments on the
// user's posts and likes of them. "Seen" is the last opening of the comments tab of
// "我的互动" (its /u/interact request); whatever came after it counts as new. The counts are kept
// by the database beside the rows (community_users, migration 202701030209_kept_counts), and each
// list is read newest first through an index of what the user received, so a page costs the same
// however long the history.

const LIST_LIMIT = 50

// The lists' conditions on `shown` are literals: the embedded database plans without the
// parameters' values, and such a plan cannot use an index that holds only the shown rows.

const gradeOf = (ref: string) => sql<number>`(SELECT max(g.id) FROM grades g WHERE g.start_point <= ${sql.ref(ref)})`

const firstPicture = (ref: string) => sql<string>`split_part(${sql.ref(ref)}, '|', 1)`

export async function interactions(db: DB, userId: number, now: Date) {
  const [comm, wmpcomm] = await Promise.all([
    db
      .selectFrom('reviews as r')
      .innerJoin('biz as z', 'z.id', 'r.biz_id')
      .leftJoin('bwc as b', (j) => j.onRef('b.id', '=', 'r.deal_id').on('r.kind', '=', 'bwc'))
      .leftJoin('bwq as q', (j) => j.onRef('q.id', '=', 'r.deal_id').on('r.kind', '=', 'bwq'))
      .leftJoin('cms as c', (j) => j.onRef('c.id', '=', 'r.deal_id').on('r.kind', '=', 'cms'))
      .select([
        'r.kind',
        'r.deal_id',
        'r.re_content',
        'r.re_time',
        'z.id as biz_id',
        'z.biz_shoplogo',
        'z.biz_shortname',
        'z.biz_qshlogo',
        'b.bwc_mainimg',
        'q.bwq_mainimg',
        'c.cms_mainimg',
      ])
      .where('r.user_id', '=', userId)
      .where('r.re_content', '<>', '')
      .orderBy('r.re_time', (ob) => ob.desc().nullsLast())
      .orderBy('r.id', 'desc')
      .limit(LIST_LIMIT)
      .execute(),
    postComments(db, userId),
  ])
  const counts = await db.transaction().execute((trx) => markSeen(trx, userId, now))
  return {
    comm: comm.map((r) => ({
      comm_type: r.kind,
      biz_id: r.biz_id,
      biz_shoplogo: r.biz_shoplogo,
      biz_shortname: r.biz_shortname,
      biz_qshlogo: Array.from({ length: Math.max(0, Math.min(5, r.biz_qshlogo)) }, (_, i) => i + 1),
      re_content: r.re_content,
      retime: unix(r.re_time),
      bwc_id: r.kind === 'bwc' ? r.deal_id : '',
      bwq_id: r.kind === 'bwq' ? r.deal_id : '',
      cms_id: r.kind === 'cms' ? r.deal_id : '',
      bwc_mainimg: r.bwc_mainimg ?? '',
      bwq_mainimg: r.bwq_mainimg ?? '',
      cms_mainimg: r.cms_mainimg ?? '',
    })),
    wmpcomm,
    bwc_bwq_cms_comm_num: counts.replies_received,
    wmpcomm_num: counts.comments_received,
  }
}

/** Comments and replies by others on the user's (not deleted) posts, newest first. */
async function postComments(db: DB, userId: number) {
  const rows = await db
    .selectFrom('post_comments as c')
    .innerJoin('posts as p', 'p.id', 'c.post_id')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.content', 'c.created_at', 'p.id as post_id', 'p.user_id as postuser_id', 'u.headimg', 'u.nickname'])
    .select([gradeOf('u.qshpoint_earned').as('grade_id'), firstPicture('p.imgpaths').as('post_imgpaths')])
    .where('c.author_id', '=', userId)
    .where('c.shown', '=', sql.lit(true))
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(LIST_LIMIT)
    .execute()
  return rows.map((r) => ({
    headimg: r.headimg,
    nickname: r.nickname,
    grade_id: Number(r.grade_id ?? 1),
    content: r.content,
    addtime: unix(r.created_at),
    post_imgpaths: r.post_imgpaths,
    postuser_id: r.postuser_id,
    post_id: r.post_id,
  }))
}

/** Likes by others of the user's (not deleted) posts, newest first. */
export async function likesReceived(db: DB, userId: number) {
  const rows = await db
    .selectFrom('post_likes as l')
    .innerJoin('posts as p', 'p.id', 'l.post_id')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.created_at', 'p.id as post_id', 'u.id as dzr_id', 'u.headimg', 'u.nickname'])
    .select([gradeOf('u.qshpoint_earned').as('grade_id'), firstPicture('p.imgpaths').as('post_imgpaths')])
    .where('l.author_id', '=', userId)
    .where('l.shown', '=', sql.lit(true))
    .orderBy('l.created_at', 'desc')
    .orderBy('l.post_id', 'desc')
    .orderBy('l.user_id', 'desc')
    .limit(LIST_LIMIT)
    .execute()
  return {
    dianzai: rows.map((r) => ({
      dzr_id: r.dzr_id,
      dzr_headimg: r.headimg,
      dzr_nickname: r.nickname,
      dzr_grade_id: Number(r.grade_id ?? 1),
      addtime: unix(r.created_at),
      post_imgpaths: r.post_imgpaths,
      post_id: r.post_id,
    })),
  }
}

/**
 * Marks everything up to `now` seen, under the user's row lock, which the database's counting of
 * new rows also takes: the unseen count is then the rows newer than `now` (none, unless another
 * server's clock is ahead), whatever was written meanwhile. Answers the kept counts.
 */
export async function markSeen(trx: Trx, userId: number, now: Date) {
  await trx
    .insertInto('community_users')
    .values({ user_id: userId, interact_seen_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ interact_seen_at: now }))
    .execute()
  const r = await sql<{ comments_received: number; replies_received: number }>`UPDATE community_users
    SET unseen_received =
        (SELECT count(*) FROM post_comments WHERE author_id = ${userId} AND shown AND created_at > ${now})
      + (SELECT count(*) FROM post_likes WHERE author_id = ${userId} AND shown AND created_at > ${now})
      + (SELECT count(*) FROM reviews WHERE user_id = ${userId} AND re_content <> '' AND re_time > ${now})
    WHERE user_id = ${userId} RETURNING comments_received, replies_received`.execute(trx)
  return r.rows[0]!
}

/** Replies, comments and likes that came after the user last opened "我的互动". */
export async function unseenInteractions(db: DB, userId: number): Promise<number> {
  const r = await db
    .selectFrom('community_users')
    .select('unseen_received')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return r?.unseen_received ?? 0
}
