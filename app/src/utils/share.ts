// The common page behaviour, attached by the runtime to every page: its share state and share step,
// and the location check that keeps the stored location record fresh 500 ms after each page load.
import { reactive } from 'vue'
import { HOME_ROUTE, usePage, type PageEntry, type Query, type ShareDescription } from '../platform/navigation'
import { getStorage, setStorage } from '../platform/storage'
import { location } from '../platform/location'
import { map, type ReverseResult } from '../platform/map'
import { showModal } from '../platform/feedback'
import { localKey } from './config'
import { getInviteCode } from './session'
import { storePlace } from '../composables/place'

export const MONITOR_DELAY_MS = 500

export interface ShareState {
  shareTitle: string
  share: { path: string; imageUrl: string; desc: string; content: string }
}

function shareStateOf(entry: PageEntry, init?: Partial<Pick<ShareState, 'shareTitle'>>): ShareState {
  let s = entry.extras.share as ShareState | undefined
  if (!s) {
    s = reactive({
      shareTitle: '悦食汇',
      share: { path: '/pages/index/index', imageUrl: '', desc: '', content: '' },
    })
    entry.extras.share = s
  }
  if (init?.shareTitle !== undefined && !entry.loaded) s.shareTitle = init.shareTitle
  return s
}

/** The page's share state; a page may declare its own initial title. */
export function usePageShare(init?: { shareTitle?: string }): ShareState {
  return shareStateOf(usePage(), init)
}

/** The path a page hands out: "<route>?yycode=<the user's own code>", then `params` in order. */
export function sharePathWithMyCode(route: string, params: Record<string, string | number> = {}): string {
  const extra = Object.keys(params).map((k) => `&${k}=${params[k]}`)
  return `${route}?yycode=${getInviteCode()}${extra.join('')}`
}

/** The page's path and its query in the order received, or "?yycode=" with the user's code. */
export function buildSharePath(route: string, query: Query): string {
  const path = route.replace(/^\/+/, '')
  const keys = Object.keys(query)
  if (keys.length) return path + '?' + keys.map((k) => `${k}=${query[k]}`).join('&')
  return sharePathWithMyCode(path)
}

function setPageField(entry: PageEntry, name: string, value: unknown): void {
  const field = entry.fields[name]
  if (field) field.value = value
}

/** The location check: position, reverse geocoding, the stored record and the city change. */
export async function Monitor(entry: PageEntry): Promise<void> {
  let pos
  try {
    pos = await location.getLocation('gcj02')
  } catch {
    const { confirm } = await showModal({ title: '提示', content: '请先授权位置信息', showCancel: true })
    if (confirm && (await location.openSettings())) await muins(entry)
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
  const stored = getStorage<ReverseResult>(localKey)
  const isHome = entry.route === HOME_ROUTE
  // The first place stored replaces the fixed values the lists were asked with: they start over.
  if (stored) setStorage(localKey, result)
  else storePlace(result)
  if (stored) {
    if (stored.address_component?.city !== result.address_component?.city && isHome) {
      setPageField(entry, 'UpdaPosition', result)
      setPageField(entry, 'show', true)
    }
  } else if (isHome) {
    setPageField(entry, 'region', result.address_component?.city)
  }
}

/** The settings screen reported success: check again. */
export function muins(entry: PageEntry): Promise<void> {
  return Monitor(entry)
}

// Checks still to run. Closing the page does not cancel its check; only tests drop them.
const pendingChecks = new Set<ReturnType<typeof setTimeout>>()

export function dropPendingChecks(): void {
  for (const t of pendingChecks) clearTimeout(t)
  pendingChecks.clear()
}

export const commonPageBehaviour = {
  load(entry: PageEntry, query: Query) {
    const timer = setTimeout(() => {
      pendingChecks.delete(timer)
      void Monitor(entry)
    }, MONITOR_DELAY_MS)
    pendingChecks.add(timer)
    shareStateOf(entry).share.path = buildSharePath(entry.route, query)
  },
  share(entry: PageEntry): ShareDescription {
    const s = shareStateOf(entry)
    return {
      title: s.shareTitle,
      path: '/' + s.share.path,
      imageUrl: s.share.imageUrl,
      desc: s.share.desc,
      content: s.share.content,
    }
  },
}
