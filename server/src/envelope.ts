import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'

/** The answer every API path gives, always with HTTP 200. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  error?: string
  [extra: string]: unknown
}

export const LOGIN_CODE = 999999

export function ok<T>(data: T, extra: Record<string, unknown> = {}): Envelope<T> {
  return { code: 200, msg: 'ok', data, ...extra }
}

/**
 * JSON text made elsewhere (the database's, or a list kept ready), written into an answer as it
 * stands instead of being parsed and written again. Only `okJson` and `answerJson` know it.
 */
export class JsonText {
  constructor(readonly json: string) {}
}

// Stands for a JsonText while the rest is written; random, so no text in an answer can match it.
const SLOT = `json-text-${crypto.randomBytes(12).toString('hex')}-`
const SLOT_RE = new RegExp(`"${SLOT}(\\d+)"`, 'g')

/** An envelope as JSON text, each JsonText in it written as its own text. */
export function answerJson(env: Envelope): string {
  const parts: string[] = []
  const text = JSON.stringify(env, (_k, v: unknown) => (v instanceof JsonText ? SLOT + (parts.push(v.json) - 1) : v))
  return parts.length === 0 ? text : text.replace(SLOT_RE, (_m, i: string) => parts[Number(i)]!)
}

/** A success answer whose data may hold JsonText parts, ready to send (see `api`). */
export function okJson(data: unknown): JsonText {
  return new JsonText(answerJson(ok(data)))
}

export function fail(msg: string, error = '', code = 500): Envelope<null> {
  return { code, msg, data: null, error }
}

export function mustLogin(msg = '请先登录'): Envelope<null> {
  return { code: LOGIN_CODE, msg, data: null, error: '' }
}

/** Thrown anywhere below a handler to answer a business failure. */
export class ApiError extends Error {
  constructor(
    message: string,
    public readonly error = '',
    public readonly code = 500,
  ) {
    super(message)
  }
  toEnvelope(): Envelope<null> {
    return fail(this.message, this.error, this.code)
  }
}

export interface SessionUser {
  id: number
  sessionId: number
}

/**
 * How a route treats the caller:
 * - 'user': a valid utoken is required (999999 otherwise);
 * - 'optional': served logged out too; a valid token identifies the user;
 * - 'none': the token is not looked at (the login steps themselves).
 */
export type AuthMode = 'user' | 'optional' | 'none'

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null
  }
  interface FastifyContextConfig {
    auth?: AuthMode
  }
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** Fields through which the app names its user; never trusted for identity. */
const IDENTITY_FIELDS = ['userid', 'user_id', 'fyq_userid'] as const

export type SessionLookup = (tokenHash: string) => Promise<SessionUser | null>

/**
 * The one guard of every API route: the user is the owner of the utoken header, and a request
 * naming another user is refused.
 */
export function registerGuard(app: FastifyInstance, lookup: SessionLookup): void {
  app.decorateRequest('user', null)
  app.addHook('preHandler', async (req, reply) => {
    const mode = req.routeOptions.config?.auth
    if (!mode || mode === 'none') return
    const token = headerText(req, 'utoken')
    req.user = token ? await lookup(hashToken(token)) : null
    const refusal = identityRefusal(req.user, [req.body, req.query])
    if (refusal) return reply.send(refusal)
    if (mode === 'user' && !req.user) return reply.send(mustLogin())
  })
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
