/*
 * Signs operators in and out, manages who is an operator, shows the audit log and takes picture
 * uploads. Sign-in runs over two open paths, first the request for a code and then the login with
 * it; the other paths need the operator or admin mode. Before the server starts to listen, the
 * admins named in the settings are ensured in the database. That same list of phones goes into
 * listing, saving and removing operators, so these must all be given it.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ok } from '../answer.js'
import { adminEndpoints as A } from '../../../shared/endpoints.js'
import { actorOf, operatorOf } from '../plugins/app/auth.js'
import { api } from './api.js'
import { int, text } from './form.js'
import { adminPage, dateField } from './admin-forms.js'
import {
  endOperatorSession,
  ensureAdmins,
  listOperators,
  operatorLogin,
  operatorProfile,
  removeOperator,
  saveOperator,
  sendOperatorCode,
} from '../domain/admin/operators.js'
import { auditList } from '../domain/admin/audit.js'
import { pictureRules, receiveUpload, userUploader } from '../domain/files/upload.js'

// The operator's web app: its sign-in (the same SMS codes, for operators' numbers) gives an
// operator token (auth 'operator'; 'admin' for admins only), operators and the audit log.
const admin: FastifyPluginAsync = async (app) => {
  const { db, clock, settings } = app.ctx
  const fixed = settings.adminPhones

  // Fastify waits for the returned promise before it listens, so a failure here stops the start
  // instead of leaving a running server without its admins.
  app.addHook('onReady', () => ensureAdmins(db, fixed, settings, clock()))

  api(app, A.auth.sendms, 'none', async (_req, f) => {
    await sendOperatorCode(db, app.messenger, text(f, 'tel'), clock(), settings.smsResendWaitMs)
    return ok(null)
  })
  api(app, A.auth.login, 'none', async (req, f) =>
    ok(await operatorLogin(db, text(f, 'tel'), text(f, 'code'), clock(), settings.sessionDays, req.ip), {
      msg: '登录成功',
    }),
  )
  api(app, A.auth.logout, 'operator', async (req) => {
    // Ends the session this request came with, identified by the session id and not by the
    // operator.
    await endOperatorSession(db, operatorOf(req).sessionId, clock())
    return ok(null)
  })
  api(app, A.auth.me, 'operator', async (req) => ok(await operatorProfile(db, operatorOf(req).operatorId)))

  api(app, A.operators.list, 'admin', async () => ok(await listOperators(db, fixed)))
  api(app, A.operators.save, 'admin', async (req, f) => {
    const form = { phone: text(f, 'tel'), name: text(f, 'name'), role: text(f, 'role') }
    await saveOperator(db, actorOf(req), form, fixed, settings, clock())
    return ok(await listOperators(db, fixed), { msg: '已保存' })
  })
  api(app, A.operators.remove, 'admin', async (req, f) => {
    await removeOperator(db, actorOf(req), int(f, 'operator_id', 0), fixed, clock())
    return ok(await listOperators(db, fixed), { msg: '已移除' })
  })

  api(app, A.audit.list, 'admin', async (_req, f) => {
    const { limit, offset } = adminPage(f)
    // Filters left out arrive as 0, an empty text or undefined, and are handed on in that form.
    // `from` and `to` are Unix seconds, so 86400 means the start of 2 January 1970 in UTC.
    const filter = {
      operatorId: int(f, 'operator_id', 0),
      action: text(f, 'action').trim(),
      targetKind: text(f, 'target_kind').trim(),
      targetId: text(f, 'target_id').trim(),
      from: dateField(f, 'from'),
      to: dateField(f, 'to'),
    }
    return ok(await auditList(db, filter, limit, offset))
  })

  // Pictures for content and merchants, checked as every upload is; the operator's account is the uploader.
  const upload = async (req: FastifyRequest) => {
    // The uploader is the operator's `userId`, not the `operatorId` used for the profile above;
    // the two ids must not be swapped.
    const up = await receiveUpload(app.ctx, req, userUploader(operatorOf(req).userId), pictureRules(settings))
    return ok({ savepath: up.path })
  }
  // Registered directly, not through `api`, since the upload is read from the request itself and
  // not from form fields. The auth mode must therefore be set in `config` by hand, and PUT is not
  // offered.
  app.post(A.files.upload, { config: { auth: 'operator' } }, upload)
}

export default admin
