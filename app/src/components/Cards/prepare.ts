// Copies of deal items for the two-column view, prepared once when they enter it. The host's items
// are never touched: the one-column cards format them again themselves.
import { framePixels, imageUrl, screenWidth } from '@/utils/images'
import { formatDate } from '@/utils/config'
import { shortTitle } from './label-text'

export type Item = Record<string, any>

function copy(item: Item): Item {
  return JSON.parse(JSON.stringify(item))
}

// A tile's picture: half the screen less the outer padding and the gap between the columns.
const tilePicture = (path: string) => imageUrl(path, framePixels((screenWidth() - 28) / 2))

export function prepareTile(theme: string, item: Item): Item {
  const c = copy(item)
  if (theme === 'bwc') {
    c.bwc_mainimg = tilePicture(c.bwc_mainimg)
    c.bwc_title = shortTitle(c.bwc_title)
    c.opentime = formatDate(c.opentime, 2)
  } else if (theme === 'bwq') {
    c.bwq_mainimg = tilePicture(c.bwq_mainimg)
    c.bwq_title = shortTitle(c.bwq_title)
  }
  return c
}

// A tile's height in rough units: the picture and the fixed lines, plus the title's lines
// (about ten characters fit on one line of a tile). Used only to pick the shorter column.
export function tileWeight(theme: string, tile: Item): number {
  const title = String((theme === 'bwc' ? tile.bwc_title + String(tile.bwc_allnum ?? '') + '份' : tile.bwq_title) ?? '')
  return 10 + Math.max(1, Math.ceil(Array.from(title).length / 10))
}
