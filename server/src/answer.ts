import crypto from 'node:crypto'

// The answer of every API path: the envelope, its JSON text, and the refusal thrown below a handler.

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

// What each request was answered, for its log line and the metrics: the envelope's code and error.
const answers = new WeakMap<object, { code: number; error: string }>()

/** Records the envelope a request is answered with (`api` and the error handler call it). */
export function noteAnswer(req: object, env: { code: number; error?: string }): void {
  answers.set(req, { code: env.code, error: env.error ?? '' })
}

/** The envelope's code and error a request was answered with; none for pages and files. */
export function answerOf(req: object): { code: number; error: string } | undefined {
  return answers.get(req)
}

const REF_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A short reference for an unexpected error, shown to the user and written in its log line. */
export function errorReference(): string {
  const bytes = crypto.randomBytes(8)
  let ref = ''
  for (const b of bytes) ref += REF_ALPHABET[b % 32]
  return ref
}

/** The answer to an unexpected error: the user's message names the reference support can find. */
export function serverError(ref: string): Envelope<null> {
  return { ...fail(`服务器繁忙，请稍后再试（编号 ${ref}）`, 'server_error'), ref }
}
