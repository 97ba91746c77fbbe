// The `common` service: the second, shorter date formatter and the carousel's topic shortcut.
import { shortDate } from './dates'
import { navigateTo } from '../platform/navigation'

/** `formatDate` of `common`: month and day, with the time unless mode 1 (see shortDate). */
export const formatDate = shortDate

export interface CarouselItem {
  id?: string | number
  topic_flag?: string | number | null
  [k: string]: unknown
}

/** A carousel picture that belongs to a topic opens the topic page; any other does nothing. */
export function jumpSpecialPage(item: CarouselItem | null | undefined): void {
  if (item && item.topic_flag !== '' && item.topic_flag != null && Number(item.topic_flag) === 1) {
    navigateTo('/pages/special/special?lunboid=' + item.id)
  }
}

const common = { formatDate, jumpSpecialPage }
export default common
