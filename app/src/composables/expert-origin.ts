// The position the expert feed and the expert home page send: the stored location record's, or
// their own fixed one when none is stored.
import { storedPlace } from '@/utils/place'

export const EXPERT_FALLBACK = { ulng: 114.026413, ulat: 22.607038 } as const

export function expertOrigin(): { ulng: number; ulat: number } {
  const loc = storedPlace()?.location
  return loc ? { ulng: loc.lng, ulat: loc.lat } : { ...EXPERT_FALLBACK }
}
