import { int, type Fields } from './form.js'

// Form readers the operator's paths share.

/** The one paging of the operator's lists: `page` from 1 and `size` (at most 100), answered with `total`. */
export function adminPage(f: Fields): { limit: number; offset: number } {
  const page = int(f, 'page', 1, 1, 100000)
  const limit = int(f, 'size', 20, 1, 100)
  return { limit, offset: (page - 1) * limit }
}

/** A time given as Unix seconds; undefined when absent or not a number. */
export function dateField(f: Fields, name: string): Date | undefined {
  const s = int(f, name, 0, 0)
  return s > 0 ? new Date(s * 1000) : undefined
}

/**
 * A list or record sent as JSON text in one field (forms are flat); the fallback when it is absent
 * or not JSON of the expected shape (an object or a list, as `fallback` is).
 */
export function jsonField<T extends object>(f: Fields, name: string, fallback: T): T {
  try {
    const v: unknown = JSON.parse(f[name] ?? '')
    return v !== null && typeof v === 'object' && Array.isArray(v) === Array.isArray(fallback) ? (v as T) : fallback
  } catch {
    return fallback
  }
}
