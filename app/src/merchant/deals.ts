// The shop's own deals and bulletins as the owner's pages see them.
import type { Ref } from 'vue'
import { merchantEndpoints as M } from '../../../shared/endpoints'
import { toast } from '../platform/feedback'
import { must } from './request'
import { back } from './router'
import type { OwnDeals } from '../../../shared/answers'

export type { OwnBulletin, OwnCoupon, OwnDeals, OwnDraw } from '../../../shared/answers'

export const loadDeals = () => must<OwnDeals>(M.deals)

export const firstPicture = (joined: string) => joined.split('|')[0] ?? ''
export const pictureList = (joined: string) => joined.split('|').filter(Boolean)

/**
 * Saves a draw or coupon form, one tap at a time: at least one picture (the first is the cover),
 * then back to the list of deals.
 */
export async function saveDeal(
  path: string,
  id: number,
  fields: Record<string, string | number>,
  pictures: string[],
  saving: Ref<boolean>,
): Promise<void> {
  if (saving.value) return
  if (!pictures.length) return toast('请上传至少一张图片')
  saving.value = true
  try {
    const done = await must(path, { id, ...fields, imgpaths: pictures.join('|') })
    if (!done) return
    toast(id ? '已保存' : '已发布', { icon: 'success' })
    back('/deals')
  } finally {
    saving.value = false
  }
}
