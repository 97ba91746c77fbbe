/*
 * Builds the records the bulletin tests put into their answers, and plays the session steps around
 * them. The builders derive titles and pictures from the id, so a test can tell from the rendered
 * text which record it sees. The login helpers write to storage and move the page stack directly,
 * without filling in the login form.
 */
import { getCurrentPages, navigateBack } from '@/platform/navigation/runtime'
import { settle } from '../support/mount'
import { setStorage } from '@/platform/storage'

export const bulletin = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  biz_id: 3,
  cms_type: 2,
  cms_title: `快报${id}`,
  cms_content: '',
  cms_mainimg: `/files/cms-${id}.png`,
  biz_shoplogo: '/files/logo-3.png',
  biz_shortname: '茶语轩',
  cms_addtime: 1767000000,
  cms_clickfire: 12,
  commnum: 1,
  headflag_num: 2,
  ...over,
})

export const draw = (id: number, dist: number | string) => ({
  id,
  bwc_mainimg: `/files/bwc-${id}.png`,
  bwc_title: `第${id}号套餐`,
  bwc_allnum: 2,
  bwc_marketvalue: 99,
  bwc_clickfire: 8,
  biz_shortname: '茶语轩',
  opentime: 1900000000,
  dist,
})

export const coupon = (id: number, dist: number | string) => ({
  id,
  bwq_mainimg: `/files/bwq-${id}.png`,
  bwq_title: `优惠券${id}`,
  bwq_marketval: 50,
  bwq_shopsale: 9.9,
  bwq_clickfire: 3,
  biz_shortname: '茶语轩',
  dist,
})

export function logIn(id = 42): void {
  setStorage('UserToken', 'token-' + id)
  setStorage('UserId', id)
  setStorage('UserInfo', { yycode: 'MYCODE', nickname: '我自己', headimg: '/files/me.png', grade_id: 2 })
}

/** What the login page does on success: the session is stored, back, and the page below loads again. */
export async function finishLogin(): Promise<void> {
  logIn()
  const pages = getCurrentPages()
  const below = pages[pages.length - 2]
  // The page below was looked up before going back, while the login page was still on top; its
  // onLoad runs once the navigation is done, with the session already stored.
  navigateBack({ then: () => below?.onLoad() })
  await settle()
}

/** Leaving the login page without logging in. */
export async function cancelLogin(): Promise<void> {
  navigateBack()
  await settle()
}
