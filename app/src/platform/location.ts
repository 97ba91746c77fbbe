// The phone's position (WGS-84 from the browser, or converted to GCJ-02), the permission state, and
// a stand-in for the app's permission settings screen. Tests swap the driver.
import { trackWork } from './feedback'

export type CoordType = 'wgs84' | 'gcj02'
export interface Position {
  latitude: number
  longitude: number
  accuracy?: number
}
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface LocationDriver {
  /** Rejects when the permission is refused or no position can be had. */
  getLocation(type: CoordType): Promise<Position>
  getPermissionState(): Promise<PermissionState>
  /** Tells the user how to allow location; resolves true once it is granted, false if they leave. */
  openSettings(): Promise<boolean>
}

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('geolocation unsupported'))
      return
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: false,
      timeout: 15000,
      maximumAge: 60000,
    })
  })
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
