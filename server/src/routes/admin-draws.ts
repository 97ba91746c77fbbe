/*
 * Lets operators look through draws, read the record of one and have that record checked, and lets
 * admins cancel a draw. Reading paths only pass on what the draws module returns. Cancelling needs
 * a reason, and answers with the record read again after the change.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../answer.js'
import { adminEndpoints as A } from '../../../shared/endpoints.js'
import { actorOf } from '../plugins/app/auth.js'
import { api } from './api.js'
import { int, text } from './form.js'
import { adminPage } from './admin-forms.js'
import { mustGiveReason } from '../domain/admin/audit.js'
import { DRAW_STATUSES, cancelDrawAs, drawRecord, listDraws, verifyDrawRecord } from '../domain/admin/draws.js'
import type { DrawStatus } from '../domain/deals/tables.js'

// Draws (any operator reads them and checks a record; admins cancel).
const draws: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx

  api(app, A.draws.list, 'operator', async (_req, f) => {
    const { limit, offset } = adminPage(f)
    const s = text(f, 'status')
    // A status outside `DRAW_STATUSES` is dropped rather than refused, so `listDraws` sees
    // undefined, the same as when no status was sent.
    const status = (DRAW_STATUSES as readonly string[]).includes(s) ? (s as DrawStatus) : undefined
    return ok(await listDraws(db, { status, q: text(f, 'q') }, limit, offset))
  })
  api(app, A.draws.detail, 'operator', async (_req, f) => ok(await drawRecord(db, int(f, 'bwc_id', 0))))
  api(app, A.draws.verify, 'operator', async (_req, f) => ok(await verifyDrawRecord(db, int(f, 'bwc_id', 0))))
  api(app, A.draws.cancel, 'admin', async (req, f) => {
    // The reason is checked before `cancelDrawAs` runs, so a refusal here leaves the draw as it
    // was.
    const reason = mustGiveReason(text(f, 'reason'))
    await cancelDrawAs(db, actorOf(req), int(f, 'bwc_id', 0), reason, clock())
    return ok(await drawRecord(db, int(f, 'bwc_id', 0)), { msg: '已取消' })
  })
}

export default draws
