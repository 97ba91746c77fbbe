// Small geodesy helpers of the map service. Positions are GCJ-02 unless a name says otherwise.
// Distances are domain/geo's distanceM.
import gcoordModule, { type Gcoord } from 'gcoord'
import { EARTH_R } from '../lib/geo.js'

export interface LatLng {
  lat: number
  lng: number
}

// The package's CommonJS typings describe its ES module's default export as `{ default }`.
const gcoord = gcoordModule as unknown as Gcoord

const rad = (d: number) => (d * Math.PI) / 180

/** The point `m` metres from (lat, lng) towards `bearing` degrees (0 = north), for short hops. */
export function offset(lat: number, lng: number, m: number, bearing: number): LatLng {
  const b = rad(bearing)
  const dLat = (m * Math.cos(b)) / EARTH_R
  const dLng = (m * Math.sin(b)) / (EARTH_R * Math.cos(rad(lat)))
  return { lat: lat + (dLat * 180) / Math.PI, lng: lng + (dLng * 180) / Math.PI }
}

/** GPS (WGS-84) to the GCJ-02 system the app stores; unchanged outside China, where it does not apply. */
export function wgs84ToGcj02(lat: number, lng: number): LatLng {
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { lat: y, lng: x }
}

export const round6 = (v: number) => Math.round(v * 1e6) / 1e6
