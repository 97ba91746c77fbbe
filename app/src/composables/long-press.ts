// A long press (half a second without moving) on touch screens, and the context menu elsewhere.
const PRESS_MS = 500

export function longPress(fn: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => clearTimeout(timer)
  return {
    touchstart: () => {
      cancel()
      timer = setTimeout(fn, PRESS_MS)
    },
    touchend: cancel,
    touchmove: cancel,
    touchcancel: cancel,
    contextmenu: (e: Event) => {
      e.preventDefault()
      cancel()
      fn()
    },
  }
}
