// Picture and icon URLs: an image path from the API under the image server, sized to its frame;
// an icon file name under the icon server.
import { fileUrl, staticUrl } from './settings'

/**
 * An image path from the API as a full URL; with the width in device pixels the frame shows it at
 * (CSS width × devicePixelRatio), the image server answers a picture no wider than needed.
 */
export function imageUrl(path: string | null | undefined, width?: number): string {
  if (!path) return ''
  if (!(width && width > 0)) return staticUrl + path
  return `${staticUrl}${path}${path.includes('?') ? '&' : '?'}w=${Math.ceil(width)}`
}

// Read once and again after a resize: reading it while cards are added would lay the page out anew
// for each card.
let knownScreenWidth = 0
if (typeof window !== 'undefined') window.addEventListener('resize', () => (knownScreenWidth = 0), { passive: true })

/** The screen's CSS width: frames as wide as the screen less their margins are sized from it. */
export function screenWidth(): number {
  if (!knownScreenWidth && typeof window !== 'undefined') knownScreenWidth = window.innerWidth
  return knownScreenWidth || 390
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
