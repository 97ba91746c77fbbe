// Keeps the browser URL on the top page (history mode) and turns the browser's back button into
// navigateBack. Each history entry remembers its depth: the number of pushed pages above the tab.
// Whatever is open over a page (overlays, popups, modal dialogs; see platform/back.ts) holds one
// entry of its own above its page, so Back closes it and nothing else.
import { urlOf } from './paths'
import { addNavigationListener, launch, navigateBack, navigateTo, state, topEntry, HOME_ROUTE } from './runtime'
import type { PageEntry } from './types'
import { setBackHolder } from '../back'

interface HistoryState {
  ysh: true
  depth: number
  overlay?: number
}

interface Hold {
  id: number
  close: () => void
}

let depth = 0
let started = false
/** Moves of our own through history whose popstate must not act again. */
let pendingPop: (() => void) | null = null
let popTimer: ReturnType<typeof setTimeout> | undefined
/** History writes that wait until our own move back has landed. */
let queued: (() => void)[] = []
let reopening = false
const holds: Hold[] = []
let nextHold = 1

function stateOf(d: number, overlay?: number): HistoryState {
  return overlay ? { ysh: true, depth: d, overlay } : { ysh: true, depth: d }
}

function urlOfEntry(e: PageEntry): string {
  // The home screen without a query keeps the plain address.
  if (e.route === HOME_ROUTE && Object.keys(e.query).length === 0) return '/'
  return urlOf(e.route, e.query)
}

/** Runs a history write now, or once a move back of our own has landed. */
function whenSettled(write: () => void): void {
  if (pendingPop) queued.push(write)
  else write()
}

function landed(): void {
  const fn = pendingPop
  pendingPop = null
  clearTimeout(popTimer)
  fn?.()
  while (!pendingPop && queued.length) queued.shift()!()
}

function goBackQuietly(count: number, after: () => void): void {
  whenSettled(() => {
    pendingPop = after
    // Some browsers drop popstate for go() on a hidden tab; do not wait for it forever.
    popTimer = setTimeout(landed, 800)
    history.go(-count)
  })
}

/**
 * Gives an overlay its own history entry: Back calls `close` instead of leaving the page.
 * Returns the release to call when the overlay closes by itself.
 */
export function holdBack(close: () => void): () => void {
  const hold: Hold = { id: nextHold++, close }
  holds.push(hold)
  if (started) whenSettled(() => history.pushState(stateOf(depth, hold.id), '', location.href))
  return () => {
    const at = holds.indexOf(hold)
    if (at < 0) return
    holds.splice(at, 1)
    if (started) goBackQuietly(1, () => {})
  }
}

/** Starts the app on the address in the location bar and keeps the two in step from then on. */
export function startWithHistory(): () => void {
  const here = location.pathname + location.search
  const entry = launch(here === '/' || here === '' ? '/' + HOME_ROUTE : here)
  if (!entry) return () => {}
  started = true
  setBackHolder(holdBack)
  if (entry.def.tab) {
    depth = 0
    history.replaceState(stateOf(0), '', urlOfEntry(entry))
  } else {
    // A deep link gets a way home: the home tab sits one step back in history.
    history.replaceState(stateOf(0), '', '/')
    history.pushState(stateOf(1), '', urlOfEntry(entry))
    depth = 1
  }

  const stopListening = addNavigationListener({
    pushed(e) {
      whenSettled(() => {
        depth = state.stack.length
        if (reopening) history.replaceState(stateOf(depth), '', urlOfEntry(e))
        else history.pushState(stateOf(depth), '', urlOfEntry(e))
      })
    },
    wentBack(count, top) {
      const target = state.stack.length
      const steps = Math.min(count, depth - 0)
      const settle = () => {
        depth = target
        history.replaceState(stateOf(depth), '', urlOfEntry(top))
      }
      if (steps > 0) goBackQuietly(steps, settle)
      else whenSettled(settle)
    },
    switchedTab(e, closed) {
      const settle = () => {
        depth = 0
        history.replaceState(stateOf(0), '', urlOfEntry(e))
      }
      const steps = Math.min(closed, depth)
      if (steps > 0) goBackQuietly(steps, settle)
      else whenSettled(settle)
    },
  })

  const onPopState = (ev: PopStateEvent) => {
    if (pendingPop) {
      landed()
      return
    }
    const s = ev.state as HistoryState | null
    const to = s?.ysh ? s.depth : 0
    // Back out of an overlay's entry: the overlay closes, the page stays.
    const top = holds[holds.length - 1]
    if (top && s?.overlay !== top.id) {
      holds.pop()
      top.close()
      if (to >= depth) return
    } else if (s?.overlay && !top) {
      // Forward onto the entry of an overlay that is gone: step off it again.
      goBackQuietly(1, () => {})
      return
    }
    if (to < depth) {
      const count = depth - to
      depth = to
      navigateBack({ delta: count }, true)
      const page = topEntry()
      if (page) history.replaceState(stateOf(depth), '', urlOfEntry(page))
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
  }
  window.addEventListener('popstate', onPopState)

  return () => {
    window.removeEventListener('popstate', onPopState)
    stopListening()
    setBackHolder(null)
    clearTimeout(popTimer)
    started = false
    pendingPop = null
    queued = []
    holds.length = 0
    depth = 0
  }
}
