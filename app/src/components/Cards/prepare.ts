// Copies of deal cards for the two-column view, prepared once when they enter it. The host's items
// are never touched: the one-column cards format them again themselves.
import { framePixels, imageUrl, screenWidth } from '@/utils/images'
import { formatDate } from '@/utils/config'
import { shortTitle } from './label-text'
import type { BwcCard, BwqCard, CmsCard, DealCard } from '../../../../shared/answers'

export type { BwcCard, BwqCard, CmsCard, DealCard }

/** An item of a card list: a deal, or a bulletin (theme "cms"). */
export type CardItem = DealCard | CmsCard

/** A draw's tile: its picture as a URL sized to the tile, a short title and the draw time as a text. */
export type BwcTile = Omit<BwcCard, 'opentime'> & { opentime: string }
/** A coupon's tile: its picture as a URL sized to the tile and a short title. */
export type BwqTile = BwqCard
export type DealTile = BwcTile | BwqTile

// A tile's picture: half the screen less the outer padding and the gap between the columns.
const tilePicture = (path: string) => imageUrl(path, framePixels((screenWidth() - 28) / 2))

export function prepareTile(theme: 'bwc', item: BwcCard): BwcTile
export function prepareTile(theme: 'bwq', item: BwqCard): BwqTile
export function prepareTile(theme: 'bwc' | 'bwq', item: DealCard): DealTile
export function prepareTile(theme: 'bwc' | 'bwq', item: DealCard): DealTile {
  if (theme === 'bwc') {
    const c = item as BwcCard
    return {
      ...c,
      bwc_mainimg: tilePicture(c.bwc_mainimg),
      bwc_title: shortTitle(c.bwc_title),
      opentime: formatDate(c.opentime, 2),
    }
  }
  const c = item as BwqCard
  return { ...c, bwq_mainimg: tilePicture(c.bwq_mainimg), bwq_title: shortTitle(c.bwq_title) }
}

// A tile's height in rough units: the picture and the fixed lines, plus the title's lines
// (about ten characters fit on one line of a tile). Used only to pick the shorter column.
export function tileWeight(theme: 'bwc' | 'bwq', tile: DealTile): number {
  const title =
    theme === 'bwc'
      ? `${(tile as BwcTile).bwc_title}${(tile as BwcTile).bwc_allnum ?? ''}份`
      : (tile as BwqTile).bwq_title
  return 10 + Math.max(1, Math.ceil(Array.from(String(title ?? '')).length / 10))
}
