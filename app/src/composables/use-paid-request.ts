// A guaranteed entry or a coupon claim: the request that pays with prestige points, read whatever
// its code, and the failure popup it may open with the link its error code names.
import { reactive } from 'vue'
import request from '../utils/request'
import { navigateTo, switchTab } from '../platform/navigation'
import type { Fields } from '../platform/http'
import { failureLink } from './deal'

export function usePaidRequest(kind: 'bwc' | 'bwq') {
  /** The failure popup: open, the server's message and its error code. */
  const bzsb = reactive({ code: '', status: false, message: '' })

  /** True on success; false once the failure popup is open; null when the login page is on its way. */
  async function send(path: string, fields: Fields): Promise<boolean | null> {
    const res = await request.post(path, fields, 1)
    const code = Number(res.code)
    if (code === 999999) return null
    if (code === 200) return true
    bzsb.status = true
    bzsb.message = String(res.msg ?? '')
    bzsb.code = String(res.error ?? '')
    return false
  }

  /** The popup's link: back to the home screen on this kind of deal, or to the prestige points. */
  function followLink(): void {
    const link = failureLink(bzsb.code)
    bzsb.status = false
    if (link?.go === 'home') switchTab(`/pages/index/index?static=${kind === 'bwc' ? 0 : 1}`)
    else if (link?.go === 'points') navigateTo('/pages/arroganceVal/arroganceVal')
  }

  return { bzsb, send, followLink }
}
