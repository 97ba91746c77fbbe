// Keeps the browser URL on the top page (history mode) and turns the browser's back button into
// navigateBack. Each history entry remembers its depth: the number of pushed pages above the tab.
import { urlOf } from './paths'
import { addNavigationListener, launch, navigateBack, navigateTo, state, topEntry, HOME_ROUTE } from './runtime'
import type { PageEntry } from './types'

interface HistoryState {
  ysh: true
  depth: number
}

let depth = 0
/** Moves of our own through history whose popstate must not act again. */
let pendingPop: (() => void) | null = null
let popTimer: ReturnType<typeof setTimeout> | undefined
let reopening = false

function stateOf(d: number): HistoryState {
  return { ysh: true, depth: d }
}

function urlOfEntry(e: PageEntry): string {
  // The home screen without a query keeps the plain address.
  if (e.route === HOME_ROUTE && Object.keys(e.query).length === 0) return '/'
  return urlOf(e.route, e.query)
}

function goBackQuietly(count: number, after: () => void): void {
  pendingPop = after
  clearTimeout(popTimer)
  // Some browsers drop popstate for go() on a hidden tab; do not wait for it forever.
  popTimer = setTimeout(() => {
    const fn = pendingPop
    pendingPop = null
    fn?.()
  }, 800)
  history.go(-count)
}

/** Starts the app on the address in the location bar and keeps the two in step from then on. */
export function startWithHistory(): void {
  const here = location.pathname + location.search
  const entry = launch(here === '/' || here === '' ? '/' + HOME_ROUTE : here)
  if (!entry) return
  if (entry.def.tab) {
    depth = 0
    history.replaceState(stateOf(0), '', urlOfEntry(entry))
  } else {
    // A deep link gets a way home: the home tab sits one step back in history.
    history.replaceState(stateOf(0), '', '/')
    history.pushState(stateOf(1), '', urlOfEntry(entry))
    depth = 1
  }

  addNavigationListener({
    pushed(e) {
      depth = state.stack.length
      if (reopening) history.replaceState(stateOf(depth), '', urlOfEntry(e))
      else history.pushState(stateOf(depth), '', urlOfEntry(e))
    },
    wentBack(count, top) {
      const target = state.stack.length
      const steps = Math.min(count, depth - 0)
      const settle = () => {
        depth = target
        history.replaceState(stateOf(depth), '', urlOfEntry(top))
      }
      if (steps > 0) goBackQuietly(steps, settle)
      else settle()
    },
    switchedTab(e, closed) {
      const settle = () => {
        depth = 0
        history.replaceState(stateOf(0), '', urlOfEntry(e))
      }
      const steps = Math.min(closed, depth)
      if (steps > 0) goBackQuietly(steps, settle)
      else settle()
    },
  })

  window.addEventListener('popstate', (ev) => {
    if (pendingPop) {
      const fn = pendingPop
      pendingPop = null
      clearTimeout(popTimer)
      fn()
      return
    }
    const s = ev.state as HistoryState | null
    const to = s?.ysh ? s.depth : 0
    if (to < depth) {
      const count = depth - to
      depth = to
      navigateBack({ delta: count }, true)
      const top = topEntry()
      if (top) history.replaceState(stateOf(depth), '', urlOfEntry(top))
    } else if (to > depth) {
      // Forward: reopen the page that the address names.
      depth = to - 1
      reopening = true
      try {
        navigateTo(location.pathname + location.search)
      } finally {
        reopening = false
      }
    }
  })
}
