/*
 * Serves deals with their participants and reviews, and merchants with search and following.
 * Routes that differ only by kind come from three small factories, joiners, comments and publish,
 * which run once per kind while the plugin loads; each handler then closes over its kind. Guests
 * may read, with null as the viewer id, while publishing and following need a user.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.js'
import { api, int, origin, paging, text, userId } from '../http.js'
import { bwcDetails, bwcJoiners, bwqDetails, bwqJoiners } from '../domain/details.js'
import { listReviews, publishReview, type ReviewKind } from '../domain/reviews.js'
import { bizPage, follow, searchBiz, unfollow } from '../domain/merchants.js'

// Deal details, participants, reviews and merchants.
const deals: FastifyPluginAsync = async (app) => {
  const { db, clock, settings } = app.ctx
  const uid = (req: { user: { id: number } | null }) => req.user?.id ?? null

  api(app, '/bwc/data', 'optional', async (req, f) =>
    ok(await bwcDetails(db, int(f, 'bwc_id', 0), uid(req), origin(f), settings.timeZone)),
  )

  api(app, '/bwq/data', 'optional', async (req, f) =>
    ok(await bwqDetails(db, int(f, 'bwq_id', 0), uid(req), settings.timeZone)),
  )

  // The kind builds both the path and the field name: 'bwq' gives /bwq/joinerlist reading bwq_id.
  // A new kind would also need its own branch below, since anything but 'bwc' goes to bwqJoiners.
  const joiners = (kind: 'bwc' | 'bwq') =>
    api(app, `/${kind}/joinerlist`, 'optional', async (_req, f) => {
      const { limit, offset } = paging(f, 'joinernum', 100, 100)
      const id = int(f, `${kind}_id`, 0)
      const datalist =
        kind === 'bwc' ? await bwcJoiners(db, id, limit, offset) : await bwqJoiners(db, id, limit, offset)
      return ok({ perlist: { datalist } })
    })
  joiners('bwc')
  joiners('bwq')

  const comments = (kind: ReviewKind, idField: string, path: string) =>
    api(app, path, 'optional', async (_req, f) => {
      const { limit, offset } = paging(f, 'cnum', 5, 50)
      return ok(await listReviews(db, kind, int(f, idField, 0), limit, offset))
    })
  comments('bwc', 'bwc_id', '/bwc/comm')
  comments('bwq', 'bwq_id', '/bwq/comm')
  comments('cms', 'cms_id', '/cms/comm')

  // For 'cms' this registers /cms/commpub reading cms_id, so the kind's spelling is part of the
  // public path. The score is passed on as text, not as a number.
  const publish = (kind: ReviewKind) =>
    api(app, `/${kind}/commpub`, 'user', async (req, f) => {
      const id = await publishReview(
        db,
        kind,
        int(f, `${kind}_id`, 0),
        userId(req),
        text(f, 'content'),
        text(f, 'scoring'),
        clock(),
      )
      return ok({ id })
    })
  publish('bwc')
  publish('bwq')
  publish('cms')

  api(app, '/api/sbiz', 'optional', async (req, f) => {
    const { limit, offset } = paging(f, 'cnum', 10, 50)
    return ok(await searchBiz(db, text(f, 'swords'), text(f, 'cityid'), origin(f), uid(req), limit, offset))
  })

  api(app, '/biz/bizdata', 'optional', async (req, f) => ok(await bizPage(db, int(f, 'bizid', 0), origin(f), uid(req))))

  api(app, '/api/fbiz', 'user', async (req, f) => {
    await follow(db, userId(req), int(f, 'bizid', 0), clock())
    return ok(null)
  })

  api(app, '/api/nofbiz', 'user', async (req, f) => {
    await unfollow(db, userId(req), int(f, 'bizid', 0))
    return ok(null)
  })
}

export default deals
