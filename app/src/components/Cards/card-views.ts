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

installCardIcons()

type Item = Record<string, any>
type Kind = 'bwc' | 'bwq'

/** The draw time as "YYYY-MM-DD HH:MM" and "now", both read when the card is created. */
export function drawClock(item: Item): { Tiems: string; Current: string; IsTime: boolean } {
  const Tiems = formatDate(item.opentime ?? '', 1)
  const Current = CurrentTime()
  return { Tiems, Current, IsTime: Tiems < Current }
}

// One-column cards of a list are created once per item; their clock is kept with the item.
const clocks = new WeakMap<object, boolean>()
export function drawnAtCreation(item: Item): boolean {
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

export const BwcCard: FunctionalComponent<{ data: Item; isTime: boolean; first?: boolean }> = ({
  data,
  isTime,
  first,
}) =>
  h('div', { class: 'deal-card', 'data-kind': 'bwc', onClick: tapHandler('bwc', data.id, true) }, [
    picture(
      cardPicture(data.bwc_mainimg),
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

export const BwqCard: FunctionalComponent<{ data: Item; first?: boolean }> = ({ data, first }) =>
  h('div', { class: 'deal-card', 'data-kind': 'bwq', onClick: tapHandler('bwq', data.id, true) }, [
    picture(
      cardPicture(data.bwq_mainimg),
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
export const DealTile: FunctionalComponent<{ kind: Kind; item: Item; first?: boolean }> = ({ kind, item, first }) => {
  const line = (children: VNode[]) => h('div', P.line, children)
  const sponsor = line([h('span', P.tag, '赞助商'), h('span', null, String(item.biz_shortname ?? ''))])
  const tap = tapHandler(kind, item.id, false)
  if (kind === 'bwc') {
    return h('div', { class: 'deal-tile', 'data-kind': 'bwc', onClick: tap }, [
      picture(item.bwc_mainimg, [badge('location', item.dist), badge('hot', item.bwc_clickfire)], first),
      h('div', P.tileTitle, [
        h('span', P.tileName, String(item.bwc_title ?? '')),
        h('span', P.num, `${item.bwc_allnum ?? ''}份`),
      ]),
      sponsor,
      line([h('span', P.tileTime, item.opentime + ' 自动开奖')]),
      h('button', P.button, '参与'),
    ])
  }
  return h('div', { class: 'deal-tile', 'data-kind': 'bwq', onClick: tap }, [
    picture(item.bwq_mainimg, [badge('location', item.dist), badge('hot', item.bwq_clickfire)], first),
    h('div', P.tileTitle, [h('span', P.tileName, String(item.bwq_title ?? ''))]),
    line([
      h('span', P.tileOld, `原价:${item.bwq_marketval ?? ''}元`),
      h('span', P.shop, `店付:${item.bwq_shopsale ?? ''}元`),
    ]),
    sponsor,
    h('button', P.button, '领券'),
  ])
}
DealTile.props = ['kind', 'item', 'first']

/** One run of a one-column list; `lead` marks the run that holds the list's first card. */
export const CardRun: FunctionalComponent<{ theme: string; items: Item[]; lead: boolean }> = ({ theme, items, lead }) =>
  items.map((item, i) => {
    const first = lead && i === 0
    if (theme === 'bwc') return h(BwcCard, { key: itemKey(item), data: item, isTime: drawnAtCreation(item), first })
    if (theme === 'bwq') return h(BwqCard, { key: itemKey(item), data: item, first })
    return theme === 'cms' ? h(CmsCard, { key: itemKey(item), data: item }) : null
  })
CardRun.props = ['theme', 'items', 'lead']

export interface Tile {
  key: number
  item: Item
}

/** One run of a two-column view's column. */
export const TileRun: FunctionalComponent<{ kind: Kind; tiles: Tile[]; lead: boolean }> = ({ kind, tiles, lead }) =>
  tiles.map((t, i) => h(DealTile, { key: t.key, kind, item: t.item, first: lead && i === 0 }))
TileRun.props = ['kind', 'tiles', 'lead']
