// A popup that Back closes instead of leaving the page: while `open` is true the popup holds a
// history entry of its own, through the holder of the app it is in (the phone's page stack, or a
// web app's own history).
import { onBeforeUnmount, watch, type Ref } from 'vue'

export type BackHolder = (close: () => void) => () => void

export function holdWhileOpen(open: Ref<boolean>, hold: BackHolder): void {
  let release: (() => void) | null = null
  watch(
    open,
    (on) => {
      if (on && !release) {
        release = hold(() => {
          release = null
          open.value = false
        })
      } else if (!on && release) {
        const r = release
        release = null
        r()
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => release?.())
}
