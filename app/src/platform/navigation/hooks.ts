// Lifecycle hooks for a page's <script setup> (and the components inside it).
import { inject, type InjectionKey, type Ref } from 'vue'
import type { Query } from './paths'
import type { PageEntry, ShareDescription } from './types'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** The page this component belongs to. */
export function usePage(): PageEntry {
  const entry = inject(PAGE_KEY, null)
  if (!entry) throw new Error('usePage() called outside a page')
  return entry
}

export function onLoad(fn: (query: Query) => void): void {
  usePage().hooks.load.push(fn)
}
export function onShow(fn: () => void): void {
  usePage().hooks.show.push(fn)
}
export function onHide(fn: () => void): void {
  usePage().hooks.hide.push(fn)
}
export function onUnload(fn: () => void): void {
  usePage().hooks.unload.push(fn)
}
export function onPullDownRefresh(fn: () => void): void {
  usePage().hooks.pullDownRefresh.push(fn)
}
export function onReachBottom(fn: () => void): void {
  usePage().hooks.reachBottom.push(fn)
}
export function onShareAppMessage(fn: () => ShareDescription): void {
  usePage().hooks.share = fn
}

/** Lets the page above (or the common behaviour) set these fields through getCurrentPages(). */
export function exposePageFields(fields: Record<string, Ref<any>>): void {
  Object.assign(usePage().fields, fields)
}
