/*
 * Serves the user's points: the ledger, the prestige page, the daily sign-in and its reminder
 * switch. The paths are all for signed-in users and act on the token's user alone.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../answer.js'
import { endpoints } from '../../../shared/endpoints.js'
import { userId } from '../plugins/app/auth.js'
import { api } from './api.js'
import { int, paging } from './form.js'
import { ledgerPage } from '../domain/accounts/points.js'
import { signIn } from '../domain/accounts/signin.js'
import { prestigePage, setRemind } from '../domain/accounts/prestige.js'

const { bqz, u } = endpoints

const points: FastifyPluginAsync = async (app) => {
  const { db, clock, settings } = app.ctx

  api(app, u.qshplist, 'user', async (req, f) => {
    const { limit, offset } = paging(f, 'cnum', 50, 100)
    return ok(await ledgerPage(db, userId(req), limit, offset))
  })

  api(app, bqz.bdata, 'user', async (req) => ok(await prestigePage(db, userId(req), clock(), settings.timeZone)))

  api(app, bqz.signed, 'user', async (req) => {
    const r = await signIn(db, userId(req), clock(), settings.timeZone)
    // The points in the message come from the `signIn` result, not from a constant, so 5 points
    // read as "签到成功，获得5霸气值".
    return { ...ok(r), msg: `签到成功，获得${r.points}霸气值` }
  })

  api(app, bqz.remind, 'user', async (req, f) => {
    // Only a value that reads as 1 turns the reminder on; "0", "2", "true" and a missing field
    // turn it off. There is no "leave unchanged", so the app must send the flag each time.
    const on = int(f, 'remindflag', 0) === 1
    return ok({ auto_remind: await setRemind(db, userId(req), on) })
  })
}

export default points
