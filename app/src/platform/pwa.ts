// The app's service worker. It is registered once the first screen is up, so its downloads never
// compete with the first card. A new version never reloads a page in use: it waits for the next
// start, or for the user to take it from the update prompt.
import { ref } from 'vue'

/** A new version is installed and waits; the prompt offers it. */
export const updateReady = ref(false)
let takeNewVersion: ((reload?: boolean) => Promise<void>) | null = null

export async function startServiceWorker(): Promise<void> {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  takeNewVersion = registerSW({
    immediate: true,
    onNeedRefresh: () => (updateReady.value = true),
    onRegisterError: (err: unknown) => console.warn('[service worker] not registered', err),
  })
}

/** The prompt's tap: activate the waiting version and reload into it. */
export function takeUpdate(): void {
  updateReady.value = false
  void takeNewVersion?.(true)
}

export function dismissUpdate(): void {
  updateReady.value = false
}

/** Runs once the page has loaded and the script thread is idle. */
export function afterFirstPaint(fn: () => void, delayMs: number): void {
  const idle = (window as any).requestIdleCallback ?? ((f: () => void) => setTimeout(f, 200))
  const go = () => setTimeout(() => idle(fn), delayMs)
  if (document.readyState === 'complete') go()
  else window.addEventListener('load', go, { once: true })
}
