// The coordinates of the stored location record (LocalHost), or the caller's fixed ones when none is stored.
import { getStorage } from '../platform/storage'
import { localKey } from './config'

export interface Coordinates {
  lat: number
  lng: number
}

export function storedCoordinates(fallback: Coordinates): Coordinates {
  const rec = getStorage<{ location?: { lat?: unknown; lng?: unknown } }>(localKey)
  const loc = rec && typeof rec === 'object' ? rec.location : undefined
  const lat = Number(loc?.lat)
  const lng = Number(loc?.lng)
  return loc && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : fallback
}
