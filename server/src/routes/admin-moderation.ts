/*
 * Gives operators the queue of reported posts and the means to act on posts, comments and reviews.
 * Posts can be removed and restored, whereas for comments and reviews there is only removal here.
 * The removing paths check the reason before they touch the database, and each action is passed on
 * with the operator who made it. Changes answer with a message alone, so the client has to load
 * its list again.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../answer.js'
import { adminEndpoints as A } from '../../../shared/endpoints.js'
import { actorOf } from '../plugins/app/auth.js'
import { api } from './api.js'
import { int, text } from './form.js'
import { adminPage } from './admin-forms.js'
import { mustGiveReason } from '../domain/admin/audit.js'
import {
  COMMENT_KINDS,
  listCommentsOf,
  postReports,
  removePost,
  removePostComment,
  removeReview,
  reportQueue,
  restorePost,
  type CommentKind,
} from '../domain/admin/moderation.js'

// Moderation (any operator): the queue of reported posts, restoring and removing posts, and
// removing comments, bulletin comments and reviews.
const moderation: FastifyPluginAsync = async (app) => {
  const { db, clock, settings } = app.ctx

  api(app, A.moderation.queue, 'operator', async (_req, f) => {
    const { limit, offset } = adminPage(f)
    // `hide_at` tells the client the report count configured for hiding a post. It is the same
    // setting the community routes pass to `reportPost`, so both sides work from one figure. It is
    // written after the spread and would win over a key of that name in the queue.
    return ok({ ...(await reportQueue(db, limit, offset)), hide_at: settings.reportHideCount })
  })
  api(app, A.moderation.reports, 'operator', async (_req, f) => {
    const { limit, offset } = adminPage(f)
    return ok(await postReports(db, int(f, 'post_id', 0), limit, offset))
  })
  api(app, A.moderation.restore, 'operator', async (req, f) => {
    await restorePost(db, actorOf(req), int(f, 'post_id', 0), clock())
    return ok(null, { msg: '已恢复' })
  })
  api(app, A.moderation.remove, 'operator', async (req, f) => {
    const reason = mustGiveReason(text(f, 'reason'))
    await removePost(db, actorOf(req), int(f, 'post_id', 0), reason, clock())
    return ok(null, { msg: '已删除' })
  })

  // An absent or unknown kind is read as 'post'. Listing and removal share this reader, so the
  // same `kind` field means the same thing in both.
  const kindOf = (f: Record<string, string>): CommentKind => {
    const k = text(f, 'kind')
    return (COMMENT_KINDS as readonly string[]).includes(k) ? (k as CommentKind) : 'post'
  }
  api(app, A.moderation.comments, 'operator', async (_req, f) => {
    const { limit, offset } = adminPage(f)
    const filter = {
      kind: kindOf(f),
      userId: int(f, 'user_id', 0),
      targetId: int(f, 'target_id', 0),
      words: text(f, 'q').trim(),
    }
    return ok(await listCommentsOf(db, filter, limit, offset))
  })
  api(app, A.moderation.removeComment, 'operator', async (req, f) => {
    const reason = mustGiveReason(text(f, 'reason'))
    const id = int(f, 'id', 0)
    // Only 'post' has its own removal; the other values of `COMMENT_KINDS` all go to
    // `removeReview`. A kind added to that list would land there too unless it gets a branch of
    // its own.
    if (kindOf(f) === 'post') await removePostComment(db, actorOf(req), id, reason, clock())
    else await removeReview(db, actorOf(req), id, reason, clock())
    return ok(null, { msg: '已删除' })
  })
}

export default moderation
