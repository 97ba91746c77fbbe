import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.js'
import { api, userId } from '../http.js'
import { invitationSummary, SHARE_DEFAULTS, shareCodePicture } from '../domain/invitations.js'
import { setting } from '../domain/site.js'

// The inviter's page and the landing picture of an invitation link.
const invitations: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.ctx
  const origin = settings.publicOrigin || `http://localhost:${settings.port}`
  const filesDir = path.join(settings.dataDir, 'files')

  // `fyq_userid` is checked against the token by the guard; `miniurl` and `yy_code` change nothing:
  // the share code always leads to the user's own landing link.
  api(app, '/wd/uwdbaseinfo', 'user', async (req) => {
    const id = userId(req)
    const me = await db.selectFrom('users').select('yycode').where('id', '=', id).executeTakeFirstOrThrow()
    const [summary, img] = await Promise.all([
      invitationSummary(db, id, settings.timeZone),
      shareCodePicture(filesDir, origin, me.yycode),
    ])
    return ok({ yqsh_sharecode_img: img, ...summary })
  })

  // Public: the landing page is opened by people who have no account yet.
  // Public: the landing page is opened by people who have no account yet. The code is not looked
  // up, so the answer tells nothing about whose it is.
  api(app, '/s/yyuser', 'optional', async () =>
    ok({ imgurl: await setting(db, 'invite_landing_img', SHARE_DEFAULTS.landing_img) }),
  )
}

export default invitations
