// HTTP on fetch: form bodies in the caller's field order, a time-out on every call, multipart
// upload and download. Answers are handed back raw; judging them is the request client's job.
import { trackWork } from './feedback'
import { toLocalPath } from './local-files'

export const REQUEST_TIMEOUT_MS = 60000

export type FieldValue = string | number | boolean | null | undefined
export type Fields = Record<string, FieldValue> | [string, FieldValue][]

/** Encodes fields as an HTML form, in order; a field without a value is left out, "" is kept. */
export function encodeForm(fields?: Fields): string {
  if (!fields) return ''
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields)
  const body = new URLSearchParams()
  for (const [name, value] of pairs) {
    if (value === undefined || value === null) continue
    body.append(name, String(value))
  }
  return body.toString()
}

export interface HttpAnswer {
  status: number
  /** The body parsed as JSON, or undefined when it was not JSON. */
  data: unknown
  text: string
}

export interface HttpOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT'
  headers?: Record<string, string>
  body?: BodyInit | null
  timeout?: number
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout',
  ) {
    super(message)
  }
}

export function httpRequest(opts: HttpOptions): Promise<HttpAnswer> {
  return trackWork(send(opts))
}

async function send(opts: HttpOptions): Promise<HttpAnswer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? REQUEST_TIMEOUT_MS)
  try {
    const res = await fetch(opts.url, {
      method: opts.method ?? 'GET',
      headers: opts.headers,
      body: opts.body ?? undefined,
      signal: controller.signal,
    })
    const text = await res.text()
    let data: unknown
    try {
      data = text ? JSON.parse(text) : undefined
    } catch {
      data = undefined
    }
    return { status: res.status, data, text }
  } catch (err) {
    if (controller.signal.aborted)
      throw new HttpError(`time-out after ${opts.timeout ?? REQUEST_TIMEOUT_MS} ms: ${opts.url}`, 'timeout')
    throw new HttpError(`network failure: ${opts.url}: ${(err as Error)?.message ?? err}`, 'network')
  } finally {
    clearTimeout(timer)
  }
}

export interface UploadOptions {
  url: string
  file: Blob
  fileName?: string
  /** Name of the file part. */
  name: string
  formData?: Record<string, FieldValue>
  headers?: Record<string, string>
  timeout?: number
}

/** Multipart upload; resolves with the parsed answer whatever its code. */
export function uploadFile(opts: UploadOptions): Promise<HttpAnswer> {
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) {
    if (v !== undefined && v !== null) form.append(k, String(v))
  }
  form.append(opts.name, opts.file, opts.fileName ?? fileNameFor(opts.file))
  return httpRequest({ url: opts.url, method: 'POST', headers: opts.headers, body: form, timeout: opts.timeout })
}

function fileNameFor(file: Blob): string {
  if (file instanceof File && file.name) return file.name
  const ext = (file.type.split('/')[1] ?? 'bin').replace('jpeg', 'jpg')
  return `upload.${ext}`
}

/** The last part of a URL's path, when it names a file. */
function fileNameOf(url: string): string | undefined {
  const last = decodeURIComponent(url.split(/[?#]/)[0]!.split('/').pop() ?? '')
  return /\.[a-z0-9]+$/i.test(last) ? last : undefined
}

/** Downloads a file; resolves with its blob and a local path the app reads back without a fetch. */
export function downloadFile(url: string, timeout = REQUEST_TIMEOUT_MS): Promise<{ blob: Blob; path: string }> {
  return trackWork(download(url, timeout))
}

async function download(url: string, timeout: number): Promise<{ blob: Blob; path: string }> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(url, { signal: controller.signal })
    if (!res.ok) throw new HttpError(`download failed with ${res.status}: ${url}`, 'network')
    const blob = await res.blob()
    return { blob, path: toLocalPath(blob, fileNameOf(url)) }
  } finally {
    clearTimeout(timer)
  }
}
