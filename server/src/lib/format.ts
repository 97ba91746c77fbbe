// Conversions between stored values and the API's texts and numbers.
import { localDay } from './local-day.js'
import { zonedParts } from './zoned-time.js'

export function unix(d: Date | null | undefined): number {
  return d ? Math.floor(d.getTime() / 1000) : 0
}

/** Unix seconds, or '' for no time (fields the app tests for emptiness). */
export function unixOrEmpty(d: Date | null | undefined): number | '' {
  return d ? Math.floor(d.getTime() / 1000) : ''
}

/** "YYYY-MM-DD HH:MM:SS" in the app's time zone; the app compares it as text with its clock. */
export function dateTimeText(d: Date | null | undefined, timeZone: string): string {
  if (!d) return ''
  const p = zonedParts(d, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** "YYYY-MM-DD" in the app's time zone. */
export function dateText(d: Date | null | undefined, timeZone: string): string {
  return d ? localDay(d, timeZone) : ''
}

/** Money columns come as numeric text; the app shows the number as it is (29.9, not 29.90). */
export function money(v: string | number | null | undefined): number {
  return v === null || v === undefined ? 0 : Number(v)
}

/** City names arrive with or without the suffix 市 ("深圳市", "深圳"). */
export function cityName(v: string): string {
  const t = v.trim()
  return t.length > 2 && t.endsWith('市') ? t.slice(0, -1) : t
}

/** The city code of an administrative code (440305 -> 440300); '' when it is not one. */
export function cityCode(adcode: string): string {
  const t = adcode.trim()
  return /^\d{6}$/.test(t) ? `${t.slice(0, 4)}00` : ''
}

/** Masks the middle of a phone number for display. */
export function maskPhone(p: string): string {
  return p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : p
}
