/** Calendar days in the service's time zone (sign-in days, "today's points"). */
import { zonedParts } from './zoned-time.js'

/** "YYYY-MM-DD" of the moment in the zone. */
export function localDay(at: Date, timeZone: string): string {
  const p = zonedParts(at, timeZone)
  return `${p.year}-${p.month}-${p.day}`
}

/** The day before a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() - 1)
  return d.toISOString().slice(0, 10)
}

/** The moment the local day of `at` began. */
export function localDayStart(at: Date, timeZone: string): Date {
  const p = zonedParts(at, timeZone)
  const [y, mo, d] = [Number(p.year), Number(p.month) - 1, Number(p.day)]
  const asUtc = Date.UTC(y, mo, d, Number(p.hour), Number(p.minute), Number(p.second))
  const offset = asUtc - Math.floor(at.getTime() / 1000) * 1000
  return new Date(Date.UTC(y, mo, d) - offset)
}
