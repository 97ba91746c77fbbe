import type { FastifyPluginAsync } from 'fastify'
import { fail } from '../answer.js'
import { endpointPaths, endpoints } from '../../../shared/endpoints.js'
import accounts from './accounts.js'
import admin from './admin.js'
import adminApplications from './admin-applications.js'
import adminMerchants from './admin-merchants.js'
import adminContent from './admin-content.js'
import adminDraws from './admin-draws.js'
import adminModeration from './admin-moderation.js'
import adminUsers from './admin-users.js'
import bulletins from './bulletins.js'
import community from './community.js'
import deals from './deals.js'
import draws from './draws.js'
import entry from './entry.js'
import experts from './experts.js'
import home from './home.js'
import info from './info.js'
import invitations from './invitations.js'
import merchant from './merchant.js'
import points from './points.js'
import tickets from './tickets.js'
import uploads from './uploads.js'

// Every path the app's endpoint table names. A path that no route file serves yet still answers
// the envelope, so the app shows a clear message instead of failing on a missing route.
export const CATALOGUE: readonly string[] = endpointPaths()

export const NOT_OPEN_MSG = '功能暂未开放'

/**
 * Catalogue paths no route serves, on purpose: no page of the app calls them. Payment and the
 * WeChat sign-in steps belong to a host this web app does not run in; following a single deal and
 * the comment list of one comment have no page. Every other catalogue path has a route (a test
 * holds both lists to the routes).
 */
export const NOT_SERVED: readonly string[] = [
  endpoints.system.fbwq,
  endpoints.system.fbwc,
  endpoints.wmen.subcomm,
  endpoints.bqz.jspay,
  endpoints.bqz.wxpay,
  ...Object.values(endpoints.wx),
]

/** The API's route files, one per subject; a new one is imported and added here. */
export const ROUTE_FILES: FastifyPluginAsync[] = [
  accounts,
  admin,
  adminApplications,
  adminMerchants,
  adminContent,
  adminDraws,
  adminModeration,
  adminUsers,
  bulletins,
  community,
  deals,
  draws,
  entry,
  experts,
  home,
  info,
  invitations,
  merchant,
  points,
  tickets,
  uploads,
]

/** The API: every route file, then "功能暂未开放" for the catalogue paths none of them serves. */
const routes: FastifyPluginAsync = async (app) => {
  for (const plugin of ROUTE_FILES) await app.register(plugin)
  for (const url of CATALOGUE) {
    if (app.hasRoute({ method: 'POST', url })) continue
    app.route({
      method: ['POST', 'PUT'],
      url,
      config: { auth: 'none' },
      handler: async () => fail(NOT_OPEN_MSG, 'not_open'),
    })
  }
}

export default routes
