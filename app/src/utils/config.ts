// The `config` service pages and templates reach by name: the build's base URLs (settings.ts), the
// storage key names (storage-keys.ts), the date formatters (dates.ts), and the number and text
// formatters below.
import { apiUrl, fileUrl, staticUrl } from './settings'
import { localKey, userIdKeyword, userInfoKeyword, userTokenKeyword } from './storage-keys'
import { CurrentTime, getTime, longDate } from './dates'

/** `formatDate` of `config`: the date with its year, or with the time (see longDate). */
export const formatDate = longDate
export { getTime, CurrentTime }

/** Counts above 10000 in units of ten thousand, cut to one decimal, with "W". */
export function ten<T>(count: T): T | string {
  const n = Number(count)
  if (!(n > 10000)) return count
  return `${(n - (n % 1000)) / 10000}W`
}

/** The first two characters (the city name in the home screen's header). */
export function intercept(text: string): string {
  return String(text ?? '').slice(0, 2)
}

const config = {
  apiUrl,
  staticUrl,
  fileUrl,
  userIdKeyword,
  userTokenKeyword,
  userInfoKeyword,
  localKey,
  formatDate,
  getTime,
  CurrentTime,
  ten,
  intercept,
}
export default config
