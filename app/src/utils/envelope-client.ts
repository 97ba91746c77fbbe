// The API client of the staff web apps (the merchant's till, the operator's back office). Unlike
// the phone app's, it hands every envelope back: a page may show a refusal where it happened
// (the till on the ticket). Nothing here rejects: a request no network answers is told as a toast
// and answers an envelope of its own (code 0), so the button that sent it can be tapped again. An
// answer of 999999 ends the session (`signedOut`).
import { apiUrl } from './settings'
import { encodeForm, httpRequest, uploadFile, type Fields, type HttpAnswer } from '../platform/http'
import { hideLoading, toast } from '../platform/feedback'

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
  error?: string
  [extra: string]: unknown
}

export const OFFLINE_MSG = '网络不可用，请检查网络后重试'
const BUSY_MSG = '服务器繁忙，请稍后再试'

export interface EnvelopeClient {
  /** Every envelope the server answers. */
  call<T = any>(path: string, fields?: Fields): Promise<Envelope<T>>
  /** The data of a successful answer, or null once any other answer has been told as a toast. */
  must<T = any>(path: string, fields?: Fields): Promise<T | null>
  /** Uploads one file: its stored path, or null once refused. */
  upload(path: string, file: Blob): Promise<string | null>
}

export function createEnvelopeClient(o: {
  /** The header that carries the session's token (`mtoken`, `atoken`). */
  header: string
  token: () => string
  signedOut: () => void
  label: string
}): EnvelopeClient {
  function judge<T>(answer: HttpAnswer): Envelope<T> {
    const env = answer.data as Envelope<T> | undefined
    if (!env || typeof env !== 'object' || !('code' in env)) {
      toast(BUSY_MSG)
      return { code: 0, msg: BUSY_MSG, data: null as T, error: 'not_envelope' }
    }
    env.code = Number(env.code)
    if (env.code === 999999) o.signedOut()
    return env
  }

  async function send<T>(work: () => Promise<HttpAnswer>): Promise<Envelope<T>> {
    try {
      return judge<T>(await work())
    } catch (err) {
      console.warn(`[${o.label} request]`, (err as Error).message)
      hideLoading()
      toast(OFFLINE_MSG)
      return { code: 0, msg: OFFLINE_MSG, data: null as T, error: 'offline' }
    }
  }

  const told = (env: Envelope) => env.code === 999999 || env.error === 'offline' || env.error === 'not_envelope'
  const tokenHeaders = (): Record<string, string> => {
    const token = o.token()
    return token ? { [o.header]: token } : {}
  }

  function call<T>(path: string, fields?: Fields): Promise<Envelope<T>> {
    const headers = { 'content-type': 'application/x-www-form-urlencoded', ...tokenHeaders() }
    return send<T>(() => httpRequest({ url: apiUrl + path, method: 'POST', headers, body: encodeForm(fields) }))
  }

  return {
    call,
    async must<T>(path: string, fields?: Fields) {
      const env = await call<T>(path, fields)
      if (env.code === 200) return env.data
      if (!told(env)) toast(env.msg)
      return null
    },
    async upload(path: string, file: Blob) {
      const env = await send<{ savepath: string }>(() =>
        uploadFile({ url: apiUrl + path, file, name: 'file', headers: tokenHeaders() }),
      )
      if (env.code === 200) return env.data.savepath
      if (!told(env)) toast(env.msg)
      return null
    },
  }
}
