// Mounts a full-screen overlay into <body> for as long as it is needed.
// The browser's back button and Escape dismiss it, as they would a native sheet; Back closes the
// overlay only, never the page below it.
import { createApp, type Component } from 'vue'
import { holdBack } from '../back'

export function mountOverlay(component: Component, props: Record<string, unknown>, onDismiss: () => void): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component, props)
  app.mount(host)

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') onDismiss()
  }
  window.addEventListener('keydown', onKey)
  const release = holdBack(onDismiss)

  let open = true
  return () => {
    if (!open) return
    open = false
    release()
    window.removeEventListener('keydown', onKey)
    app.unmount()
    host.remove()
  }
}
