// Mounts a full-screen overlay into <body> for as long as it is needed.
// The browser's back button and Escape dismiss it, as they would a native sheet.
import { createApp, type Component } from 'vue'

export function mountOverlay(component: Component, props: Record<string, unknown>, onDismiss: () => void): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component, props)
  app.mount(host)

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onDismiss()
  }
  window.addEventListener('popstate', onDismiss)
  window.addEventListener('keydown', onKey)

  let open = true
  return () => {
    if (!open) return
    open = false
    window.removeEventListener('popstate', onDismiss)
    window.removeEventListener('keydown', onKey)
    app.unmount()
    host.remove()
  }
}
