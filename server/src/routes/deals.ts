/*
 * Registers the handlers for deal pages, joiner lists, reviews, merchant search and follows. A
 * handler reads typed values out of the form fields, passes them with `db` to one domain function
 * and wraps the outcome with `ok`. Reading paths are registered as 'optional', and those that show
 * something per viewer pass `optionalUserId`; publishing a review, following and unfollowing are
 * registered as 'user' and take the id from `userId`. No state is kept between requests: `db`,
 * `clock` and `settings` are taken from the context once, at registration.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../answer.js'
import { endpoints } from '../../../shared/endpoints.js'
import { optionalUserId, userId } from '../plugins/app/auth.js'
import { api } from './api.js'
import { int, origin, paging, text } from './form.js'
import { bwcDetails, bwcJoiners, bwqDetails, bwqJoiners } from '../domain/deals/details.js'
import { listReviews, publishReview, type ReviewKind } from '../domain/deals/reviews.js'
import { bizPage, follow, searchBiz, unfollow } from '../domain/merchants/merchants.js'

const { bwcDetails: bwc, bwqDetails: bwq, cms, biz, search, system } = endpoints

// Deal details, participants, reviews and merchants.
const deals: FastifyPluginAsync = async (app) => {
  const { db, clock, settings } = app.ctx

  // A missing or malformed `bwc_id` becomes 0 and still reaches `bwcDetails`; there is no refusal
  // here. The position may be null as well, when `ulat` or `ulng` is absent or out of range.
  api(app, bwc.data, 'optional', async (req, f) =>
    ok(await bwcDetails(db, int(f, 'bwc_id', 0), optionalUserId(req), origin(f), settings.timeZone)),
  )

  api(app, bwq.data, 'optional', async (req, f) =>
    ok(await bwqDetails(db, int(f, 'bwq_id', 0), optionalUserId(req), settings.timeZone)),
  )

  api(app, bwc.joinerlist, 'optional', async (_req, f) => {
    // Default and maximum are both 100, so `joinernum` can only make the page smaller: pagenum 3
    // with joinernum 20 gives limit 20 and offset 40.
    const { limit, offset } = paging(f, 'joinernum', 100, 100)
    return ok({ perlist: { datalist: await bwcJoiners(db, int(f, 'bwc_id', 0), limit, offset) } })
  })

  api(app, bwq.joinerlist, 'optional', async (_req, f) => {
    const { limit, offset } = paging(f, 'joinernum', 100, 100)
    return ok({ perlist: { datalist: await bwqJoiners(db, int(f, 'bwq_id', 0), limit, offset) } })
  })

  // The reviews of a draw, a coupon or a bulletin: one rule for the three, each its own path.
  const reviews: [ReviewKind, { comm: string; commpub: string }][] = [
    ['bwc', bwc],
    ['bwq', bwq],
    ['cms', cms],
  ]
  // The kind doubles as the prefix of the id field (`bwc_id`, `bwq_id`, `cms_id`), so changing a
  // kind also changes which field the handlers read.
  for (const [kind, paths] of reviews) {
    api(app, paths.comm, 'optional', async (_req, f) => {
      const { limit, offset } = paging(f, 'cnum', 5, 50)
      return ok(await listReviews(db, kind, int(f, `${kind}_id`, 0), limit, offset))
    })
    api(app, paths.commpub, 'user', async (req, f) => {
      const id = int(f, `${kind}_id`, 0)
      // `content` and `scoring` go on as raw texts, '' when absent; nothing is parsed or measured
      // at this level.
      return ok({ id: await publishReview(db, kind, id, userId(req), text(f, 'content'), text(f, 'scoring'), clock()) })
    })
  }

  api(app, search.sbiz, 'optional', async (req, f) => {
    const { limit, offset } = paging(f, 'cnum', 10, 50)
    return ok(await searchBiz(db, text(f, 'swords'), text(f, 'cityid'), origin(f), optionalUserId(req), limit, offset))
  })

  api(app, biz.bizdata, 'optional', async (req, f) =>
    ok(await bizPage(db, int(f, 'bizid', 0), origin(f), optionalUserId(req))),
  )

  api(app, system.fbiz, 'user', async (req, f) => {
    await follow(db, userId(req), int(f, 'bizid', 0), clock())
    return ok(null)
  })

  api(app, system.nofbiz, 'user', async (req, f) => {
    await unfollow(db, userId(req), int(f, 'bizid', 0))
    return ok(null)
  })
}

export default deals
