import type { FastifyRequest } from 'fastify'
import { ApiError } from '../answer.js'
import { hasNul } from '../plugins/app/input.js'

// Reading the form: what routes take from a request before the domain sees typed values.

export type Fields = Record<string, string>

/** The form fields of a request as texts (a repeated field keeps its last value). */
export function fields(req: FastifyRequest): Fields {
  const out: Fields = {}
  const src = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
  for (const [k, v] of Object.entries(src)) {
    const last = Array.isArray(v) ? v[v.length - 1] : v
    if (last === undefined || last === null) continue
    out[k] = typeof last === 'object' ? JSON.stringify(last) : String(last)
  }
  return out
}

/** The range of the database's integer columns; a number outside it names nothing there. */
export const INT4_MIN = -2147483648
export const INT4_MAX = 2147483647

// Field readers: the app sends texts; absent, empty or malformed values take the default.
export function int(f: Fields, name: string, def: number, min = INT4_MIN, max = INT4_MAX): number {
  const v = f[name]
  if (v === undefined || v.trim() === '') return def
  const n = Number(v)
  if (!Number.isFinite(n)) return def
  return Math.min(max, Math.max(min, Math.trunc(n)))
}

export function float(f: Fields, name: string): number | null {
  const v = f[name]
  if (v === undefined || v.trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

export function text(f: Fields, name: string): string {
  return f[name] ?? ''
}

/** Paging of the lists: pagenum from 1, a page size bounded so no request reads a whole table. */
export function paging(
  f: Fields,
  sizeField: string,
  defSize: number,
  maxSize = 100,
): { limit: number; offset: number } {
  const page = int(f, 'pagenum', 1, 1, 100000)
  const limit = int(f, sizeField, defSize, 1, maxSize)
  return { limit, offset: (page - 1) * limit }
}

/** The user's position from `ulat`/`ulng`, or null when absent or out of range. */
export function origin(f: Fields): { lat: number; lng: number } | null {
  const lat = float(f, 'ulat')
  const lng = float(f, 'ulng')
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

/**
 * The one way to read an upload: the whole multipart body, its file part "file" and its other
 * fields, which are checked like a form's. A body that cannot be read is refused as a bad request.
 */
export async function readUpload(
  req: FastifyRequest,
  maxBytes: number,
): Promise<{ body: Buffer | null; fields: Record<string, string[]> }> {
  if (!req.isMultipart()) throw new ApiError('请使用文件上传', 'not_multipart')
  const fields: Record<string, string[]> = {}
  let body: Buffer | null = null
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer() // throws past maxBytes; answered "文件太大"
        if (part.fieldname === 'file') body = data
      } else {
        ;(fields[part.fieldname] ??= []).push(String(part.value))
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? ''
    if (err instanceof ApiError || code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT') throw err
    throw badRequest() // no boundary, a wrong one, a body cut short
  }
  if (Object.entries(fields).some(([k, v]) => hasNul(k) || hasNul(v))) throw badRequest()
  return { body, fields }
}

const badRequest = () => new ApiError('请求格式不正确', 'bad_request', 400)

export function mustHaveFile(body: Buffer | null): Buffer {
  if (!body || body.length === 0) throw new ApiError('没有收到文件', 'no_file')
  return body
}
