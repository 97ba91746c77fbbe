/*
 * Serves an expert's page, the follow lists and the reactions a user has received. The page and
 * lists are open to guests and take two ids: the expert asked for in wmuserid, and the viewer, who
 * may be null. The interaction routes take only the signed-in user.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.js'
import { api, int, origin, paging, userId } from '../http.js'
import { expertPage } from '../domain/experts.js'
import { followList } from '../domain/follows.js'
import { interactions, likesReceived } from '../domain/interactions.js'

// Experts (API group uw) and what others did in answer to the user ("我的互动").
const experts: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx
  const uid = (req: { user: { id: number } | null }) => req.user?.id ?? null

  api(app, '/uw/uinfo', 'optional', async (req, f) => {
    const { limit, offset } = paging(f, 'cnum', 100, 100)
    return ok(await expertPage(db, int(f, 'wmuserid', 0), uid(req), origin(f), limit, offset))
  })

  // Runs once per list while the plugin loads: 'fans' registers /uw/fanslist, and the same word
  // tells followList which list to return.
  const lists = (which: 'atten' | 'fans') =>
    api(app, `/uw/${which}list`, 'optional', async (req, f) => {
      const { limit, offset } = paging(f, 'cnum', 20, 50)
      return ok(await followList(db, which, int(f, 'wmuserid', 0), uid(req), limit, offset))
    })
  lists('atten')
  lists('fans')

  api(app, '/u/interact', 'user', async (req) => ok(await interactions(db, userId(req), clock())))
  api(app, '/u/dianzan', 'user', async (req) => ok(await likesReceived(db, userId(req))))
}

export default experts
