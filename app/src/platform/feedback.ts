// Toast, loading indicator and modal dialog, on Vant. One toast at a time: a new toast takes the
// place of the one showing and of a loading indicator. The loading indicator blocks taps, so it
// never outlives its work: once the step that showed it is over and no request is in flight, it
// goes, whether or not the page hides it. A modal dialog holds a Back entry while it is open: Back
// cancels it and leaves the page where it is. Tests swap the driver for a recorder.
import { showToast, showLoadingToast, closeToast, showConfirmDialog, showDialog, closeDialog } from 'vant'
import { nextTick } from 'vue'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import './feedback.css'
import { holdBack } from './back'

export const TOAST_DURATION_MS = 2000

export type ToastIcon = 'none' | 'success'
export interface ToastOptions {
  icon?: ToastIcon
  duration?: number
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface FeedbackDriver {
  toast(text: string, opts: Required<ToastOptions>): void
  showLoading(text: string): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** Closes the open modal dialog without an answer (Back took it). */
  dismissModal(): void
}

// The kit's toasts are dialogs without a name, and its modal points aria-labelledby at its title
// text instead of an element: once drawn, each is named by its own text.
function nameDialog(selector: string, name: string): void {
  void nextTick(() => {
    for (const el of document.querySelectorAll(selector)) {
      el.removeAttribute('aria-labelledby')
      el.setAttribute('aria-label', name)
    }
  })
}

const vantDriver: FeedbackDriver = {
  toast(text, { icon, duration }) {
    // Latin words are kept whole across lines: an error's reference ("编号 K7Q2M9XD") is quoted to support.
    showToast({
      message: text,
      type: icon === 'success' ? 'success' : 'text',
      duration,
      forbidClick: false,
      wordBreak: 'break-word',
    })
    nameDialog('.van-toast', text)
  },
  showLoading(text) {
    // Taps are held off by a clear overlay, not by the kit's forbidClick: that toggles a class on
    // <body> whose `*` rule restyles the whole document, a cost that grows with a long list.
    showLoadingToast({
      message: text,
      duration: 0,
      overlay: true,
      overlayClass: 'ysh-loading-overlay',
      loadingType: 'spinner',
    })
    nameDialog('.van-toast', text)
  },
  hideLoading() {
    closeToast()
  },
  async showModal(opts) {
    const show = opts.showCancel === false ? showDialog : showConfirmDialog
    try {
      const closed = show({
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        // Back is the dialog's own history entry (showModal below), not the kit's.
        closeOnPopstate: false,
      })
      nameDialog('.van-dialog', opts.title || opts.content || '')
      await closed
      return { confirm: true, cancel: false }
    } catch {
      return { confirm: false, cancel: true }
    }
  },
  dismissModal() {
    closeDialog()
  },
}

let driver: FeedbackDriver = vantDriver
let loadingUp = false
/** Each indicator shown is a new round; it waits only for the requests started in its round. */
let round = 0
let owned = 0
let checkTimer: ReturnType<typeof setTimeout> | undefined

export function setFeedbackDriver(d: FeedbackDriver | null): void {
  driver = d ?? vantDriver
  loadingUp = false
  round++
  owned = 0
  clearTimeout(checkTimer)
  checkTimer = undefined
}

// Runs after the current step and the continuations of any answer just handled.
function checkLoading(): void {
  clearTimeout(checkTimer)
  checkTimer = setTimeout(() => {
    checkTimer = undefined
    if (loadingUp && owned === 0) hideLoading()
  }, 0)
}

/** A request started while the indicator is up is its work, until the request settles either way. */
export function trackWork<T>(work: Promise<T>): Promise<T> {
  if (!loadingUp) return work
  const mine = round
  owned++
  const done = () => {
    if (mine !== round) return
    owned--
    if (owned === 0) checkLoading()
  }
  work.then(done, done)
  return work
}

/**
 * A timed pause between requests of one piece of work: the loading indicator waits for it as for a
 * request, so it stays up (and taps stay held off) from the first request to the last.
 */
export function pauseUnderLoading(ms: number): Promise<void> {
  return trackWork(new Promise<void>((resolve) => setTimeout(resolve, ms)))
}

/** The loading indicator is up: the work that showed it is not over. */
export function loadingShown(): boolean {
  return loadingUp
}

/** Shows a short message and returns at once. */
export function toast(text: unknown, opts: ToastOptions = {}): void {
  loadingUp = false
  driver.toast(text == null ? '' : String(text), {
    icon: opts.icon ?? 'none',
    duration: opts.duration ?? TOAST_DURATION_MS,
  })
}

export function showLoading(text = '加载中'): void {
  loadingUp = true
  round++
  owned = 0
  driver.showLoading(text)
  checkLoading()
}

/** Hides the loading indicator; a toast that already took its place stays. */
export function hideLoading(): void {
  if (!loadingUp) return
  loadingUp = false
  driver.hideLoading()
}

const DISMISSED: ModalResult = { confirm: false, cancel: true }

/** A modal dialog; Back while it is open answers as its cancel would. */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    let open = true
    const release = holdBack(() => {
      if (!open) return
      open = false
      driver.dismissModal()
      resolve(DISMISSED)
    })
    void driver.showModal(opts).then((r) => {
      if (!open) return
      open = false
      release()
      resolve(r)
    })
  })
}
