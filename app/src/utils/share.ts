// The common page behaviour, attached by the runtime to every page: its share state and share step,
// and on each load the location check (location-check.ts) that keeps the stored place fresh.
import { reactive } from 'vue'
import { usePage, type PageEntry, type Query, type ShareDescription } from '../platform/navigation'
import { getInviteCode } from './session'
import { scheduleLocationCheck } from './location-check'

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

export const commonPageBehaviour = {
  load(entry: PageEntry, query: Query) {
    scheduleLocationCheck(entry)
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
