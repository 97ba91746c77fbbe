// The shop's own deals and bulletins as the owner's pages see them.
import type { Ref } from 'vue'
import { merchantEndpoints as M } from '../../../shared/endpoints'
import { toast } from '../platform/feedback'
import { must } from './request'
import { back } from './router'

export interface OwnDraw {
  id: number
  bwc_title: string
  imgpaths: string
  bwc_allnum: number
  bwc_marketvalue: number
  bwc_baopoint: number
  rules: string
  opentime: number
  show_start: number
  show_end: number
  drawn: boolean
  entries: number
}

export interface OwnCoupon {
  id: number
  bwq_title: string
  imgpaths: string
  bwq_allnum: number
  claimed: number
  bwq_exchpoint: number
  bwq_marketval: number
  bwq_shopsale: number
  rules: string
  show_start: number
  show_end: number
}

export interface OwnBulletin {
  id: number
  cms_type: number
  cms_title: string
  cms_mainimg: string
  cms_addtime: number
}

export interface OwnDeals {
  bwclist: OwnDraw[]
  bwqlist: OwnCoupon[]
  cmslist: OwnBulletin[]
}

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
