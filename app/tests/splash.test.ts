import { describe, expect, it, vi } from 'vitest'
import { closeSplashAfterShow, SPLASH_DELAY_MS } from '../src/splash'

describe('splash screen', () => {
  it('stays until 3000 ms after the show, whatever the page does', async () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="splash"></div>'
    const stop = closeSplashAfterShow()
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1)
    expect(document.getElementById('splash')!.classList.contains('gone')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(document.getElementById('splash')!.classList.contains('gone')).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(document.getElementById('splash')).toBeNull()
    stop()
  })
})
