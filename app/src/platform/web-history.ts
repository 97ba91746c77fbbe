// A small history for a web app of a few pages below one address (the merchant's at /merchant,
// the operator's at /admin), kept in step with the browser's. An open overlay holds a history
// entry of its own, so Back closes it and leaves the page as it was.
import { shallowRef, type ShallowRef } from 'vue'

export interface Route {
  path: string
  query: Record<string, string>
}

export interface WebHistory {
  route: ShallowRef<Route>
  go(path: string, query?: Record<string, string | number>): void
  replace(path: string, query?: Record<string, string | number>): void
  back(fallback?: string): void
  /** Gives an overlay its own history entry; the returned release is for when it closes by itself. */
  holdBack(close: () => void): () => void
  /** The address of a page, for links. */
  href(path: string, query?: Record<string, string | number>): string
}

interface Hold {
  id: number
  close: () => void
}

export function createWebHistory(base: string): WebHistory {
  const holds: Hold[] = []
  let nextHold = 1
  let quietPops = 0

  function parse(pathname: string, search: string): Route {
    let path = pathname.startsWith(base) ? pathname.slice(base.length) : pathname
    path = '/' + path.replace(/^\/+|\/+$/g, '')
    return { path, query: Object.fromEntries(new URLSearchParams(search)) }
  }
  const here = () => parse(location.pathname, location.search)
  const route = shallowRef<Route>(here())

  function href(path: string, query: Record<string, string | number> = {}): string {
    const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
    return `${base}${path === '/' ? '' : path}${qs ? `?${qs}` : ''}`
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
    route.value = here()
  })

  function replace(path: string, query: Record<string, string | number> = {}): void {
    history.replaceState({ ym: true }, '', href(path, query))
    route.value = here()
  }

  return {
    route,
    href,
    replace,
    go(path, query = {}) {
      history.pushState({ ym: true }, '', href(path, query))
      route.value = here()
      window.scrollTo(0, 0)
    },
    back(fallback = '/') {
      if ((history.state as { ym?: boolean } | null)?.ym && history.length > 1) history.back()
      else replace(fallback)
    },
    holdBack(close) {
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
    },
  }
}
