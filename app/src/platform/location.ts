// The phone's position (WGS-84 from the browser, or converted to GCJ-02), the permission state, and
// a stand-in for the app's permission settings screen. Tests swap the driver.
//
// One fix serves every caller for a minute: the place picker and the location check each ask when a
// page opens, and a browser asked again at once can hold the second request until it times out.
// A failure says whether the user refused the position or none could be had.
import { trackWork } from './feedback'

export type CoordType = 'wgs84' | 'gcj02'
export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
}
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported'

/** No position: `refused` when the user (or the browser's setting) refused it; otherwise none came. */
export class LocationError extends Error {
  constructor(
    message: string,
    readonly refused: boolean,
  ) {
    super(message)
  }
}

export function isRefused(err: unknown): boolean {
  return err instanceof LocationError && err.refused
}

export interface LocationDriver {
  /** Rejects when the permission is refused or no position can be had. */
  getLocation(type: CoordType): Promise<Position>
  getPermissionState(): Promise<PermissionState>
  /** Tells the user how to allow location; resolves true once it is granted, false if they leave. */
  openSettings(): Promise<boolean>
}

/** How long a fix is taken as where the phone is. */
export const FRESH_FIX_MS = 60_000

let lastFix: { pos: GeolocationPosition; at: number } | null = null
let asking: Promise<GeolocationPosition> | null = null

/** A fix at most a minute old, or the one being asked for: never two requests at once. */
function browserPosition(): Promise<GeolocationPosition> {
  if (lastFix && Date.now() - lastFix.at < FRESH_FIX_MS) return Promise.resolve(lastFix.pos)
  asking ??= new Promise<GeolocationPosition>((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new LocationError('geolocation unsupported', false))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        lastFix = { pos, at: Date.now() }
        resolve(pos)
      },
      (err) => reject(new LocationError(err.message, err.code === err.PERMISSION_DENIED)),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: FRESH_FIX_MS },
    )
  }).finally(() => (asking = null))
  return asking
}

export async function toGcj02(lng: number, lat: number): Promise<[number, number]> {
  const { default: gcoord } = await import('gcoord')
  const [x, y] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return [x, y]
}

const browserDriver: LocationDriver = {
  async getLocation(type) {
    const pos = await browserPosition()
    const { latitude, longitude, accuracy } = pos.coords
    if (type === 'wgs84') return { latitude, longitude, accuracy }
    const [lng, lat] = await toGcj02(longitude, latitude)
    return { latitude: lat, longitude: lng, accuracy }
  },
  async getPermissionState() {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' as PermissionName })
      return status.state as PermissionState
    } catch {
      return 'unsupported'
    }
  },
  async openSettings() {
    const { openLocationSettings } = await import('./location-settings')
    return openLocationSettings(() =>
      browserPosition().then(
        () => true,
        () => false,
      ),
    )
  },
}

let driver: LocationDriver = browserDriver

/**
 * The position services (named apart from `window.location`); a position fix counts as work that a
 * loading indicator waits for.
 */
export const geolocation: LocationDriver = {
  getLocation: (type) => trackWork(driver.getLocation(type)),
  getPermissionState: () => driver.getPermissionState(),
  openSettings: () => driver.openSettings(),
}

export function setLocationDriver(d: LocationDriver | null): void {
  driver = d ?? browserDriver
}
