// The `common` service: the second, shorter date formatter and the carousel's shortcut to what a picture opens.
import { shortDate } from './dates'
import { navigateTo } from '../platform/navigation'

/** `formatDate` of `common`: month and day, with the time unless mode 1 (see shortDate). */
export const formatDate = shortDate

export interface CarouselItem {
  id?: string | number
  topic_flag?: string | number | null
  /** What a picture of no topic opens, as the operator chose it: a draw, a coupon or a merchant. */
  link_kind?: string
  link_id?: string | number | null
  [k: string]: unknown
}

/** The pages a carousel picture of no topic may open, by its `link_kind`. */
const LINK_PAGES: Record<string, string> = {
  bwc: '/pages/gorillazInfos/gorillazInfos?id=',
  bwq: '/pages/overlordInfo/overlordInfo?id=',
  biz: '/pages/comdDetails/comdDetails?id=',
}

/**
 * A carousel picture that belongs to a topic opens the topic page; one the operator linked to a
 * draw, a coupon or a merchant opens that page; any other does nothing.
 */
export function jumpSpecialPage(item: CarouselItem | null | undefined): void {
  if (!item) return
  if (item.topic_flag !== '' && item.topic_flag != null && Number(item.topic_flag) === 1) {
    navigateTo('/pages/special/special?lunboid=' + item.id)
    return
  }
  const page = LINK_PAGES[String(item.link_kind ?? '')]
  const target = Number(item.link_id)
  if (page && Number.isInteger(target) && target > 0) navigateTo(page + target)
}

const common = { formatDate, jumpSpecialPage }
export default common
