// Logging in for browser tests. A new code voids the one before and the server holds back a second
// code for a number a moment (1 s here, see scripts/serve.mjs), so the shared demo number is logged
// in once, by the setup project before any test runs; tests open the app with that stored session.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { baseURL, dataDir } from './env'

/** The demo account of the seeded data. */
export const DEMO_PHONE = '13800138000'

interface OutboxLine {
  at: string
  phone: string
  code: string
}

function outbox(): OutboxLine[] {
  const file = path.join(dataDir, 'sms-outbox.log')
  if (!existsSync(file)) return []
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutboxLine)
}

/** The newest code the server has sent to the number so far, if any. */
export function lastSmsCode(phone: string): string | undefined {
  return outbox()
    .filter((l) => l.phone === phone && l.code)
    .pop()?.code
}

/**
 * The newest code the server sent to the number, once there is one (for a number no other test asks
 * codes for); with `before`, the first code sent after that one (a number signing in a second time).
 */
export async function readSmsCode(phone: string, before?: string): Promise<string> {
  let code: string | undefined
  await expect
    .poll(
      () =>
        (code = outbox()
          .filter((l) => l.phone === phone && l.code && l.code !== before)
          .pop()?.code),
      {
        message: `an SMS code for ${phone}`,
      },
    )
    .toBeTruthy()
  return code!
}

export interface Session {
  token: string
  userid: number | string
  info: Record<string, unknown>
}

async function post(pathName: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(baseURL + pathName, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ver: 'v1',
      platform: 'qsh',
      ...(token ? { utoken: token } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

const sessionFile = (phone: string) => path.join(dataDir, 'e2e-sessions', `${phone}.json`)

/** Logs the number in through the API and stores the session for the tests of this run. */
export async function storeSession(phone: string): Promise<void> {
  const sent = await post('/api/sendms', { tel: phone, type: 'areg' })
  expect(sent.msg, 'sendms').toBe('ok')
  const login = await post('/api/ulreg', { regphone: phone, ycode: await readSmsCode(phone), type: 'areg' })
  expect(login.code, `ulreg: ${login.msg}`).toBe(200)
  const { qshutoken, userid } = login.data
  const info = await post('/u/userinfo', { userid: String(userid) }, qshutoken)
  const session: Session = { token: qshutoken, userid, info: info.data }
  mkdirSync(path.dirname(sessionFile(phone)), { recursive: true })
  writeFileSync(sessionFile(phone), JSON.stringify(session))
}

/** The session the setup project stored for the number. */
export function sessionFor(phone: string): Session {
  const file = sessionFile(phone)
  if (!existsSync(file)) throw new Error(`no stored session for ${phone}: the setup project makes it`)
  return JSON.parse(readFileSync(file, 'utf8'))
}

/** Opens the app already logged in as the number: the stored session, as the login page writes it. */
export async function openAs(page: Page, phone: string, url = '/'): Promise<Session> {
  const s = sessionFor(phone)
  // Only on the first load: a later reload must see what the app did (a logout, say).
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('e2e-session')) return
    sessionStorage.setItem('e2e-session', '1')
    localStorage.setItem('UserToken', JSON.stringify(stored.token))
    localStorage.setItem('UserId', JSON.stringify(stored.userid))
    localStorage.setItem('UserInfo', JSON.stringify(stored.info))
  }, s)
  await page.goto(url)
  return s
}
