// Times on the merchant's screens, from the API's Unix seconds, in the device's local time.
import { datePart, hourMinute, toDate } from '../utils/dates'

export const day = (t: number | string) => (t ? datePart(toDate(t)) : '')
export const dayTime = (t: number | string) => (t ? `${datePart(toDate(t))} ${hourMinute(toDate(t))}` : '')
export const clock = (t: number | string) => (t ? hourMinute(toDate(t)) : '')

const pad = (n: number) => String(n).padStart(2, '0')

/** Unix seconds as the value of a datetime-local input ("YYYY-MM-DDTHH:MM", local time); '' for none. */
export function toInput(t: number | ''): string {
  if (!t) return ''
  const d = toDate(t)
  return `${datePart(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A datetime-local input's value as Unix seconds; '' when empty or not a time. */
export function fromInput(v: string): number | '' {
  const ms = v ? new Date(v).getTime() : NaN
  return Number.isFinite(ms) ? Math.floor(ms / 1000) : ''
}
