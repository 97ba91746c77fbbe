// The merchant app's API client. Unlike the phone app's, it hands every envelope back: the till
// shows a refusal (used, expired, another shop's) on the ticket itself, not only as a toast.
// An answer of 999999 ends the session and opens the sign-in; a request no network answers is
// told as a toast and rejects, so the button that sent it can be tapped again.
import { apiUrl } from '../utils/config'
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

function judge<T>(answer: HttpAnswer): Envelope<T> {
  const env = answer.data as Envelope<T> | undefined
  if (!env || typeof env !== 'object' || !('code' in env)) {
    toast('服务器繁忙，请稍后再试')
    throw new Error(`not an envelope (HTTP ${answer.status})`)
  }
  env.code = Number(env.code)
  if (env.code === 999999) {
    dropSession()
    replace('/login')
  }
  return env
}

function offline(err: unknown): never {
  hideLoading()
  toast(OFFLINE_MSG)
  throw err
}

/** Every envelope the server answers. */
export async function call<T = any>(path: string, fields?: Fields): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  const token = staffToken()
  if (token) headers.mtoken = token
  let answer: HttpAnswer
  try {
    answer = await httpRequest({ url: apiUrl + path, method: 'POST', headers, body: encodeForm(fields) })
  } catch (err) {
    offline(err)
  }
  return judge<T>(answer)
}

/** The data of a successful answer; any other answer is told as a toast and rejects. */
export async function must<T = any>(path: string, fields?: Fields): Promise<T> {
  const env = await call<T>(path, fields)
  if (env.code !== 200) {
    if (env.code !== 999999) toast(env.msg)
    throw new Error(env.msg)
  }
  return env.data
}

/** Uploads one picture or video with the till token; answers the stored path. */
export async function upload(path: string, file: Blob): Promise<string> {
  let answer: HttpAnswer
  try {
    answer = await uploadFile({ url: apiUrl + path, file, name: 'file', headers: { mtoken: staffToken() } })
  } catch (err) {
    offline(err)
  }
  const env = judge<{ savepath: string }>(answer)
  if (env.code !== 200) {
    toast(env.msg)
    throw new Error(env.msg)
  }
  return env.data.savepath
}
