// The markup of the deal cards (one column) and tiles (two columns) as functional components: a
// long list then holds only its elements, without a component instance per card. Taps are read
// from `data-open` on the card's picture and button, through one listener per card. A list's cards
// are rendered in runs (runs.ts): a run re-renders only when its own props change.
import { h, toRaw, type FunctionalComponent, type VNode } from 'vue'
import { CurrentTime } from '@/utils/dates'
import { framePixels, imageUrl, screenWidth } from '@/utils/images'
import { formatDate } from '@/utils/config'
import CmsCard from './CmsCard.vue'
import { labelText } from './label-text'
import { itemKey, openDeal } from './open-deal'
import { installCardIcons } from './card-icons'
import type {
  BwcCard as Bwc,
  BwcTile,
  BwqCard as Bwq,
  BwqTile,
  CardItem,
  CmsCard as Cms,
  DealTile as Tiled,
} from './prepare'

installCardIcons()

type Kind = 'bwc' | 'bwq'

/** The draw time as "YYYY-MM-DD HH:MM" and "now", both read when the card is created. */
export function drawClock(item: Partial<Pick<Bwc, 'opentime'>>): { Tiems: string; Current: string; IsTime: boolean } {
  const Tiems = formatDate(item.opentime ?? '', 1)
  const Current = CurrentTime()
  return { Tiems, Current, IsTime: Tiems < Current }
}

// One-column cards of a list are created once per item; their clock is kept with the item.
const clocks = new WeakMap<object, boolean>()
export function drawnAtCreation(item: Bwc): boolean {
  const raw = toRaw(item)
  let drawn = clocks.get(raw)
  if (drawn === undefined) {
    drawn = drawClock(raw).IsTime
    clocks.set(raw, drawn)
  }
  return drawn
}

// Props of the elements that never change, shared by every card (as compiled templates do).
const P = {
  title: { class: 'deal-card-row deal-card-title' },
  name: { class: 'deal-card-name' },
  num: { class: 'deal-card-num' },
  sponsor: { class: 'deal-card-row deal-card-sponsor' },
  prices: { class: 'deal-card-row deal-card-prices' },
  tag: { class: 'deal-card-tag' },
  biz: { class: 'deal-card-biz' },
  value: { class: 'deal-card-value' },
  old: { class: 'deal-card-old' },
  shop: { class: 'deal-card-shop' },
  foot: { class: 'deal-card-row deal-card-foot' },
  time: { class: 'deal-card-time' },
  button: { type: 'button', class: 'deal-card-btn', 'data-open': '' },
  pic: { class: 'deal-card-pic', 'data-open': '' },
  hot: { class: 'card-label card-label--hot', 'data-theme': 'hot' },
  location: { class: 'card-label card-label--location', 'data-theme': 'location' },
  line: { class: 'deal-tile-line' },
  tileTitle: { class: 'deal-tile-title' },
  tileName: { class: 'deal-tile-name' },
  tileTime: { class: 'deal-tile-time' },
  tileOld: { class: 'deal-tile-old' },
} as const

const hasDist = (d: unknown) => d !== '' && d != null && Number(d) !== 0

function badge(theme: 'hot' | 'location', n: unknown): VNode {
  return h('span', P[theme], labelText(theme, n))
}

function tapHandler(kind: Kind, id: unknown, checkLogin: boolean) {
  return (e: Event) => {
    if ((e.target as Element | null)?.closest?.('[data-open]')) openDeal(kind, id, checkLogin)
  }
}

/** A one-column card's picture: the screen's width less the card's margins. */
export const cardPicture = (path: string) => imageUrl(path, framePixels(screenWidth() - 24))

// The first card's picture is the largest thing on the first screen: fetched at once and first.
function picture(src: string, badges: (VNode | null)[], first = false): VNode {
  const img = first ? { fetchpriority: 'high', src, alt: '' } : { loading: 'lazy', src, alt: '' }
  return h('div', P.pic, [h('img', img), ...badges])
}

/** A draw as a list answers it; older or partial answers may lack fields. */
export type BwcItem = Partial<Bwc> & { id: number | string }
/** A coupon as a list answers it; older or partial answers may lack fields. */
export type BwqItem = Partial<Bwq> & { id: number | string }

export const BwcCard: FunctionalComponent<{ data: BwcItem; isTime: boolean; first?: boolean }> = ({
  data,
  isTime,
  first,
}) =>
  h('div', { class: 'deal-card', 'data-kind': 'bwc', onClick: tapHandler('bwc', data.id, true) }, [
    picture(
      cardPicture(data.bwc_mainimg ?? ''),
      [hasDist(data.dist) ? badge('location', data.dist) : null, badge('hot', data.bwc_clickfire)],
      first,
    ),
    h('div', P.title, [
      h('span', P.name, String(data.bwc_title ?? '')),
      h('span', P.num, `${data.bwc_allnum ?? ''}份`),
    ]),
    h('div', P.sponsor, [
      h('span', P.tag, '赞助商'),
      h('span', P.biz, String(data.biz_shortname ?? '')),
      h('span', P.value, `价值：${data.bwc_marketvalue ?? ''}元`),
    ]),
    h('div', P.foot, [
      h('span', P.time, formatDate(data.opentime ?? '', 2) + '  ' + (isTime ? '已开奖' : '自动开奖')),
      h('button', P.button, '参与'),
    ]),
  ])
BwcCard.props = ['data', 'isTime', 'first']

export const BwqCard: FunctionalComponent<{ data: BwqItem; first?: boolean }> = ({ data, first }) =>
  h('div', { class: 'deal-card', 'data-kind': 'bwq', onClick: tapHandler('bwq', data.id, true) }, [
    picture(
      cardPicture(data.bwq_mainimg ?? ''),
      [hasDist(data.dist) ? badge('location', data.dist) : null, badge('hot', data.bwq_clickfire)],
      first,
    ),
    h('div', P.title, [h('span', P.name, String(data.bwq_title ?? ''))]),
    h('div', P.prices, [
      h('span', P.old, `原价：${data.bwq_marketval ?? ''}元`),
      h('span', P.shop, `店付：${data.bwq_shopsale ?? ''}元`),
    ]),
    h('div', P.foot, [
      h('span', P.tag, '赞助商'),
      h('span', P.biz, String(data.biz_shortname ?? '')),
      h('button', P.button, '领券'),
    ]),
  ])
BwqCard.props = ['data', 'first']

/** A two-column tile of a prepared copy (picture URL, short title and draw time already made). */
export const DealTile: FunctionalComponent<{ kind: Kind; item: Tiled; first?: boolean }> = ({ kind, item, first }) => {
  const line = (children: VNode[]) => h('div', P.line, children)
  const sponsor = line([h('span', P.tag, '赞助商'), h('span', null, String(item.biz_shortname ?? ''))])
  const tap = tapHandler(kind, item.id, false)
  if (kind === 'bwc') {
    const tile = item as BwcTile
    return h('div', { class: 'deal-tile', 'data-kind': 'bwc', onClick: tap }, [
      picture(tile.bwc_mainimg, [badge('location', tile.dist), badge('hot', tile.bwc_clickfire)], first),
      h('div', P.tileTitle, [
        h('span', P.tileName, String(tile.bwc_title ?? '')),
        h('span', P.num, `${tile.bwc_allnum ?? ''}份`),
      ]),
      sponsor,
      line([h('span', P.tileTime, tile.opentime + ' 自动开奖')]),
      h('button', P.button, '参与'),
    ])
  }
  const tile = item as BwqTile
  return h('div', { class: 'deal-tile', 'data-kind': 'bwq', onClick: tap }, [
    picture(tile.bwq_mainimg, [badge('location', tile.dist), badge('hot', tile.bwq_clickfire)], first),
    h('div', P.tileTitle, [h('span', P.tileName, String(tile.bwq_title ?? ''))]),
    line([
      h('span', P.tileOld, `原价:${tile.bwq_marketval ?? ''}元`),
      h('span', P.shop, `店付:${tile.bwq_shopsale ?? ''}元`),
    ]),
    sponsor,
    h('button', P.button, '领券'),
  ])
}
DealTile.props = ['kind', 'item', 'first']

/** One run of a one-column list; `lead` marks the run that holds the list's first card. */
export const CardRun: FunctionalComponent<{ theme: string; items: CardItem[]; lead: boolean }> = ({
  theme,
  items,
  lead,
}) =>
  items.map((item, i) => {
    const first = lead && i === 0
    if (theme === 'bwc') {
      const draw = item as Bwc
      return h(BwcCard, { key: itemKey(item), data: draw, isTime: drawnAtCreation(draw), first })
    }
    if (theme === 'bwq') return h(BwqCard, { key: itemKey(item), data: item as Bwq, first })
    return theme === 'cms' ? h(CmsCard, { key: itemKey(item), data: item as Cms }) : null
  })
CardRun.props = ['theme', 'items', 'lead']

export interface Tile {
  key: number
  item: Tiled
}

/** One run of a two-column view's column. */
export const TileRun: FunctionalComponent<{ kind: Kind; tiles: Tile[]; lead: boolean }> = ({ kind, tiles, lead }) =>
  tiles.map((t, i) => h(DealTile, { key: t.key, kind, item: t.item, first: lead && i === 0 }))
TileRun.props = ['kind', 'tiles', 'lead']
