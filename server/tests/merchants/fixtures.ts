import crypto from 'node:crypto'
import type { Envelope } from '../../src/answer.js'
import type { StaffRole } from '../../src/db/schema.js'
import type { TestApp } from '../helpers.js'

export interface TestStaff {
  userId: number
  staffId: number
  phone: string
  token: string
}

/** POSTs a form to the merchant app's API with a till token. */
export async function staffPost<T = any>(
  t: TestApp,
  url: string,
  form: Record<string, string | number> = {},
  mtoken?: string,
): Promise<Envelope<T>> {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(mtoken ? { mtoken } : {}) },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json()
}

export function freshPhone(): string {
  return `13${String(crypto.randomInt(0, 1e9)).padStart(9, '0')}`
}

/** Signs a number in through the real SMS steps and returns the till token. */
export async function staffSignIn(t: TestApp, phone: string): Promise<string> {
  const sent = await staffPost(t, '/merchant/sendms', { tel: phone })
  if (sent.code !== 200) throw new Error(`sendms: ${sent.msg}`)
  const code = t.sms.sent.filter((m) => m.phone === phone).at(-1)!.code!
  const r = await staffPost<{ mtoken: string }>(t, '/merchant/login', { tel: phone, code })
  if (r.code !== 200) throw new Error(`login: ${r.msg}`)
  t.clock.advance(t.settings.smsResendWaitMs) // the next code for this number may be sent at once
  return r.data.mtoken
}

/** A staff member of the merchant, signed in. */
export async function makeStaff(t: TestApp, bizId: number, role: StaffRole, name = ''): Promise<TestStaff> {
  const phone = freshPhone()
  const u = await t.db
    .insertInto('users')
    .values({ phone, yycode: crypto.randomBytes(5).toString('hex'), nickname: `staff${phone.slice(-4)}` })
    .returning('id')
    .executeTakeFirstOrThrow()
  const s = await t.db
    .insertInto('merchant_staff')
    .values({ biz_id: bizId, user_id: u.id, role, name, created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { userId: u.id, staffId: s.id, phone, token: await staffSignIn(t, phone) }
}
