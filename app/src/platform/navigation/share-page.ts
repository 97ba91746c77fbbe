// The platform's share action: the page's share description handed to the device's share sheet.
import { toast } from '../feedback'
import { device } from '../device'
import { shareDescription, topEntry } from './runtime'
import type { PageEntry } from './types'

/**
 * Without a `location` the result is the path alone; otherwise "pages/a" becomes the origin
 * followed by "/pages/a".
 */
export function shareLink(path: string): string {
  const p = path.startsWith('/') ? path : '/' + path
  return (typeof location !== 'undefined' ? location.origin : '') + p
}

/**
 * Resolves to false when there is no page or the share call rejects; an error thrown by the page's
 * own share step falls outside the try and rejects.
 */
export async function sharePage(entry: PageEntry | null = topEntry()): Promise<boolean> {
  const desc = shareDescription(entry)
  if (!desc) return false
  try {
    await device.share({
      title: desc.title,
      url: shareLink(desc.path),
      imageUrl: desc.imageUrl,
      text: desc.desc || desc.content,
    })
    toast('分享成功', { icon: 'success' })
    return true
  } catch {
    toast('分享失败')
    return false
  }
}
