/*
 * Serves the community's posts: the feed, single posts with their comments, reactions, reports,
 * follows and publishing. Reading works with or without a signed-in user, while anything that
 * writes requires one. The writing paths pass the id of the session's user, not one from the form,
 * so the domain functions can tell whose post or comment is meant. Publishing answers with the new
 * id, and the other writes answer with null.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok, okJson } from '../answer.js'
import { endpoints } from '../../../shared/endpoints.js'
import { optionalUserId, userId } from '../plugins/app/auth.js'
import { api } from './api.js'
import { float, int, origin, paging, text } from './form.js'
import { followUser, unfollowUser } from '../domain/community/follows.js'
import { firePost, likePost, reportPost } from '../domain/community/post-actions.js'
import { deleteComment, listComments, publishComment } from '../domain/community/post-comments.js'
import { postDetails } from '../domain/community/post-details.js'
import { deletePost, publishPost } from '../domain/community/posts.js'
import { expertFeed, FEED_ORIGIN } from '../domain/community/expert-feed.js'

/**
 * Field names differ between these paths: some read `postid`, others `post_id`. They are what the
 * client sends, so making them uniform here alone would leave ids at 0.
 */
const { wmen } = endpoints

// The expert community (API group wmen): the feed, one post with its comments, likes, heat,
// reports and deletion, following authors, publishing.
const community: FastifyPluginAsync = async (app) => {
  const { db, clock, settings } = app.ctx

  // `expertFeed` returns finished JSON text, so it goes through `okJson`, and `api` sends it as
  // bytes without building the envelope object. A request without a position gets the feed as seen
  // from `FEED_ORIGIN`. The feed has no offset, only a count of at most 100.
  api(app, wmen.defdata, 'optional', async (req, f) =>
    okJson(
      await expertFeed(
        db,
        optionalUserId(req),
        origin(f) ?? FEED_ORIGIN,
        int(f, 'cnum', 100, 1, 100),
        settings.feedCacheMs,
      ),
    ),
  )

  api(app, wmen.postdata, 'optional', async (req, f) =>
    ok(await postDetails(db, int(f, 'postid', 0), optionalUserId(req))),
  )

  api(app, wmen.postcomm, 'optional', async (_req, f) => {
    const { limit, offset } = paging(f, 'cnum', 50, 100)
    // The clock and the time zone are passed in, so the listing depends on the server's settings
    // and not on the zone of the machine.
    return ok(await listComments(db, int(f, 'postid', 0), limit, offset, clock(), settings.timeZone))
  })

  api(app, wmen.pubcomm, 'user', async (req, f) => {
    // `comm_id` counts only when `commtype` is 'c'. With 'c' and 12 the comment answers comment
    // 12; with any other type the 12 is ignored and 0 is passed, meaning no comment is being
    // answered.
    const answering = text(f, 'commtype') === 'c' ? int(f, 'comm_id', 0) : 0
    const id = await publishComment(db, userId(req), int(f, 'postid', 0), answering, text(f, 'content'), clock())
    return ok({ id })
  })

  api(app, wmen.delcomm, 'user', async (req, f) => {
    // An absent id reads as 0 and is refused before the database is asked. Both ids are handed on,
    // so the comment is named together with its post.
    const commid = int(f, 'commid', 0, 0)
    if (!commid) throw new ApiError('缺少评论编号', 'bad_request')
    await deleteComment(db, userId(req), int(f, 'postid', 0), commid)
    return ok(null)
  })

  api(app, wmen.islike, 'user', async (req, f) => {
    await likePost(db, userId(req), int(f, 'post_id', 0), clock())
    return ok(null)
  })

  api(app, wmen.cfire, 'user', async (req, f) => {
    await firePost(db, userId(req), int(f, 'post_id', 0), clock())
    return ok(null)
  })

  api(app, wmen.attenpublicer, 'user', async (req, f) => {
    await followUser(db, userId(req), int(f, 'wmuserid', 0), clock())
    return ok(null)
  })

  api(app, wmen.attenpublicercancel, 'user', async (req, f) => {
    await unfollowUser(db, userId(req), int(f, 'wmuserid', 0))
    return ok(null)
  })

  api(app, wmen.jubaopost, 'user', async (req, f) => {
    const report = { type: int(f, 'jbtype', 0), say: text(f, 'jbsay') }
    // The number of reports at which a post is hidden travels with each report, so the setting
    // applies from the report itself and needs no separate job on this path.
    await reportPost(db, userId(req), int(f, 'postid', 0), report.type, report.say, settings.reportHideCount, clock())
    return ok(null)
  })

  api(app, wmen.delpost, 'user', async (req, f) => {
    await deletePost(db, userId(req), int(f, 'postid', 0), clock())
    return ok(null)
  })

  api(app, wmen.pubpost, 'user', async (req, f) => {
    // Pictures arrive as one text of paths and are passed on unsplit. The position comes from
    // `ulat` and `ulng`, the names this form uses.
    const post = {
      post_type: int(f, 'post_type', 0),
      imgpaths: text(f, 'imgpaths'),
      title: text(f, 'title'),
      content: text(f, 'content'),
      address: text(f, 'address'),
      lat: float(f, 'ulat'),
      lng: float(f, 'ulng'),
    }
    return ok({ id: await publishPost(db, userId(req), post, clock()) })
  })
}

export default community
