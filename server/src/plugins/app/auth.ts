import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { ApiError, fail, mustLogin, type Envelope } from '../../answer.js'
import { findSession, hashToken, type SessionUser } from '../../domain/accounts/sessions.js'
import { findStaff, type Staff } from '../../domain/merchants/staff.js'
import { findOperator, type Operator } from '../../domain/admin/operators.js'
import type { Actor } from '../../domain/admin/audit.js'

/**
 * How a route treats the caller:
 * - 'user': a valid `utoken` is required (999999 otherwise);
 * - 'optional': served logged out too; a valid token identifies the user;
 * - 'none': no token is looked at (the login steps themselves);
 * - 'staff': the merchant app's staff, by a valid `mtoken` (999999 otherwise);
 * - 'operator': the platform's operators of any role, by a valid `atoken` (999999 otherwise);
 * - 'admin': operators whose role is admin; an editor is refused (`admin_only`).
 */
export type AuthMode = 'user' | 'optional' | 'none' | 'staff' | 'operator' | 'admin'

export const ADMIN_ONLY_MSG = '仅管理员可以操作'

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null
    staff: Staff | null
    operator: Operator | null
  }
  interface FastifyContextConfig {
    auth?: AuthMode
  }
}

/** Fields through which the app names its user; never trusted for identity. */
const IDENTITY_FIELDS = ['userid', 'user_id', 'fyq_userid'] as const

/**
 * The one guard of every API route: the user is the owner of the `utoken` header and a request
 * naming another user is refused; staff are the owners of the `mtoken` header, whose session names
 * the staff row, so merchant and role always come from the token; operators likewise by `atoken`.
 */
export default fp(
  async (app) => {
    const { db, clock } = app.ctx
    app.decorateRequest('user', null)
    app.decorateRequest('staff', null)
    app.decorateRequest('operator', null)
    app.addHook('preHandler', async (req, reply) => {
      const mode = req.routeOptions.config?.auth
      if (!mode || mode === 'none') return
      if (mode === 'staff') {
        req.staff = await findStaff(db, headerText(req, 'mtoken'), clock())
        if (!req.staff) return reply.send(mustLogin())
        return
      }
      if (mode === 'operator' || mode === 'admin') {
        req.operator = await findOperator(db, headerText(req, 'atoken'), clock())
        if (!req.operator) return reply.send(mustLogin())
        if (mode === 'admin' && req.operator.role !== 'admin') return reply.send(fail(ADMIN_ONLY_MSG, 'admin_only'))
        return
      }
      const token = headerText(req, 'utoken')
      req.user = token ? await findSession(db, hashToken(token), clock()) : null
      const refusal = identityRefusal(req.user, [req.body, req.query])
      if (refusal) return reply.send(refusal)
      if (mode === 'user' && !req.user) return reply.send(mustLogin())
    })
  },
  { name: 'auth' },
)

/** The logged-in user of a route registered with auth 'user'. */
export function userId(req: FastifyRequest): number {
  if (!req.user) throw new ApiError('请先登录', '', 999999)
  return req.user.id
}

/** The user of a route registered with auth 'optional', null when logged out. */
export function optionalUserId(req: FastifyRequest): number | null {
  return req.user?.id ?? null
}

/** The staff member of a route registered with auth 'staff'. */
export function staffOf(req: FastifyRequest): Staff {
  if (!req.staff) throw new ApiError('请先登录', '', 999999)
  return req.staff
}

/** The operator of a route registered with auth 'operator' or 'admin'. */
export function operatorOf(req: FastifyRequest): Operator {
  if (!req.operator) throw new ApiError('请先登录', '', 999999)
  return req.operator
}

/** The operator acting, as the audit log records them: who, and from which client address. */
export function actorOf(req: FastifyRequest): Actor {
  return { operatorId: operatorOf(req).operatorId, ip: req.ip }
}

function headerText(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : (v ?? '')).trim()
}

/**
 * The refusal of a request whose fields (body, query, or the fields of a multipart upload) name a
 * user other than the token's owner; null when they name none or the owner.
 */
export function identityRefusal(user: SessionUser | null, sources: unknown[]): Envelope<null> | null {
  const named = namedUser(sources)
  if (named === '') return null
  // The app still thinks it is logged in: its session is gone or was never valid.
  if (!user) return mustLogin('登录已失效，请重新登录')
  if (named !== String(user.id)) return fail('不能以其他用户的身份操作', 'forbidden_user')
  return null
}

/** The user id the fields name, '' when they name none; several different ones count as another user. */
function namedUser(sources: unknown[]): string {
  let found = ''
  for (const raw of sources) {
    const src = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    for (const f of IDENTITY_FIELDS) {
      const raw = src[f]
      const values = Array.isArray(raw) ? raw : raw === undefined || raw === null ? [] : [raw]
      for (const v of values) {
        const text = String(v).trim()
        if (text === '' || text === 'undefined' || text === 'null') continue
        if (found !== '' && found !== text) return '\u0000mixed'
        found = text
      }
    }
  }
  return found
}
