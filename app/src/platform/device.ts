// Phone calls, the code scanner and sharing of a link.
// Call sites use `device`; tests swap the driver with setDeviceDriver. The scanner and its decoder load on first use.

export interface ShareOptions {
  title: string
  /** Absolute or app-relative ("/pages/x/x?a=1") link of what is shared. */
  url: string
  imageUrl?: string
  text?: string
}

export interface DeviceDriver {
  makePhoneCall(phoneNumber: string): void
  scanCode(): Promise<{ result: string }>
  share(opts: ShareOptions): Promise<void>
}

function absoluteUrl(url: string): string {
  try {
    return new URL(url, location.href).href
  } catch {
    return url
  }
}

// For browsers without the async clipboard, or where it is refused (plain http, no focus).
function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0'
  document.body.appendChild(ta)
  ta.select()
  ta.setSelectionRange(0, text.length)
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  return ok
}

export async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // fall through to the old way
  }
  if (!copyWithTextarea(text)) throw new Error('copy failed')
}

export const browserDevice: DeviceDriver = {
  makePhoneCall(phoneNumber) {
    const number = String(phoneNumber).replace(/[^\d+*#,;]/g, '')
    if (!number) return
    const a = document.createElement('a')
    a.href = `tel:${number}`
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },

  async scanCode() {
    const { openScanner } = await import('./overlays/scanner')
    return openScanner()
  },

  async share({ title, url, text }) {
    const link = absoluteUrl(url)
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, text, url: link })
        return
      } catch (e) {
        // The user closed the share sheet: that is a failed share, not a reason to copy.
        if ((e as Error)?.name === 'AbortError') throw e
        // Anything else (no user gesture, nothing to share to): copy the link instead.
      }
    }
    await copyText(link)
  },
}

export let device: DeviceDriver = browserDevice

export function setDeviceDriver(d: DeviceDriver): void {
  device = d
}
