// Client of the map service: reverse geocoding (with nearby places), geocoding an address and place
// search around a point. Base URL and key are settings. Every call rejects on failure.
import { httpRequest } from './http'

const env = import.meta.env
export const mapUrl = (env.VITE_MAP_URL ?? '/map/v1').replace(/\/+$/, '')
export const mapKey: string = env.VITE_MAP_KEY ?? 'YSHDV-LOCAL-MAPKY-00000-00000-00001'

export interface LatLng {
  lat: number
  lng: number
}
export interface Poi {
  id: string
  title: string
  address: string
  category?: string
  location: LatLng
  distance?: number
}
export interface AddressComponent {
  province: string
  city: string
  district: string
  [k: string]: unknown
}
/** The reverse geocoder's result, kept whole as the location record. */
export interface ReverseResult {
  address: string
  address_component: AddressComponent
  ad_info: { adcode: string | number; name?: string; [k: string]: unknown }
  location: LatLng
  pois?: Poi[]
  poi_count?: number
  [k: string]: unknown
}
export interface GeocodeResult {
  location: LatLng
  address_component: AddressComponent
  ad_info: { adcode: string | number; [k: string]: unknown }
  address?: string
  [k: string]: unknown
}

export interface MapDriver {
  reverseGeocoder(opts: {
    latitude: number
    longitude: number
    /** The system of the position given; the service's own (GCJ-02) when absent. */
    coordType?: 'wgs84' | 'gcj02'
    getPoi?: boolean
    page?: number
    size?: number
  }): Promise<ReverseResult>
  geocoder(address: string): Promise<GeocodeResult>
  search(opts: {
    keyword: string
    latitude: number
    longitude: number
    coordType?: 'wgs84' | 'gcj02'
    page?: number
    size?: number
  }): Promise<{ data: Poi[]; count: number }>
}

async function call<T>(path: string, params: Record<string, string | number>): Promise<T> {
  const qs = new URLSearchParams({
    key: mapKey,
    ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
  })
  const answer = await httpRequest({ url: `${mapUrl}/${path}?${qs}`, method: 'GET', timeout: 20000 })
  const body = answer.data as { status?: number; message?: string; result?: T } | undefined
  if (!body || body.status !== 0 || !body.result)
    throw new Error(`map service: ${body?.message ?? 'HTTP ' + answer.status}`)
  return body.result
}

const httpDriver: MapDriver = {
  reverseGeocoder({ latitude, longitude, coordType, getPoi = false, page = 1, size = 20 }) {
    const coord: Record<string, string> = coordType ? { coord_type: coordType } : {}
    return call('reverse', { lat: latitude, lng: longitude, pois: getPoi ? 1 : 0, page, size, ...coord })
  },
  geocoder(address) {
    return call('geocode', { address })
  },
  search({ keyword, latitude, longitude, coordType, page = 1, size = 20 }) {
    // Without a position (NaN) the service is given no centre.
    const at: Record<string, number> =
      Number.isFinite(latitude) && Number.isFinite(longitude) ? { lat: latitude, lng: longitude } : {}
    const coord: Record<string, string> = coordType && 'lat' in at ? { coord_type: coordType } : {}
    return call('search', { keyword, ...at, page, size, ...coord })
  },
}

export let map: MapDriver = httpDriver

export function setMapDriver(d: MapDriver | null): void {
  map = d ?? httpDriver
}
