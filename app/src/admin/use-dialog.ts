// A dialog of the back office: Back closes it (it holds a history entry while open, as every
// popup does through platform/back.ts).
import { ref } from 'vue'
import { holdWhileOpen } from '../platform/hold-while-open'
import { holdBack } from '../platform/back'

export function useDialog() {
  const open = ref(false)
  holdWhileOpen(open, holdBack)
  return open
}
