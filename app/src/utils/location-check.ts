// The location check the common page behaviour runs 500 ms after each page load: the phone's
// position, reverse geocoded, replaces the stored place; on the home screen a first place names the
// city, a new city offers the switch.
import { HOME_ROUTE, type PageEntry } from '../platform/navigation'
import { geolocation, isRefused } from '../platform/location'
import { map, type ReverseResult } from '../platform/map'
import { showModal } from '../platform/feedback'
import { storeFoundPlace } from './place'

export const MONITOR_DELAY_MS = 500

function setPageField(entry: PageEntry, name: string, value: unknown): void {
  if (Object.prototype.hasOwnProperty.call(entry.fields, name)) entry.fields[name]!.value = value
}

/** The location check: position, reverse geocoding, the stored record and the city change. */
export async function Monitor(entry: PageEntry): Promise<void> {
  let pos
  try {
    pos = await geolocation.getLocation('gcj02')
  } catch (err) {
    // No fix in time is no refusal: asking the user to allow what they allowed helps nobody.
    if (!isRefused(err)) {
      console.warn('[location] no position', (err as Error).message)
      return
    }
    const { confirm } = await showModal({ title: '提示', content: '请先授权位置信息', showCancel: true })
    if (confirm && (await geolocation.openSettings())) await muins(entry)
    return
  }
  let result: ReverseResult
  try {
    result = await map.reverseGeocoder({ latitude: pos.latitude, longitude: pos.longitude })
  } catch (err) {
    console.warn('[location] reverse geocoding failed', (err as Error).message)
    return
  }
  if (!result) return
  const stored = storeFoundPlace(result)
  if (entry.route !== HOME_ROUTE) return
  if (!stored) setPageField(entry, 'region', result.address_component?.city)
  else if (stored.address_component?.city !== result.address_component?.city) {
    setPageField(entry, 'UpdaPosition', result)
    setPageField(entry, 'show', true)
  }
}

/** The settings screen reported success: check again. */
export function muins(entry: PageEntry): Promise<void> {
  return Monitor(entry)
}

// Checks still to run. Closing the page does not cancel its check; only tests drop them.
const pendingChecks = new Set<ReturnType<typeof setTimeout>>()

/** Runs the check for a page once its load is `MONITOR_DELAY_MS` old. */
export function scheduleLocationCheck(entry: PageEntry): void {
  const timer = setTimeout(() => {
    pendingChecks.delete(timer)
    void Monitor(entry)
  }, MONITOR_DELAY_MS)
  pendingChecks.add(timer)
}

export function dropPendingChecks(): void {
  for (const t of pendingChecks) clearTimeout(t)
  pendingChecks.clear()
}
