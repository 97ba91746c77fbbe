// The API client. Every call resolves only with an answer the caller may use; on any other answer
// the client tells the user itself and the call never settles, so the caller's next steps do not
// run. Network failures, time-outs and bodies that are not JSON never settle either (logged); a
// request that no network answers puts its page's offline message up, whose retry loads the page again.
import { apiUrl } from './settings'
import { dropRefusedToken, getUserToken } from './session'
import { httpRequest, encodeForm, HttpError, type Fields } from '../platform/http'
import { hideLoading, toast } from '../platform/feedback'
import { navigateTo, getCurrentPages, markOffline, topEntry } from '../platform/navigation'

export interface Envelope<T = any> {
  code: number | string
  msg?: string
  data?: T
  error?: string
  [extra: string]: unknown
}

export const LOGIN_PAGE = 'pages/login/login'
const NEVER = new Promise<never>(() => {})

function headers(token: string, withBody: boolean): Record<string, string> {
  const h: Record<string, string> = { ver: 'v1', platform: 'qsh' }
  if (token !== '') h.utoken = token
  if (withBody) h['content-type'] = 'application/x-www-form-urlencoded'
  return h
}

function openLogin(): void {
  const pages = getCurrentPages()
  // A burst of parallel answers must not stack several login pages.
  if (pages[pages.length - 1]?.route === LOGIN_PAGE) return
  navigateTo('/' + LOGIN_PAGE)
}

/**
 * The answer handling, in its order, for a request sent with `token`. Returns the envelope to hand
 * back, or null to never settle.
 */
export function judge(env: Envelope, flag: number | undefined, token: string): Envelope | null {
  const code = Number(env.code)
  if (code === 999999) {
    dropRefusedToken(token)
    toast('请先登录')
    openLogin()
  }
  if (flag === 1) return env
  if (code !== 200) {
    toast(env.msg ?? '')
    return null
  }
  return env
}

type Method = 'GET' | 'POST' | 'PUT'

/** Sends with the stored token; the envelope, or why none came. */
async function exchange(
  method: Method,
  path: string,
  fields: Fields | undefined,
  token: string,
): Promise<{ env: Envelope } | { failed: unknown }> {
  let answer
  try {
    answer = await httpRequest({
      url: apiUrl + path,
      method,
      headers: headers(token, method !== 'GET'),
      body: method === 'GET' ? undefined : encodeForm(fields),
    })
  } catch (err) {
    console.warn('[request]', method, path, (err as Error).message)
    return { failed: err }
  }
  const env = answer.data as Envelope | undefined
  if (!env || typeof env !== 'object' || !('code' in env)) {
    console.warn(
      '[request]',
      method,
      path,
      `answer is not an envelope (HTTP ${answer.status})`,
      answer.text.slice(0, 200),
    )
    return { failed: null }
  }
  return { env }
}

async function send(method: Method, path: string, fields: Fields | undefined, flag?: number): Promise<Envelope> {
  // The page that asked: it shows the offline message if no network answers.
  const asker = topEntry()
  const token = getUserToken()
  const got = await exchange(method, path, fields, token)
  if ('failed' in got) {
    if (got.failed instanceof HttpError) {
      hideLoading()
      markOffline(asker)
    }
    return NEVER
  }
  return judge(got.env, flag, token) ?? NEVER
}

/**
 * A check a page makes by itself in the background (a status read every few seconds): resolves
 * with the envelope whatever its code, or null when no answer came. It tells the user nothing,
 * opens no page and puts up no offline message; a token refused with 999999 is dropped all the same.
 */
export async function peek<T = any>(path: string, fields?: Fields): Promise<Envelope<T> | null> {
  const token = getUserToken()
  const got = await exchange('POST', path, fields, token)
  if ('failed' in got) return null
  if (Number(got.env.code) === 999999) dropRefusedToken(token)
  return got.env as Envelope<T>
}

export function post<T = any>(path: string, fields?: Fields, flag?: number): Promise<Envelope<T>> {
  return send('POST', path, fields, flag)
}

export function get<T = any>(path: string): Promise<Envelope<T>> {
  return send('GET', path, undefined)
}

export function put<T = any>(path: string, fields?: Fields): Promise<Envelope<T>> {
  return send('PUT', path, fields)
}

/** Headers of the upload endpoints: the token (empty when none), neither `ver` nor `platform`. */
export function uploadHeaders(): Record<string, string> {
  return { utoken: getUserToken() }
}

const request = { post, get, put }
export default request
