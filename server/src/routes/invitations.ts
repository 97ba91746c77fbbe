import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../answer.js'
import { endpoints } from '../../../shared/endpoints.js'
import { userId } from '../plugins/app/auth.js'
import { api } from './api.js'
import { invitationPage, SHARE_DEFAULTS } from '../domain/accounts/invitations.js'
import { setting } from '../domain/site/site.js'

const { invitation, offic } = endpoints

// The inviter's page and the landing picture of an invitation link.
const invitations: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.ctx

  // `fyq_userid` is checked against the token by the guard; `miniurl` and `yy_code` change nothing:
  // the share code always leads to the user's own landing link.
  api(app, invitation.uwdbaseinfo, 'user', async (req) => ok(await invitationPage(db, userId(req), settings.timeZone)))

  // Public: the landing page is opened by people who have no account yet. The code is not looked
  // up, so the answer tells nothing about whose it is.
  api(app, offic.yyuser, 'optional', async () =>
    ok({ imgurl: await setting(db, 'invite_landing_img', SHARE_DEFAULTS.landing_img) }),
  )
}

export default invitations
