// The stack of live pages. Tab pages, once opened, stay alive side by side; pushed pages stack above
// the active tab. Only the top page is visible; the ones below keep their state. Lifecycle steps run
// in the platform's order: load (after the common behaviour's load) then show; hide when covered;
// unload when closed.
import { markRaw, nextTick, ref, shallowReactive, shallowRef } from 'vue'
import { resolveAddress, type Query } from './paths'
import { showTabBar } from './tab-bar'
import type { CommonBehaviour, PageDef, PageEntry, PageHandle, ShareDescription, TabBarStyle } from './types'
import { hideLoading } from '../feedback'

export const HOME_ROUTE = 'pages/index/index'

export interface NavigationListener {
  pushed?(entry: PageEntry): void
  /** `count` pushed pages were closed by the app (not by the browser). */
  wentBack?(count: number, top: PageEntry): void
  switchedTab?(entry: PageEntry, closed: number): void
}

let nextId = 1
const registry = new Map<string, PageDef>()
let registryOrder: PageDef[] = []
let tabBarStyle: TabBarStyle | null = null
let common: CommonBehaviour | null = null
const listeners = new Set<NavigationListener>()

export const state = shallowReactive({
  tabs: [] as PageEntry[],
  stack: [] as PageEntry[],
})
const activeTab = shallowRef<PageEntry | null>(null)

export function setRegistry(pages: PageDef[], tabBar: TabBarStyle | null): void {
  registry.clear()
  registryOrder = pages
  for (const p of pages) registry.set(p.path, p)
  tabBarStyle = tabBar
}

export function getRegistry(): PageDef[] {
  return registryOrder
}
export function getTabBar(): TabBarStyle | null {
  return tabBarStyle
}
export function findPage(route: string): PageDef | undefined {
  return registry.get(route)
}

export function setCommonBehaviour(b: CommonBehaviour | null): void {
  common = b
}

export function addNavigationListener(l: NavigationListener): () => void {
  listeners.add(l)
  return () => listeners.delete(l)
}

function emit<K extends keyof NavigationListener>(
  name: K,
  ...args: Parameters<NonNullable<NavigationListener[K]>>
): void {
  for (const l of listeners) (l[name] as ((...a: unknown[]) => void) | undefined)?.(...args)
}

export function topEntry(): PageEntry | null {
  return state.stack[state.stack.length - 1] ?? activeTab.value
}

/** The live pages from the root of navigation to the top, as the platform's getCurrentPages. */
export function liveEntries(): PageEntry[] {
  return activeTab.value ? [activeTab.value, ...state.stack] : [...state.stack]
}

function createEntry(def: PageDef, query: Query): PageEntry {
  return markRaw({
    id: nextId++,
    route: def.path,
    query,
    def,
    title: ref(def.title),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], share: null },
    fields: {},
    extras: {},
    loaded: false,
    visible: false,
    refreshing: ref(false),
    offline: ref(false),
    scrollY: 0,
  })
}

function run(entry: PageEntry, step: string, fns: (() => void)[]): void {
  for (const fn of fns) {
    try {
      fn()
    } catch (err) {
      console.error(`[page ${entry.route}] ${step} step failed`, err)
    }
  }
}

function show(entry: PageEntry): void {
  if (entry.visible) return
  entry.visible = true
  const y = entry.scrollY
  if (typeof window !== 'undefined') void nextTick(() => window.scrollTo?.(0, y))
  run(entry, 'show', entry.hooks.show)
}

function hide(entry: PageEntry): void {
  if (!entry.visible) return
  entry.visible = false
  // A page that is left takes its loading indicator with it; the next page starts clear.
  hideLoading()
  if (typeof window !== 'undefined') entry.scrollY = window.scrollY ?? 0
  run(entry, 'hide', entry.hooks.hide)
}

function unload(entry: PageEntry): void {
  hide(entry)
  // Also for a page closed before it was ever shown.
  hideLoading()
  run(entry, 'unload', entry.hooks.unload)
}

/** Brings the top page's show step once it is ready; pages still loading show from pageReady. */
function showTop(): void {
  const top = topEntry()
  if (top?.loaded) show(top)
}

/** Called by the view once a page's component is mounted and its hooks are registered. */
export function pageReady(entry: PageEntry): void {
  if (entry.loaded) return
  entry.loaded = true
  if (common) {
    try {
      common.load(entry, entry.query)
    } catch (err) {
      console.error(`[page ${entry.route}] common load step failed`, err)
    }
  }
  run(
    entry,
    'load',
    entry.hooks.load.map((fn) => () => fn(entry.query)),
  )
  if (topEntry() === entry) show(entry)
}

/** Opens a page on top of the stack. Tab pages are switched to instead. */
export function navigateTo(url: string): boolean {
  const { route, query } = resolveAddress(url, topEntry()?.route)
  const def = registry.get(route)
  if (!def) {
    console.warn('[navigation] no such page:', url)
    return false
  }
  if (def.tab) return switchTab(url)
  const top = topEntry()
  if (top) hide(top)
  const entry = createEntry(def, query)
  state.stack = [...state.stack, entry]
  emit('pushed', entry)
  return true
}

export interface BackOptions {
  delta?: number
  /** Runs once the page below is shown again. */
  then?: () => void
}

let closedAbove: string | null = null

/** During a show step brought by Back: the route of the page that closed just above; else null. */
export function closedAboveRoute(): string | null {
  return closedAbove
}

/** Closes pages from the top. From a deep-linked page with nothing below, goes to the home tab. */
export function navigateBack(opts: BackOptions = {}, fromHistory = false): boolean {
  const count = Math.min(Math.max(1, opts.delta ?? 1), state.stack.length)
  if (count === 0) return false
  const closing = state.stack.slice(-count).reverse()
  state.stack = state.stack.slice(0, state.stack.length - count)
  for (const e of closing) unload(e)
  const top = topEntry() ?? activateTab(HOME_ROUTE, {})
  // Told before the page below shows: its show step may itself open or switch pages.
  if (!fromHistory) emit('wentBack', count, top)
  closedAbove = closing[closing.length - 1]?.route ?? null
  try {
    showTop()
  } finally {
    closedAbove = null
  }
  if (opts.then) opts.then()
  return true
}

/** Makes a tab page the active one (creating it the first time), without its show step. */
function activateTab(route: string, query: Query): PageEntry {
  let entry = state.tabs.find((t) => t.route === route)
  if (!entry) {
    entry = createEntry(registry.get(route)!, query)
    state.tabs = [...state.tabs, entry]
  }
  const prev = activeTab.value
  if (prev && prev !== entry) hide(prev)
  activeTab.value = entry
  return entry
}

function openTab(route: string, query: Query): PageEntry {
  const entry = activateTab(route, query)
  showTop()
  return entry
}

/** Brings a tab page to the front (creating it the first time) and closes the pages above. */
export function switchTab(url: string): boolean {
  const { route, query } = resolveAddress(url, topEntry()?.route)
  const def = registry.get(route)
  if (!def?.tab) {
    console.warn('[navigation] not a tab page:', url)
    return false
  }
  const closing = [...state.stack].reverse()
  state.stack = []
  for (const e of closing) unload(e)
  const entry = activateTab(route, query)
  // Told before the tab shows: its show step may itself open a page.
  emit('switchedTab', entry, closing.length)
  showTop()
  return true
}

/** Starts the app on a page address: a tab page, or a pushed page with nothing below it. */
export function launch(url: string): PageEntry | null {
  const { route, query } = resolveAddress(url)
  const def = registry.get(route) ?? registry.get(HOME_ROUTE)
  if (!def) return null
  if (def.tab) return openTab(def.path, registry.has(route) ? query : {})
  const entry = createEntry(def, query)
  state.stack = [entry]
  return entry
}

/** Closes every page; tests start each case from nothing. */
export function resetNavigation(): void {
  for (const e of [...state.stack].reverse()) unload(e)
  for (const t of state.tabs) unload(t)
  state.stack = []
  state.tabs = []
  activeTab.value = null
  showTabBar()
}

function handle(entry: PageEntry): PageHandle {
  return {
    route: entry.route,
    options: entry.query,
    entry,
    onLoad(query?: Query) {
      run(
        entry,
        'load',
        entry.hooks.load.map((fn) => () => fn(query ?? entry.query)),
      )
    },
    setData(values) {
      for (const [k, v] of Object.entries(values)) {
        if (Object.prototype.hasOwnProperty.call(entry.fields, k)) entry.fields[k]!.value = v
        else console.warn(`[page ${entry.route}] has no field ${k}`)
      }
    },
    get data() {
      return Object.fromEntries(Object.entries(entry.fields).map(([k, r]) => [k, r.value]))
    },
  }
}

/** A request of the page failed for want of a network. */
export function markOffline(entry: PageEntry | null): void {
  if (entry && liveEntries().includes(entry)) entry.offline.value = true
}

/** The offline message's retry: the page's own load step again with its query, then its show step. */
export function retryPage(entry: PageEntry): void {
  entry.offline.value = false
  run(
    entry,
    'load',
    entry.hooks.load.map((fn) => () => fn(entry.query)),
  )
  if (entry.visible) run(entry, 'show', entry.hooks.show)
}

export function getCurrentPages(): PageHandle[] {
  return liveEntries().map(handle)
}

export function setNavigationBarTitle(title: string, entry: PageEntry | null = topEntry()): void {
  if (entry) entry.title.value = title
}

export function runReachBottom(): void {
  const top = topEntry()
  if (top?.loaded) run(top, 'reach bottom', top.hooks.reachBottom)
}

export function startPullDownRefresh(entry: PageEntry | null = topEntry()): void {
  if (!entry?.def.pullDownRefresh) return
  entry.refreshing.value = true
  run(entry, 'pull-down refresh', entry.hooks.pullDownRefresh)
}

export function stopPullDownRefresh(): void {
  for (const e of liveEntries()) e.refreshing.value = false
}

/** The page's share description: its own share step, else the common one. */
export function shareDescription(entry: PageEntry | null = topEntry()): ShareDescription | null {
  if (!entry) return null
  if (entry.hooks.share) return entry.hooks.share()
  return common ? common.share(entry) : { title: entry.title.value, path: '/' + entry.route }
}
