// The stored location record as the lists read it, with the home screen's fixed values when none
// is stored (the category list and the search use the same ones).
import { getStorage, setStorage } from '@/platform/storage'
import { localKey } from '@/utils/config'
import type { ReverseResult } from '@/platform/map'

export const DEFAULT_PLACE = { areaid: 1, ulat: 22.703058, ulng: 113.825591, city: '深圳' } as const

export function storedPlace(): ReverseResult | null {
  const rec = getStorage<ReverseResult>(localKey)
  return rec && typeof rec === 'object' ? rec : null
}

const placeListeners = new Set<() => void>()

/**
 * Lists that must start over when the place they are asked for is replaced (the first location
 * check stores one where there was none); returns the way to stop listening.
 */
export function onPlaceChange(fn: () => void): () => void {
  placeListeners.add(fn)
  return () => placeListeners.delete(fn)
}

/** Stores a new place for the lists and tells the lists that listen. */
export function storePlace(rec: ReverseResult): void {
  setStorage(localKey, rec)
  for (const fn of [...placeListeners]) fn()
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

export interface Coordinates {
  lat: number
  lng: number
}

/** The stored record's coordinates, or the caller's fixed ones when none (or no usable one) is stored. */
export function storedCoordinates(fallback: Coordinates, rec: ReverseResult | null = storedPlace()): Coordinates {
  const lat = Number(rec?.location?.lat)
  const lng = Number(rec?.location?.lng)
  return rec?.location && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : fallback
}
