// The second date formatter (shorter output) and the carousel's topic shortcut.
import { hourMinute, isTime, monthDay, toDate } from './config'
import { navigateTo } from '../platform/navigation'

/** Mode 1 "MM月DD日", otherwise "MM月DD日 HH:MM". */
export function formatDate(time: number | string | null | undefined, mode?: number | string): string {
  const d = toDate(time)
  if (!isTime(d)) return ''
  return Number(mode) === 1 ? monthDay(d) : `${monthDay(d)} ${hourMinute(d)}`
}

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
