import crypto from 'node:crypto'
import type { Envelope } from '../../src/answer.js'
import type { OperatorRole } from '../../src/db/schema.js'
import type { TestApp } from '../helpers.js'
import { freshPhone } from '../merchants/fixtures.js'

export interface TestOperator {
  operatorId: number
  userId: number
  phone: string
  token: string
}

/** POSTs a form to an operator's path with an operator token (`atoken`) or other headers. */
export async function adminPost<T = any>(
  t: TestApp,
  url: string,
  form: Record<string, string | number> = {},
  atoken?: string,
  headers: Record<string, string> = {},
): Promise<Envelope<T>> {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(atoken ? { atoken } : {}), ...headers },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json()
}

/** Signs an operator's number in through the real SMS steps and returns the operator token. */
export async function adminSignIn(t: TestApp, phone: string): Promise<string> {
  const sent = await adminPost(t, '/admin/sendms', { tel: phone })
  if (sent.code !== 200) throw new Error(`sendms: ${sent.msg}`)
  const code = t.sms.sent.filter((m) => m.phone === phone).at(-1)!.code!
  const r = await adminPost<{ atoken: string }>(t, '/admin/login', { tel: phone, code })
  if (r.code !== 200) throw new Error(`login: ${r.msg}`)
  t.clock.advance(t.settings.smsResendWaitMs) // the next code for this number may be sent at once
  return r.data.atoken
}

/** An operator of the role, signed in. */
export async function makeOperator(t: TestApp, role: OperatorRole, name = ''): Promise<TestOperator> {
  const phone = freshPhone()
  const u = await t.db
    .insertInto('users')
    .values({ phone, yycode: crypto.randomBytes(5).toString('hex'), nickname: `op${phone.slice(-4)}` })
    .returning('id')
    .executeTakeFirstOrThrow()
  const o = await t.db
    .insertInto('operators')
    .values({ user_id: u.id, role, name, created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { operatorId: o.id, userId: u.id, phone, token: await adminSignIn(t, phone) }
}

/** The audit rows of an action, oldest first. */
export function auditRows(t: TestApp, action: string) {
  return t.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute()
}

/** A multipart body with one file part "file". */
export function multipart(file: Buffer, filename = 'a.png', type = 'image/png') {
  const b = '----ysh' + crypto.randomBytes(6).toString('hex')
  const payload = Buffer.concat([
    Buffer.from(
      `--${b}\r\ncontent-disposition: form-data; name="file"; filename="${filename}"\r\ncontent-type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }
}

/** Uploads a picture through the upload path with a token in `header`; its stored path. */
export async function uploadPicture(t: TestApp, token: string, header = 'utoken', url = '/post/file'): Promise<string> {
  const { PNG } = await import('../files/fixtures.js')
  const m = multipart(PNG)
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload: m.payload,
    headers: { ...m.headers, [header]: token },
  })
  const savepath = res.json().data?.savepath
  if (!savepath) throw new Error(`upload: ${res.body}`)
  return savepath
}
