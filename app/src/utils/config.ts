// Settings of the build, storage key names, and the formatters templates call while they render.
// Times are Unix seconds, written in the phone's local time.

const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return (value ?? fallback).replace(/\/+$/, '')
}

/** Prefix of every endpoint path. Empty means the origin the app is served from. */
export const apiUrl = setting(env.VITE_API_URL, '')
/** Prefix of every relative image path the API returns (those begin with "/"). */
export const staticUrl = setting(env.VITE_STATIC_URL, '')
/** The merchant-entry web site the merchant entry page opens in the web view. */
export const merchantEntryUrl = setting(env.VITE_MERCHANT_SITE_URL, '/merchant-entry')
/** Prefix of the app's icon file names. */
export const fileUrl = setting(env.VITE_FILE_URL, '/static/images') + '/'

export const userIdKeyword = 'UserId'
export const userTokenKeyword = 'UserToken'
export const userInfoKeyword = 'UserInfo'
export const localKey = 'LocalHost'
export const shareShowKey = 'ShareShow'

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

/** Whether a time read as Unix seconds names a moment; an empty or missing time writes as nothing. */
export function isTime(d: Date): boolean {
  return !Number.isNaN(d.getTime())
}

/** Mode 1 "YYYY-MM-DD HH:MM", mode 2 "MM月DD日 HH:MM", otherwise "YYYY-MM-DD " (with a space). */
export function formatDate(time: number | string | null | undefined, mode?: number | string): string {
  const d = toDate(time)
  if (!isTime(d)) return ''
  if (Number(mode) === 1) return `${datePart(d)} ${hourMinute(d)}`
  if (Number(mode) === 2) return `${monthDay(d)} ${hourMinute(d)}`
  return `${datePart(d)} `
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

/**
 * An image path from the API as a full URL; with the width in device pixels the frame shows it at
 * (CSS width × devicePixelRatio), the image server answers a picture no wider than needed.
 */
export function imageUrl(path: string | null | undefined, width?: number): string {
  if (!path) return ''
  if (!(width && width > 0)) return staticUrl + path
  return `${staticUrl}${path}${path.includes('?') ? '&' : '?'}w=${Math.ceil(width)}`
}

/** The screen's CSS width: frames as wide as the screen less their margins are sized from it. */
export function screenWidth(): number {
  return typeof window === 'undefined' ? 390 : window.innerWidth || 390
}

/** A frame's CSS width in device pixels, the width imageUrl asks its picture at. */
export function framePixels(cssWidth: number): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  return Math.ceil(Math.max(cssWidth, 1) * ratio)
}

/** An icon file name as a full URL. */
export function iconUrl(name: string): string {
  return fileUrl + name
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
