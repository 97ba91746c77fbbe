// The stored location record as the lists read it, with the home screen's fixed values when none
// is stored (the category list and the search use the same ones).
import { getStorage } from '@/platform/storage'
import { localKey } from '@/utils/config'
import type { ReverseResult } from '@/platform/map'

export const DEFAULT_PLACE = { areaid: 1, ulat: 22.703058, ulng: 113.825591, city: '深圳' } as const

export function storedPlace(): ReverseResult | null {
  const rec = getStorage<ReverseResult>(localKey)
  return rec && typeof rec === 'object' ? rec : null
}

export interface PlaceFields {
  areaid: string | number
  ulat: number | string
  ulng: number | string
  city: string
}

/** Fields of a record (or of the fixed values); a record read once may be passed in. */
export function placeFields(rec: ReverseResult | null = storedPlace()): PlaceFields {
  if (!rec) return { ...DEFAULT_PLACE }
  return {
    areaid: rec.ad_info?.adcode ?? DEFAULT_PLACE.areaid,
    ulat: rec.location?.lat ?? DEFAULT_PLACE.ulat,
    ulng: rec.location?.lng ?? DEFAULT_PLACE.ulng,
    city: rec.address_component?.city ?? DEFAULT_PLACE.city,
  }
}
