// Where a tap on a deal leads. One-column cards ask for a login first; two-column tiles do not.
import { navigateTo } from '@/platform/navigation'
import { isLoggedIn } from '@/utils/session'

const DETAIL_PAGES = {
  bwc: '/pages/gorillazInfos/gorillazInfos?id=',
  bwq: '/pages/overlordInfo/overlordInfo?id=',
} as const

export function openDeal(kind: 'bwc' | 'bwq', id: unknown, checkLogin: boolean): void {
  if (checkLogin && !isLoggedIn()) {
    navigateTo('/pages/login/login')
    return
  }
  navigateTo(DETAIL_PAGES[kind] + id)
}

/** Stable keys for list items, so that a re-sorted list moves its cards instead of reusing them. */
const keys = new WeakMap<object, number>()
let nextKey = 1
export function itemKey(item: object): number {
  let k = keys.get(item)
  if (k === undefined) {
    k = nextKey++
    keys.set(item, k)
  }
  return k
}
