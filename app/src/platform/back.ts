// The phone's Back closes what is open over a page before it leaves the page: every overlay,
// popup, sheet, picker and modal dialog holds a history entry of its own while it is open. The
// page stack's history (or the merchant app's own) installs the way entries are held; until one
// is installed (page tests without history) nothing is held.

import type { BackHolder } from './hold-while-open'

export type { BackHolder }

const holdNothing: BackHolder = () => () => {}
let holder: BackHolder = holdNothing

export function setBackHolder(h: BackHolder | null): void {
  holder = h ?? holdNothing
}

/** While something is open over the page: Back runs `close` instead of leaving the page. */
export function holdBack(close: () => void): () => void {
  return holder(close)
}
