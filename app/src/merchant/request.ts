// The merchant app's API client. Unlike the phone app's, it hands every envelope back: the till
// shows a refusal (used, expired, another shop's) on the ticket itself, not only as a toast.
// Nothing here rejects: a request no network answers is told as a toast and answers an envelope
// of its own (code 0), so the button that sent it can be tapped again. An answer of 999999 ends
// the session and opens the sign-in.
import { apiUrl } from '../utils/settings'
import { encodeForm, httpRequest, uploadFile, type Fields, type HttpAnswer } from '../platform/http'
import { hideLoading, toast } from '../platform/feedback'
import { dropSession, staffToken } from './session'
import { replace } from './router'

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
  error?: string
}

export const OFFLINE_MSG = '网络不可用，请检查网络后重试'
const BUSY_MSG = '服务器繁忙，请稍后再试'

function judge<T>(answer: HttpAnswer): Envelope<T> {
  const env = answer.data as Envelope<T> | undefined
  if (!env || typeof env !== 'object' || !('code' in env)) {
    toast(BUSY_MSG)
    return { code: 0, msg: BUSY_MSG, data: null as T, error: 'not_envelope' }
  }
  env.code = Number(env.code)
  if (env.code === 999999) {
    dropSession()
    replace('/login')
  }
  return env
}

async function send<T>(work: () => Promise<HttpAnswer>): Promise<Envelope<T>> {
  try {
    return judge<T>(await work())
  } catch (err) {
    console.warn('[merchant request]', (err as Error).message)
    hideLoading()
    toast(OFFLINE_MSG)
    return { code: 0, msg: OFFLINE_MSG, data: null as T, error: 'offline' }
  }
}

/** Every envelope the server answers. */
export function call<T = any>(path: string, fields?: Fields): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  const token = staffToken()
  if (token) headers.mtoken = token
  return send<T>(() => httpRequest({ url: apiUrl + path, method: 'POST', headers, body: encodeForm(fields) }))
}

/** The data of a successful answer, or null once any other answer has been told as a toast. */
export async function must<T = any>(path: string, fields?: Fields): Promise<T | null> {
  const env = await call<T>(path, fields)
  if (env.code === 200) return env.data
  if (env.code !== 999999 && env.error !== 'offline' && env.error !== 'not_envelope') toast(env.msg)
  return null
}

/** Uploads one picture or video with the till token: its stored path, or null once refused. */
export async function upload(path: string, file: Blob): Promise<string | null> {
  const env = await send<{ savepath: string }>(() =>
    uploadFile({ url: apiUrl + path, file, name: 'file', headers: { mtoken: staffToken() } }),
  )
  if (env.code === 200) return env.data.savepath
  if (env.code !== 999999 && env.error !== 'offline' && env.error !== 'not_envelope') toast(env.msg)
  return null
}
