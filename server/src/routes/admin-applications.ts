/*
 * Lets operators work through merchant applications, from the count of pending ones to a decision
 * on a single one. Each path turns the flat form fields into typed arguments and leaves the work
 * to the applications module. The two deciding paths make the change first and then read the
 * application again, so the answer shows it as it stands after the decision.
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
  applicationDetail,
  approveApplication,
  listApplications,
  pendingApplications,
  refuseApplication,
} from '../domain/merchants/applications.js'

// Merchant applications on the operator's side: the list, one application, approval and refusal.
const adminApplications: FastifyPluginAsync = async (app) => {
  const { db, clock, settings } = app.ctx
  // With no public origin set, or an empty one, the address given to the approval points at this
  // machine's own port and opens only on the same host.
  const merchantUrl = `${settings.publicOrigin || `http://localhost:${settings.port}`}/merchant`

  api(app, A.home.overview, 'operator', async () => ok({ pending_applications: await pendingApplications(db) }))

  api(app, A.applications.list, 'operator', async (_req, f) => {
    const { limit, offset } = adminPage(f)
    return ok(await listApplications(db, { state: text(f, 'state'), q: text(f, 'q') }, limit, offset))
  })
  api(app, A.applications.detail, 'operator', async (_req, f) => ok(await applicationDetail(db, int(f, 'id', 0))))

  api(app, A.applications.approve, 'operator', async (req, f) => {
    const id = int(f, 'id', 0)
    await approveApplication(db, actorOf(req), id, merchantUrl, clock())
    return ok(await applicationDetail(db, id), { msg: '已通过，商户已创建' })
  })
  api(app, A.applications.refuse, 'operator', async (req, f) => {
    const id = int(f, 'id', 0)
    // The reason is checked while the arguments are evaluated, so if `mustGiveReason` throws,
    // `refuseApplication` is not called at all.
    await refuseApplication(db, actorOf(req), id, mustGiveReason(text(f, 'reason')), clock())
    return ok(await applicationDetail(db, id), { msg: '已拒绝' })
  })
}

export default adminApplications
