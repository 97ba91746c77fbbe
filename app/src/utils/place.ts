// The stored place (the location record under "LocalHost"): the only module that writes it. The
// lists read it with the home screen's fixed values when none is stored (the category list and the
// search use the same ones); a list asked with those values starts over once a first place is stored.
import { getStorage, setStorage } from '@/platform/storage'
import type { ReverseResult } from '@/platform/map'
import { localKey } from './storage-keys'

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

/** Stores a place without telling the lists: the caller loads again what it shows. */
export function storePlaceSilently(rec: ReverseResult): void {
  setStorage(localKey, rec)
}

/**
 * The location check's answer replaces the stored record whole; returns the record it replaced.
 * Only the first place stored tells the lists, which were asked with the fixed values until then.
 */
export function storeFoundPlace(rec: ReverseResult): ReverseResult | null {
  const before = storedPlace()
  if (before) storePlaceSilently(rec)
  else storePlace(rec)
  return before
}

/** A place the user moves to: its position, its names, and its district's code when it is known. */
export interface ChosenPlace {
  lat: number
  lng: number
  address: string
  province: string
  city: string
  district: string
  adcode?: string | number
}

/**
 * Moves the stored record to a place the user chose (in the area picker, or the city the location
 * check found): position, address and names replaced, every other field kept. Without a stored
 * record, `start` gives the one to begin from. The lists are not told: the caller reloads them.
 */
export function moveToPlace(chosen: ChosenPlace, start: () => ReverseResult): ReverseResult {
  const rec: ReverseResult = { ...(storedPlace() ?? start()) }
  rec.location = { ...rec.location, lat: chosen.lat, lng: chosen.lng }
  rec.address = chosen.address
  rec.address_component = {
    ...rec.address_component,
    province: chosen.province,
    district: chosen.district,
    city: chosen.city,
  }
  // The lists ask by area code: the old district's code would list the old city from the new position.
  if (chosen.adcode !== undefined) rec.ad_info = { ...rec.ad_info, adcode: chosen.adcode }
  storePlaceSilently(rec)
  return rec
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
