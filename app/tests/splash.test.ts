/*
 * Checks that the splash element is removed a fixed time after its first paint, however late the
 * app mounts. The paint time arrives as a promise and the clock as a function, so fake timers
 * control both. Further cases cover a moment already past, a paint that comes late, and timers
 * held back in a hidden tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeSplashAfterShow, SPLASH_DELAY_MS } from '../src/splash'

// The clock the splash reads: fake time since navigation, moved on by the fake timers.
const now = () => Date.now()
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const splash = () => document.getElementById('splash')

function setVisibility(state: 'visible' | 'hidden') {
  // The property is read-only, so a getter shadows it on the document; `configurable` allows it to
  // be defined again by the next call.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('splash screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 })
    document.body.innerHTML = '<div id="splash"></div>'
  })
  afterEach(() => {
    setVisibility('visible')
    vi.useRealTimers()
  })

  it.each([
    ['mounted before the paint is known', 0, 0],
    ['mounted 800 ms after the paint', 120, 920],
    ['mounted just before the moment', 200, 3150],
  ])('is gone 3000 ms after its first paint, not after the mount: %s', async (_, paintAt, mountAt) => {
    await advance(mountAt)
    const stop = closeSplashAfterShow(Promise.resolve(paintAt), now)
    // Goes to one millisecond before the moment. With paint at 120, mount at 920 and a delay of
    // 3000 this advances 2199, to 3119; the next step reaches 3120.
    await advance(paintAt + SPLASH_DELAY_MS - mountAt - 1)
    expect(splash()).not.toBeNull()
    await advance(1)
    // Removed at that moment: nothing fades on after it.
    expect(splash()).toBeNull()
    stop()
  })

  it('closes at once when the app mounts after the moment has passed', async () => {
    await advance(4000)
    const stop = closeSplashAfterShow(Promise.resolve(100), now)
    // Advancing by 0 lets the paint promise resolve and runs a timer that is already due.
    await advance(0)
    expect(splash()).toBeNull()
    stop()
  })

  it('waits for the paint that a hidden tab has not made yet, then counts from it', async () => {
    // The promise executor runs at once, so `painted` is assigned before it is called below.
    let painted!: (t: number) => void
    const stop = closeSplashAfterShow(new Promise<number>((r) => (painted = r)), now)
    await advance(5000)
    expect(splash()).not.toBeNull()
    painted(5000)
    await advance(SPLASH_DELAY_MS - 1)
    expect(splash()).not.toBeNull()
    await advance(1)
    expect(splash()).toBeNull()
    stop()
  })

  it('closes on a later show when a held-back timer let the moment pass', async () => {
    const stop = closeSplashAfterShow(Promise.resolve(0), now)
    await advance(0)
    setVisibility('hidden')
    // Time passes while the tab's timers are held back.
    vi.setSystemTime(SPLASH_DELAY_MS + 500)
    expect(splash()).not.toBeNull()
    setVisibility('visible')
    // Checked with no timer advanced in between: the visibility event itself has to close the
    // splash.
    expect(splash()).toBeNull()
    stop()
  })
})
