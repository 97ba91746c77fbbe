import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../answer.js'
import { endpoints } from '../../../shared/endpoints.js'
import { userId } from '../plugins/app/auth.js'
import { api } from './api.js'
import { text } from './form.js'
import { login, modifyProfile, profile, sendLoginCode } from '../domain/accounts/accounts.js'
import { revokeSession } from '../domain/accounts/sessions.js'
import { refuseSuspended } from '../domain/accounts/suspension.js'
import { articleContent } from '../domain/site/site.js'

const { system, u } = endpoints

// Login by SMS code, the profile record and its editing.
const accounts: FastifyPluginAsync = async (app) => {
  const { db, clock, settings } = app.ctx

  api(app, system.userys, 'none', async () => ok({ ys: await articleContent(db, 'privacy') }))

  // The app shows `msg` and starts its countdown only when it is exactly "ok".
  api(app, system.sendms, 'none', async (_req, f) => {
    await refuseSuspended(db, text(f, 'tel'))
    await sendLoginCode(db, app.messenger, text(f, 'tel'), text(f, 'type') || 'areg', clock(), settings.smsResendWaitMs)
    return ok(null)
  })

  api(app, system.ulreg, 'none', async (_req, f) => {
    const session = await login(
      db,
      text(f, 'regphone'),
      text(f, 'ycode'),
      text(f, 'type') || 'areg',
      clock(),
      // The landing page passes the inviter's code on to the login page, which sends it here.
      { sessionDays: settings.sessionDays, grants: settings, inviteCode: text(f, 'yqr_code') },
    )
    return ok(session, { msg: '登录成功' })
  })

  api(app, u.userinfo, 'user', async (req) => ok(await profile(db, userId(req))))

  api(app, u.mod, 'user', async (req, f) => {
    await modifyProfile(db, userId(req), text(f, 'fieldname'), text(f, 'fieldval'), clock())
    return ok(null)
  })

  api(app, system.ulout, 'user', async (req) => {
    await revokeSession(db, req.user!.sessionId, clock())
    return ok(null)
  })
}

export default accounts
