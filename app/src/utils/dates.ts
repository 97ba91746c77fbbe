// Dates as the screens write them. Times are Unix seconds (a number or a text holding one), written
// in the phone's local time; an empty or missing time writes as nothing. The two formatters with a
// mode are `formatDate` of `config` (longDate) and of `common` (shortDate).

const pad = (n: number) => String(n).padStart(2, '0')

/** A time in Unix seconds (number or text) as a local Date; Invalid Date when it is not a number. */
export function toDate(time: number | string | null | undefined): Date {
  return new Date(parseInt(String(time), 10) * 1000)
}

export function datePart(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}
export function hourMinute(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}
export function monthDay(d: Date): string {
  return `${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`
}

/** Whether a time read as Unix seconds names a moment. */
export function isTime(d: Date): boolean {
  return !Number.isNaN(d.getTime())
}

/** Mode 1 "YYYY-MM-DD HH:MM", mode 2 "MM月DD日 HH:MM", otherwise "YYYY-MM-DD " (with a space). */
export function longDate(time: number | string | null | undefined, mode?: number | string): string {
  const d = toDate(time)
  if (!isTime(d)) return ''
  if (Number(mode) === 1) return `${datePart(d)} ${hourMinute(d)}`
  if (Number(mode) === 2) return `${monthDay(d)} ${hourMinute(d)}`
  return `${datePart(d)} `
}

/** Never a year: mode 1 "MM月DD日", otherwise "MM月DD日 HH:MM". */
export function shortDate(time: number | string | null | undefined, mode?: number | string): string {
  const d = toDate(time)
  if (!isTime(d)) return ''
  return Number(mode) === 1 ? monthDay(d) : `${monthDay(d)} ${hourMinute(d)}`
}

/** Today as "YYYY-MM-DD". */
export function getTime(): string {
  return datePart(new Date())
}

/** Now as "YYYY-MM-DD HH:MM:SS"; sorts as text against the other fixed-width date texts. */
export function CurrentTime(): string {
  const d = new Date()
  return `${datePart(d)} ${hourMinute(d)}:${pad(d.getSeconds())}`
}
