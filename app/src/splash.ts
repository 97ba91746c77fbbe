// The splash screen of index.html shows the app from its first paint, before any script has run;
// it is gone 3000 ms after that paint, at once (no fade after it). An app that starts later than
// that closes it as soon as it is mounted. A tab hidden meanwhile closes it when shown again if
// the moment has passed (timers of hidden tabs may be held back).
export const SPLASH_DELAY_MS = 3000

/** When the splash was first painted, on the performance.now() clock. */
export function splashFirstPaint(): Promise<number> {
  // Nothing but the splash has content before the app renders, so it is the first contentful paint.
  const found = performance.getEntriesByName?.('first-contentful-paint')[0]
  if (found) return Promise.resolve(found.startTime)
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    return Promise.resolve(performance.now())
  }
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0]
      if (!entry) return
      observer.disconnect()
      resolve(entry.startTime)
    })
    observer.observe({ type: 'paint', buffered: true })
  })
}

let gone: () => void
/** Settles once the splash has been removed. */
export const splashGone = new Promise<void>((resolve) => (gone = resolve))

export function closeSplash(): void {
  document.getElementById('splash')?.remove()
  gone()
}

/** The app's show hook: closes the splash 3000 ms after its first paint. */
export function closeSplashAfterShow(
  firstPaint: Promise<number> = splashFirstPaint(),
  now: () => number = () => performance.now(),
): () => void {
  let deadline: number | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false
  const arm = () => {
    if (deadline === null || stopped) return
    clearTimeout(timer)
    const wait = deadline - now()
    if (wait <= 0) closeSplash()
    else timer = setTimeout(closeSplash, wait)
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') arm()
  }
  void firstPaint.then((t) => {
    deadline = t + SPLASH_DELAY_MS
    arm()
  })
  document.addEventListener('visibilitychange', onVisibility)
  return () => {
    stopped = true
    document.removeEventListener('visibilitychange', onVisibility)
    clearTimeout(timer)
  }
}
