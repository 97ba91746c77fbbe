// A popup that the phone's Back closes instead of leaving the page: while `open` is true the popup
// holds a history entry of its own.
import { onBeforeUnmount, watch, type Ref } from 'vue'
import { holdBack } from '@/platform/navigation/history'

export function useBackClose(open: Ref<boolean>): void {
  let release: (() => void) | null = null
  watch(open, (on) => {
    if (on && !release) {
      release = holdBack(() => {
        release = null
        open.value = false
      })
    } else if (!on && release) {
      const r = release
      release = null
      r()
    }
  })
  onBeforeUnmount(() => release?.())
}
