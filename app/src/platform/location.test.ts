/*
 * Runs the real browser driver of the location module against a fake `navigator.geolocation` that
 * queues its callbacks in `requests`. A test calls `getLocation`, counts the queued requests, then
 * answers one by hand, which shows when a fix is shared, reused or asked for anew. Fake timers
 * move the clock that decides a fix's age.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The browser's geolocation, answered by the test: each request waits until the test answers it.
let requests: { ok: (p: unknown) => void; fail: (e: unknown) => void }[]
beforeEach(() => {
  requests = []
  vi.useFakeTimers()
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) => requests.push({ ok, fail }),
    },
  })
  // The last fix and the pending request live in module variables, so each test needs a fresh
  // copy; that is why `locationModule` imports dynamically after this reset.
  vi.resetModules()
})
afterEach(() => {
  delete (navigator as { geolocation?: unknown }).geolocation
  vi.useRealTimers()
})

const fix = (latitude: number) => ({ coords: { latitude, longitude: 114.05, accuracy: 20 } })
/**
 * The driver compares `code` with the error's own PERMISSION_DENIED, so the fake has to carry that
 * constant too.
 */
const positionError = (code: number) => ({ code, message: `code ${code}`, PERMISSION_DENIED: 1 })

async function locationModule() {
  return import('./location')
}

describe('the browser position', () => {
  it('asks once for callers at the same time, reuses a fix for a minute, then asks again', async () => {
    const { geolocation } = await locationModule()
    const both = Promise.all([geolocation.getLocation('wgs84'), geolocation.getLocation('gcj02')])
    expect(requests).toHaveLength(1)
    requests[0]!.ok(fix(22.5))
    const [wgs, gcj] = await both
    expect(wgs.latitude).toBe(22.5)
    expect(gcj.latitude).not.toBe(22.5) // the same fix, shifted to GCJ-02

    // At 59,000 ms the fix is still under the 60,000 ms limit; one more second makes its age equal
    // to the limit, which no longer counts as fresh.
    await vi.advanceTimersByTimeAsync(59_000)
    expect((await geolocation.getLocation('wgs84')).latitude).toBe(22.5)
    expect(requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1_000)
    const later = geolocation.getLocation('wgs84')
    expect(requests).toHaveLength(2)
    requests[1]!.ok(fix(22.6))
    expect((await later).latitude).toBe(22.6)
  })

  it.each([
    ['a refusal', 1, true],
    ['no position', 2, false],
    ['a time-out', 3, false],
  ])('tells %s apart, and the next call asks again', async (_, code, refused) => {
    const { geolocation, isRefused } = await locationModule()
    const first = geolocation.getLocation('wgs84')
    requests[0]!.fail(positionError(code))
    const err = await first.catch((e: unknown) => e)
    expect(isRefused(err)).toBe(refused)
    // A failure stores no fix and clears the pending request, so this call reaches the browser
    // again; its promise is left unanswered.
    void geolocation.getLocation('wgs84')
    expect(requests).toHaveLength(2)
  })
})
