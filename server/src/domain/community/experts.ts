/*
 * Builds one expert's home page: the user row is read first, and only if it exists are the
 * viewer's follow state and a page of posts fetched together, then merged into one answer.
 */
import { sql } from 'kysely'
import type { DB } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { follows } from './follows.js'
import { authorPosts, type Origin } from './posts.js'

/** An expert's profile, counters and posts, as the expert home page takes them. */
export async function expertPage(
  db: DB,
  expertId: number,
  viewerId: number | null,
  o: Origin | null,
  limit: number,
  offset: number,
) {
  // The left join keeps a user without a `community_users` row, whose null counters become 0
  // below. `max(g.id)` gives the right grade only while grade ids rise with `start_point`.
  const u = await db
    .selectFrom('users as u')
    .leftJoin('community_users as c', 'c.user_id', 'u.id')
    .select([
      'u.id',
      'u.headimg',
      'u.nickname',
      'u.signsay',
      'c.fans_num',
      'c.attens_num',
      'c.islike_num',
      'c.fire_num',
    ])
    .select(sql<number>`(SELECT max(g.id) FROM grades g WHERE g.start_point <= u.qshpoint_earned)`.as('grade_id'))
    .where('u.id', '=', expertId)
    .executeTakeFirst()
  if (!u) throw new ApiError('该达人不存在', 'no_user')
  const [following, posts] = await Promise.all([
    follows(db, viewerId, expertId),
    authorPosts(db, expertId, o, limit, offset),
  ])
  // A user whose earned points reach no grade's `start_point` gets null from the subquery, shown
  // as grade 1.
  return {
    wmuinfo: {
      wmuserid: u.id,
      headimg: u.headimg,
      nickname: u.nickname,
      grade_id: Number(u.grade_id ?? 1),
      u_atten_wm_flag: following ? 'yes' : 'no',
      signsay: u.signsay,
      fans_num: u.fans_num ?? 0,
      attens_num: u.attens_num ?? 0,
      islike_num: u.islike_num ?? 0,
      fire_num: u.fire_num ?? 0,
    },
    wmu_post: posts,
    shareimg_title: `${u.nickname}的达人主页，快来看看吧`,
    shareimg_path: u.headimg,
  }
}
