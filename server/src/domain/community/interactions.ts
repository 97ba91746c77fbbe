import { sql } from 'kysely'
import type { DB } from '../../db/connection.js'
import { unix } from '../../lib/format.js'

// What others did in answer to a user: merchants' replies to the user's reviews, comments on the
// user's posts and likes of them. "Seen" is the last opening of the comments tab of
// "我的互动" (its /u/interact request); whatever came after it counts as new.

const LIST_LIMIT = 50

const gradeOf = (ref: string) => sql<number>`(SELECT max(g.id) FROM grades g WHERE g.start_point <= ${sql.ref(ref)})`

const firstPicture = (ref: string) => sql<string>`split_part(${sql.ref(ref)}, '|', 1)`

export async function interactions(db: DB, userId: number, now: Date) {
  const [comm, wmpcomm, counts] = await Promise.all([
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
      .orderBy('r.re_time', 'desc')
      .orderBy('r.id', 'desc')
      .limit(LIST_LIMIT)
      .execute(),
    postComments(db, userId),
    db
      .selectFrom('reviews')
      .select(sql<string>`count(*)`.as('n'))
      .where('user_id', '=', userId)
      .where('re_content', '<>', '')
      .executeTakeFirstOrThrow(),
  ])
  const wmpcommNum = await db
    .selectFrom('post_comments as c')
    .innerJoin('posts as p', 'p.id', 'c.post_id')
    .select(sql<string>`count(*)`.as('n'))
    .where('p.user_id', '=', userId)
    .where('p.deleted_at', 'is', null)
    .where('c.user_id', '<>', userId)
    .where('c.held', '=', false)
    .executeTakeFirstOrThrow()
  await markSeen(db, userId, now)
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
    bwc_bwq_cms_comm_num: Number(counts.n),
    wmpcomm_num: Number(wmpcommNum.n),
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
    .where('p.user_id', '=', userId)
    .where('p.deleted_at', 'is', null)
    .where('c.user_id', '<>', userId)
    .where('c.held', '=', false)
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
    .where('p.user_id', '=', userId)
    .where('p.deleted_at', 'is', null)
    .where('l.user_id', '<>', userId)
    .orderBy('l.created_at', 'desc')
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

async function markSeen(db: DB, userId: number, now: Date) {
  await db
    .insertInto('community_users')
    .values({ user_id: userId, interact_seen_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ interact_seen_at: now }))
    .execute()
}

/** Replies, comments and likes that came after the user last opened "我的互动". */
export async function unseenInteractions(db: DB, userId: number): Promise<number> {
  const seen = await db
    .selectFrom('community_users')
    .select('interact_seen_at')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const since = seen?.interact_seen_at ?? new Date(0)
  const r = await sql<{ n: string }>`SELECT
      (SELECT count(*) FROM reviews WHERE user_id = ${userId} AND re_content <> '' AND re_time > ${since})
    + (SELECT count(*) FROM post_comments c JOIN posts p ON p.id = c.post_id
        WHERE p.user_id = ${userId} AND p.deleted_at IS NULL AND c.user_id <> ${userId} AND NOT c.held AND c.created_at > ${since})
    + (SELECT count(*) FROM post_likes l JOIN posts p ON p.id = l.post_id
        WHERE p.user_id = ${userId} AND p.deleted_at IS NULL AND l.user_id <> ${userId} AND l.created_at > ${since})
    AS n`.execute(db)
  return Number(r.rows[0]?.n ?? 0)
}
