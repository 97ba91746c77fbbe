// Logging in for browser tests. The server allows one code per number a minute and a new code voids
// the one before, so every test that asks a code for a number takes that number's lock first and
// waits out the resend wait; tests that only need to be logged in share one session per number.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { baseURL, dataDir } from './env'

const RESEND_WAIT_MS = 61_000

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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Runs `fn` holding the number's lock, after the server's resend wait for that number is over. */
export async function withPhone<T>(phone: string, fn: () => Promise<T>): Promise<T> {
  const dir = path.join(dataDir, 'e2e-locks')
  mkdirSync(dir, { recursive: true })
  const lock = path.join(dir, phone)
  for (;;) {
    try {
      closeSync(openSync(lock, 'wx'))
      break
    } catch {
      await sleep(250)
    }
  }
  try {
    const last = outbox()
      .filter((m) => m.phone === phone)
      .pop()
    if (last) await sleep(Math.max(0, Date.parse(last.at) + RESEND_WAIT_MS - Date.now()))
    return await fn()
  } finally {
    rmSync(lock, { force: true })
  }
}

/** The first (or newest) code sent to the number after `since` (ms since the epoch). */
export async function codeSentAfter(
  phone: string,
  since: number,
  timeoutMs = 10_000,
  which: 'first' | 'newest' = 'first',
): Promise<string> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    const sent = outbox().filter((l) => l.phone === phone && Date.parse(l.at) >= since - 1000 && l.code)
    const m = which === 'first' ? sent[0] : sent[sent.length - 1]
    if (m) return m.code
    await sleep(150)
  }
  throw new Error(`no SMS code for ${phone} since ${new Date(since).toISOString()}`)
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

/** A session for the number through the API, made once per run and shared by all tests. */
export async function sessionFor(phone: string): Promise<Session> {
  const file = path.join(dataDir, 'e2e-sessions', `${phone}.json`)
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'))
  return withPhone(phone, async () => {
    if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'))
    const since = Date.now()
    const sent = await post('/api/sendms', { tel: phone, type: 'areg' })
    if (sent.code !== 200) throw new Error(`sendms: ${sent.msg}`)
    const login = await post('/api/ulreg', { regphone: phone, ycode: await codeSentAfter(phone, since), type: 'areg' })
    if (login.code !== 200) throw new Error(`ulreg: ${login.msg}`)
    const { qshutoken, userid } = login.data
    const info = await post('/u/userinfo', { userid: String(userid) }, qshutoken)
    const session: Session = { token: qshutoken, userid, info: info.data }
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, JSON.stringify(session))
    return session
  })
}

/** Opens the app already logged in as the number: the stored session, as the login page writes it. */
export async function openAs(page: Page, phone: string, url = '/'): Promise<Session> {
  const s = await sessionFor(phone)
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
