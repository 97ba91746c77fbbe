// The merchant app's pages: a handful of paths below /merchant, kept in step with the browser's
// history. An open overlay (the scanner) holds a history entry of its own, so Back closes it and
// leaves the page as it was.
import { shallowRef, type Component } from 'vue'

export const BASE = '/merchant'

export interface Route {
  path: string
  query: Record<string, string>
}

interface Hold {
  id: number
  close: () => void
}

export const route = shallowRef<Route>(parse(location.pathname, location.search))
const holds: Hold[] = []
let nextHold = 1
let quietPops = 0

function parse(pathname: string, search: string): Route {
  let path = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : pathname
  path = '/' + path.replace(/^\/+|\/+$/g, '')
  return { path, query: Object.fromEntries(new URLSearchParams(search)) }
}

function href(path: string, query: Record<string, string | number> = {}): string {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return `${BASE}${path === '/' ? '' : path}${qs ? `?${qs}` : ''}`
}

export function go(path: string, query: Record<string, string | number> = {}): void {
  history.pushState({ ym: true }, '', href(path, query))
  route.value = parse(location.pathname, location.search)
  window.scrollTo(0, 0)
}

export function replace(path: string, query: Record<string, string | number> = {}): void {
  history.replaceState({ ym: true }, '', href(path, query))
  route.value = parse(location.pathname, location.search)
}

export function back(fallback = '/'): void {
  if ((history.state as { ym?: boolean } | null)?.ym && history.length > 1) history.back()
  else replace(fallback)
}

/** Gives an overlay its own history entry; the returned release is for when it closes by itself. */
export function holdBack(close: () => void): () => void {
  const hold = { id: nextHold++, close }
  holds.push(hold)
  history.pushState({ ym: true, overlay: hold.id }, '', location.href)
  return () => {
    const at = holds.indexOf(hold)
    if (at < 0) return
    holds.splice(at, 1)
    quietPops++
    history.back()
  }
}

window.addEventListener('popstate', () => {
  if (quietPops > 0) {
    quietPops--
    return
  }
  const top = holds.pop()
  if (top) {
    top.close()
    return
  }
  route.value = parse(location.pathname, location.search)
})

export type Pages = Record<string, Component>
