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
