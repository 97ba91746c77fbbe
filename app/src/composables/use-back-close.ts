// A popup that the phone's Back closes instead of leaving the page: while `open` is true the popup
// holds a history entry of its own.
import type { Ref } from 'vue'
import { holdBack } from '@/platform/navigation/history'
import { holdWhileOpen } from '@/platform/hold-while-open'

export function useBackClose(open: Ref<boolean>): void {
  holdWhileOpen(open, holdBack)
}
