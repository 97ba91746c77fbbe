import fp from 'fastify-plugin'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, errorReference, fail, noteAnswer, serverError, type Envelope } from '../../answer.js'
import { mapEndpoints } from '../../../../shared/endpoints.js'
import { isDatabaseFull } from '../../db/errors.js'
import { isDiskError, storageFull } from '../../domain/files/store.js'

// What the server reads from a request body, and how everything that cannot be read is refused:
// the app sends flat forms, so a body is a flat record of texts (or lists of texts). Errors a
// handler did not answer itself are answered here too, never with an internal message.

export const BAD_REQUEST = () => fail('请求格式不正确', 'bad_request', 400)

/** A text PostgreSQL cannot store: a NUL character. */
export function hasNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (Array.isArray(value)) return value.some(hasNul)
  return false
}

function recordHasNul(src: unknown): boolean {
  if (!src || typeof src !== 'object') return false
  return Object.entries(src).some(([k, v]) => k.includes('\u0000') || hasNul(v))
}

/** Nesting depth of a JSON text, counted without parsing it (strings skipped). */
export function jsonDepth(text: string, stopAt: number): number {
  let depth = 0
  let max = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
      continue
    }
    if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) max = depth
      if (max > stopAt) return max
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return max
}

const scalar = (v: unknown) => v === null || ['string', 'number', 'boolean'].includes(typeof v)

function badBody(): FastifyError {
  return Object.assign(new Error('body is not a flat record'), {
    statusCode: 400,
    code: 'FST_ERR_CTP_INVALID_CONTENT',
  }) as FastifyError
}

export default fp(
  async (app) => {
    // JSON is read like a form: one object of scalars or lists of scalars, nothing deeper.
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = String(body)
      if (text.trim() === '') return done(null, {})
      if (jsonDepth(text, 2) > 2) return done(badBody())
      let value: unknown
      try {
        value = JSON.parse(text)
      } catch {
        return done(badBody())
      }
      if (!value || typeof value !== 'object' || Array.isArray(value)) return done(badBody())
      for (const v of Object.values(value)) {
        if (!scalar(v) && !(Array.isArray(v) && v.every(scalar))) return done(badBody())
      }
      done(null, value)
    })

    // A NUL anywhere in the query is refused before anything reads it (a picture's sizes too);
    // the body's fields once it is parsed.
    app.addHook('onRequest', (req, reply, done) => {
      if (!recordHasNul(req.query)) return done()
      refuseNul(req, reply)
    })
    app.addHook('preValidation', (req, reply, done) => {
      if (!recordHasNul(req.body)) return done()
      refuseNul(req, reply)
    })

    // The envelope each request is answered with (from a handler, a guard or a limit), for its
    // log line and the metrics; `api` notes the answers it sends as ready text.
    app.addHook('preSerialization', async (req, _reply, payload) => {
      if (payload && typeof payload === 'object' && typeof (payload as Envelope).code === 'number')
        noteAnswer(req, payload as Envelope)
      return payload
    })

    app.setErrorHandler((thrown: Error & { statusCode?: number; code?: string }, req, reply) => {
      // A full disk, the database's or the files', is told as such wherever a write meets it.
      const err = isDiskError(thrown) || isDatabaseFull(thrown) ? storageFull(thrown) : thrown
      const refusal = refusalFor(err)
      const url = req.url.split('?')[0]
      // A refusal with a cause is a fault of the server's own (a full disk): answered, and logged.
      if (refusal && err.cause) req.log.error({ err: err.cause, path: url }, refusal.msg)
      if (refusal) return reply.code(200).send(refusal)
      const ref = errorReference()
      req.log.error({ err, path: url, ref }, 'unexpected error')
      return reply.code(200).send(serverError(ref))
    })
  },
  { name: 'input' },
)

/**
 * The refusal of a NUL: an API path answers its envelope (HTTP 200, code 400), the map service in
 * its own shape, and everything else (pictures, icons, pages) HTTP 400.
 */
function refuseNul(req: FastifyRequest, reply: FastifyReply) {
  if (req.url.startsWith(mapEndpoints.base + '/'))
    reply.send({ status: 400, message: 'a parameter holds a NUL character' })
  else if (req.routeOptions.config?.auth) reply.send(BAD_REQUEST())
  else reply.code(400).send(BAD_REQUEST())
}

/** The answer to an error a handler did not turn into an envelope itself; null: unexpected. */
export function refusalFor(err: Error & { statusCode?: number; code?: unknown }) {
  if (err instanceof ApiError) return err.toEnvelope()
  if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.code === 'FST_FILES_LIMIT') return fail('文件太大', 'file_too_large')
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return fail('请求内容太大', 'body_too_large', 400)
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return BAD_REQUEST()
  return null
}
