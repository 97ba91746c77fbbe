// Rules the draw page and the coupon page share: the carousel built from a deal's pictures, the
// experience-time note, the position both pages send, the failure popup's link and the saving.
import { imageUrl } from '../utils/images'
import { sharePathWithMyCode } from '../utils/share'

/** Both detail pages send this position, never the stored one. */
export const DETAIL_POSITION = { ulng: '114.047521', ulat: '22.602817' } as const

export interface CarouselPicture {
  image: string
}
export interface NoteEntry {
  name: string
  info: string
}

/** The further pictures ("|"-joined) in order, then the main picture last. */
export function bannerOf(imgpaths: unknown, mainimg: unknown): CarouselPicture[] {
  const out: CarouselPicture[] = []
  const joined = imgpaths == null ? '' : String(imgpaths)
  if (joined !== '') for (const p of joined.split('|')) out.push({ image: imageUrl(p) })
  out.push({ image: imageUrl(mainimg == null ? '' : String(mainimg)) })
  return out
}

/** The "体验时间" note, or none when the deal has no experience period. */
export function experienceNote(start: unknown, end: unknown): NoteEntry | null {
  if (start === '' || start == null) return null
  return { name: '体验时间', info: `${start} - ${end ?? ''}` }
}

export interface FailureLink {
  text: string
  go: 'home' | 'points'
}

/** The one link of a failure popup, chosen by the server's error code; none for other codes. */
export function failureLink(code: unknown): FailureLink | null {
  const c = String(code ?? '')
  if (c === '51005' || c === '51001' || c === '51003') return { text: '去看看别的好物吧>', go: 'home' }
  if (c === '51007') return { text: '前往获取霸气值>', go: 'points' }
  return null
}

/** List price minus shop price, in yuan, written without trailing zeros (70.1, 0, 12.35). */
export function saving(market: unknown, shop: unknown): number {
  const diff = Number(market) - Number(shop)
  if (!Number.isFinite(diff)) return 0
  // Cents are the finest unit; rounding there drops the float noise of the subtraction.
  return Math.round(diff * 100) / 100
}

/** The share path of a detail page: the sharer's own invitation code and the deal id. */
export function detailSharePath(route: string, id: string | number): string {
  return sharePathWithMyCode(route, { id })
}
