/*
 * Builds the detail answer for one post. The post and its author are read first and decide whether
 * the viewer may see it; only then are the viewer's like, heat and follow marks and the report
 * reasons loaded side by side. Without a viewer the marks all come out negative.
 */
import type { DB } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { unix } from '../../lib/format.js'
import { follows } from './follows.js'
import { reportReasons } from './post-actions.js'
import { textToHtml } from './posts.js'

/** A post with its author and the viewer's relation to both. A hidden post is shown to its author only. */
export async function postDetails(db: DB, postId: number, viewerId: number | null) {
  const p = await db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.user_id',
      'p.post_type',
      'p.imgpaths',
      'p.title',
      'p.content',
      'p.address',
      'p.created_at',
      'p.clickfire',
      'p.commnum',
      'p.attennum',
      'p.deleted_at',
      'p.hidden_at',
      'u.headimg',
      'u.nickname',
    ])
    .where('p.id', '=', postId)
    .executeTakeFirst()
  // A deleted post is refused even to its author, and a hidden one to anyone else, including a
  // caller with no viewer id. All cases give the same error, so the answer does not reveal that a
  // hidden post exists.
  if (!p || p.deleted_at || (p.hidden_at && p.user_id !== viewerId)) {
    throw new ApiError('动态不存在或已被删除', 'no_post')
  }
  const mark = async (table: 'post_likes' | 'post_fires') =>
    viewerId !== null &&
    !!(await db
      .selectFrom(table)
      .select('user_id')
      .where('post_id', '=', postId)
      .where('user_id', '=', viewerId)
      .executeTakeFirst())
  const [liked, fired, following, jubaotype] = await Promise.all([
    mark('post_likes'),
    mark('post_fires'),
    follows(db, viewerId, p.user_id),
    reportReasons(db),
  ])
  // Here attenflag tells whether the viewer liked the post, while u_atten_wm_flag tells whether
  // they follow its author.
  return {
    postinfo: [
      {
        id: p.id,
        post_type: p.post_type,
        post_imgpaths: p.imgpaths,
        post_title: p.title,
        post_descr: textToHtml(p.content),
        post_address: p.address === '' ? 'no' : p.address,
        post_addtime: unix(p.created_at),
        post_clickfire: p.clickfire,
        post_commnum: p.commnum,
        post_attennum: p.attennum,
        attenflag: liked ? 'yes' : 'no',
      },
    ],
    wuserinfo: {
      wmuserid: p.user_id,
      headimg: p.headimg,
      nickname: p.nickname,
      u_atten_wm_flag: following ? 'yes' : 'no',
    },
    cur_user_info: { firelog: fired ? 1 : -1 },
    jubaotype,
  }
}
