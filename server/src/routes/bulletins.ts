/*
 * Serves the feed of followed merchants and single bulletins, and records heat and likes on them.
 * A bulletin can be read without signing in, but the feed and the reactions need a user. The
 * reactions answer with null, so the client gets no new count from them.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../answer.js'
import { endpoints } from '../../../shared/endpoints.js'
import { optionalUserId, userId } from '../plugins/app/auth.js'
import { api } from './api.js'
import { int, origin, paging } from './form.js'
import { addHeat, bulletinDetails, like, unlike } from '../domain/bulletins/bulletins.js'
import { followedFeed } from '../domain/bulletins/followed-feed.js'

/**
 * The bulletin paths are spread over two endpoint groups, as adding heat belongs to `system`.
 */
const { cms, system } = endpoints

// The followed-merchants feed, and a bulletin with its heat and likes. Its comments are served
// with the deals' reviews (routes/deals.ts).
const bulletins: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx

  api(app, cms.attenDlist, 'user', async (req, f) => {
    // A page holds 50 bulletins unless `cnum` says otherwise, with 100 as the limit.
    const { limit, offset } = paging(f, 'cnum', 50, 100)
    return ok(await followedFeed(db, userId(req), origin(f), limit, offset))
  })

  // With 'optional' there may be no user, which is why `optionalUserId` is used here and `userId`
  // elsewhere.
  api(app, cms.data, 'optional', async (req, f) =>
    ok(await bulletinDetails(db, int(f, 'cms_id', 0), optionalUserId(req))),
  )

  api(app, system.fcms, 'user', async (req, f) => {
    await addHeat(db, int(f, 'cmsid', 0), userId(req), clock())
    return ok(null)
  })

  api(app, cms.zancms, 'user', async (req, f) => {
    await like(db, int(f, 'cmsid', 0), userId(req), clock())
    return ok(null)
  })

  api(app, cms.nozancms, 'user', async (req, f) => {
    await unlike(db, int(f, 'cmsid', 0), userId(req))
    return ok(null)
  })
}

export default bulletins
