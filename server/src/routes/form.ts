import type { FastifyRequest } from 'fastify'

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
