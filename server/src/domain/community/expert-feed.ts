import type { DB } from '../../db/connection.js'
import { setting } from '../site/site.js'
import { cachedFeed } from './feed-cache.js'
import { nearPosts } from './near-posts.js'
import { followedPosts, recommendedCards, recommendedPosts, type Origin } from './posts.js'

/** Where the feed is read from when the app sends no position. */
export const FEED_ORIGIN: Origin = { lat: 22.607038, lng: 114.026413 }

/**
 * The expert feed: "推荐" (kept for `cacheMs`, with the share title and picture), "附近" and, for a
 * logged-in user, the followed authors' posts, `limit` of each.
 */
export async function expertFeed(db: DB, me: number | null, o: Origin, limit: number, cacheMs: number) {
  // The user with the number of authors followed, which sizes the read of their posts.
  const user =
    me === null
      ? Promise.resolve(undefined)
      : db
          .selectFrom('users as u')
          .leftJoin('community_users as c', 'c.user_id', 'u.id')
          .select(['u.id as userid', 'u.headimg', 'u.nickname', 'c.attens_num'])
          .where('u.id', '=', me)
          .executeTakeFirst()
  const [shared, who, nearpost, attenpost] = await Promise.all([
    cachedFeed(db, cacheMs, async () => ({
      recommended: await recommendedCards(db),
      title: await setting(db, 'expert_share_title', '悦食汇达人：分享你的品质生活'),
      img: await setting(db, 'share_img', ''),
    })),
    user,
    nearPosts(db, o, limit),
    me === null ? [] : user.then((u) => followedPosts(db, me, o, limit, u?.attens_num ?? 0)),
  ])
  const { attens_num: _follows, ...userinfo } = who ?? { attens_num: null }
  return {
    ...(who ? { userinfo } : {}),
    shareimg_title: shared.title,
    shareimg_path: shared.img,
    recommpost: recommendedPosts(shared.recommended, o, limit),
    nearpost,
    attenpost,
  }
}
