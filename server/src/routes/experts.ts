/*
 * Serves an expert's page, the lists of follows and fans, and the signed-in user's own
 * interactions and likes. The first group takes its subject from `wmuserid` and the viewer, if
 * any, from the token; the second takes no form fields and uses only the token's user.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../answer.js'
import { endpoints } from '../../../shared/endpoints.js'
import { optionalUserId, userId } from '../plugins/app/auth.js'
import { api } from './api.js'
import { int, origin, paging } from './form.js'
import { expertPage } from '../domain/community/experts.js'
import { followList } from '../domain/community/follows.js'
import { interactions, likesReceived } from '../domain/community/interactions.js'

const { uw, u } = endpoints

// Experts (API group uw) and what others did in answer to the user ("我的互动").
const experts: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx

  api(app, uw.uinfo, 'optional', async (req, f) => {
    const { limit, offset } = paging(f, 'cnum', 100, 100)
    return ok(await expertPage(db, int(f, 'wmuserid', 0), optionalUserId(req), origin(f), limit, offset))
  })

  // `as const` keeps 'atten' and 'fans' as literal types; without it `which` would widen to
  // string.
  const lists = [
    ['atten', uw.attenlist],
    ['fans', uw.fanslist],
  ] as const
  for (const [which, path] of lists) {
    api(app, path, 'optional', async (req, f) => {
      // Page size is 20 unless `cnum` says otherwise, at most 50: cnum 80 on pagenum 2 gives limit
      // 50 and offset 50.
      const { limit, offset } = paging(f, 'cnum', 20, 50)
      return ok(await followList(db, which, int(f, 'wmuserid', 0), optionalUserId(req), limit, offset))
    })
  }

  api(app, u.interact, 'user', async (req) => ok(await interactions(db, userId(req), clock())))
  api(app, u.dianzan, 'user', async (req) => ok(await likesReceived(db, userId(req))))
}

export default experts
