/*
 * Maps the community's requests onto domain calls. Reading routes are 'optional' and work with the
 * viewer's id or null; writing routes are 'user' and take the id from the request through userId,
 * not from a field. /wmen/defdata does its own assembling, joining a part shared by everyone with
 * parts worked out per viewer. Writes answer null, or the new id for a comment or post.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok, okJson } from '../envelope.js'
import { api, float, int, origin, text, userId } from '../http.js'
import { setting } from '../domain/site.js'
import { followUser, unfollowUser } from '../domain/follows.js'
import { firePost, likePost, reportPost } from '../domain/post-actions.js'
import { deleteComment, listComments, publishComment } from '../domain/post-comments.js'
import { postDetails } from '../domain/post-details.js'
import { cachedFeed } from '../domain/feed-cache.js'
import { nearPosts } from '../domain/near-posts.js'
import { deletePost, followedPosts, publishPost, recommendedPosts, recommendedCards } from '../domain/posts.js'
import { paging } from '../http.js'

// The expert community (API group wmen): the feed, one post with its comments, likes, heat,
// reports and deletion, following authors, publishing.
const community: FastifyPluginAsync = async (app) => {
  const { db, clock, settings } = app.ctx
  // Null stands for a guest, so handlers can branch on it; the 'user' routes call userId instead.
  const uid = (req: { user: { id: number } | null }) => req.user?.id ?? null

  api(app, '/wmen/defdata', 'optional', async (req, f) => {
    const limit = int(f, 'cnum', 100, 1, 100)
    // The three post lists below all take a position, so this fixed point fills in when the
    // request gives none.
    const o = origin(f) ?? { lat: 22.607038, lng: 114.026413 }
    const me = uid(req)
    // The parts load side by side and are destructured by position, so the array order must match
    // the names. Only what is the same for every viewer belongs in the cachedFeed callback;
    // position, limit and user id are applied outside it. A guest causes neither the users query
    // nor followedPosts.
    const [shared, user, nearpost, attenpost] = await Promise.all([
      cachedFeed(db, settings.feedCacheMs, async () => ({
        recommended: await recommendedCards(db),
        title: await setting(db, 'expert_share_title', '悦食汇达人：分享你的品质生活'),
        img: await setting(db, 'share_img', ''),
      })),
      me === null
        ? null
        : db
            .selectFrom('users')
            .select(['id as userid', 'headimg', 'nickname'])
            .where('id', '=', me)
            .executeTakeFirst(),
      nearPosts(db, o, limit),
      me === null ? [] : followedPosts(db, me, o, limit),
    ])
    // A guest, or an id with no users row, gets no userinfo key at all instead of a null one. The
    // shared cards are fitted to this request's position and limit only here.
    return okJson({
      ...(user ? { userinfo: user } : {}),
      shareimg_title: shared.title,
      shareimg_path: shared.img,
      recommpost: recommendedPosts(shared.recommended, o, limit),
      nearpost,
      attenpost,
    })
  })

  api(app, '/wmen/postdata', 'optional', async (req, f) => ok(await postDetails(db, int(f, 'postid', 0), uid(req))))

  api(app, '/wmen/postcomm', 'optional', async (_req, f) => {
    const { limit, offset } = paging(f, 'cnum', 50, 100)
    return ok(await listComments(db, int(f, 'postid', 0), limit, offset, clock(), settings.timeZone))
  })

  api(app, '/wmen/pubcomm', 'user', async (req, f) => {
    // The comment id counts only when commtype is 'c': commtype=c with comm_id=31 answers comment
    // 31, while any other commtype gives 0 even if comm_id=31 is sent.
    const answering = text(f, 'commtype') === 'c' ? int(f, 'comm_id', 0) : 0
    const id = await publishComment(db, userId(req), int(f, 'postid', 0), answering, text(f, 'content'), clock())
    return ok({ id })
  })

  api(app, '/wmen/delcomm', 'user', async (req, f) => {
    await deleteComment(db, userId(req), int(f, 'postid', 0), int(f, 'commid', 0))
    return ok(null)
  })

  // The like and heat routes read post_id where the other post routes read postid. Clients send
  // these names, so changing one side alone breaks the call.
  api(app, '/wmen/islike', 'user', async (req, f) => {
    await likePost(db, userId(req), int(f, 'post_id', 0), clock())
    return ok(null)
  })

  api(app, '/wmen/cfire', 'user', async (req, f) => {
    await firePost(db, userId(req), int(f, 'post_id', 0), clock())
    return ok(null)
  })

  api(app, '/wmen/attenpublicer', 'user', async (req, f) => {
    await followUser(db, userId(req), int(f, 'wmuserid', 0), clock())
    return ok(null)
  })

  api(app, '/wmen/attenpublicercancel', 'user', async (req, f) => {
    await unfollowUser(db, userId(req), int(f, 'wmuserid', 0))
    return ok(null)
  })

  api(app, '/wmen/jubaopost', 'user', async (req, f) => {
    const u = userId(req)
    await reportPost(
      db,
      u,
      int(f, 'postid', 0),
      int(f, 'jbtype', 0),
      text(f, 'jbsay'),
      settings.reportHideCount,
      clock(),
    )
    return ok(null)
  })

  api(app, '/wmen/delpost', 'user', async (req, f) => {
    await deletePost(db, userId(req), int(f, 'postid', 0), clock())
    return ok(null)
  })

  api(app, '/wmen/pubpost', 'user', async (req, f) => {
    const id = await publishPost(
      db,
      userId(req),
      {
        post_type: int(f, 'post_type', 0),
        imgpaths: text(f, 'imgpaths'),
        title: text(f, 'title'),
        content: text(f, 'content'),
        address: text(f, 'address'),
        lat: float(f, 'ulat'),
        lng: float(f, 'ulng'),
      },
      clock(),
    )
    return ok({ id })
  })
}

export default community
