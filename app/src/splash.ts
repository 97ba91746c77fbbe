// The splash screen stays until 3000 ms after the app is shown; each later show closes it again
// after the same delay (no visible effect once it is gone).
export const SPLASH_DELAY_MS = 3000

export function closeSplash(): void {
  const el = document.getElementById('splash')
  if (!el) return
  el.classList.add('gone')
  setTimeout(() => el.remove(), 400)
}

/** The app's show hook, now and whenever the page becomes visible again. */
export function closeSplashAfterShow(): () => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const onShow = () => {
    const t = setTimeout(() => {
      timers.delete(t)
      closeSplash()
    }, SPLASH_DELAY_MS)
    timers.add(t)
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') onShow()
  }
  onShow()
  document.addEventListener('visibilitychange', onVisibility)
  return () => {
    document.removeEventListener('visibilitychange', onVisibility)
    for (const t of timers) clearTimeout(t)
  }
}
