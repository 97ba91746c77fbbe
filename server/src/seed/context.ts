import type { Trx } from '../db/connection.js'
import { COUPON_TITLES, DRAW_TITLES, MERCHANTS, TRADES } from './data.js'
import type { Motif } from './pictures.js'

export const SEED = '/files/seed/'
export const MIN = 60_000
export const DAY = 86_400_000

/** A small deterministic random source, so every seed gives the same demo. */
export function prng(seed: number) {
  let s = seed >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(a: T[]) => a[Math.floor(next() * a.length)]!,
    sample: <T>(a: T[], n: number) => {
      const c = [...a]
      for (let i = c.length - 1; i > 0; i--) {
        const j = Math.floor(next() * (i + 1))
        ;[c[i], c[j]] = [c[j]!, c[i]!]
      }
      return c.slice(0, n)
    },
  }
}

/**
 * What every area's seed works with. The random source is shared and drawn from in the order the
 * areas run, so keep that order (and each area's draws) when changing one, or the demo changes.
 */
export interface Seeding {
  trx: Trx
  r: ReturnType<typeof prng>
  /** The moment the demo is loaded, in ms; every date is relative to it. */
  t0: number
  timeZone: string
  /** When the soon-drawn draws fall after t0. */
  drawDelaysMs: number[]
}

/** The drawn draws (by index) that the demo user won, one portion each: the others win the rest. */
export const DEMO_WINS = { plain: 4, guaranteed: 6 } as const
export const demoPortions = (drawIndex: number) => Object.values(DEMO_WINS).filter((i) => i === drawIndex).length

// Which merchant offers which deal, shared by the rows and their pictures.
export const motifOf = (bizIndex: number): Motif => TRADES[MERCHANTS[bizIndex]!.trade]!.motif
export const drawBiz = (i: number) => i % MERCHANTS.length
export const couponBiz = (i: number) => (i * 7 + 3) % MERCHANTS.length
export const drawTitle = (i: number) =>
  DRAW_TITLES[MERCHANTS[drawBiz(i)]!.trade]![(Math.floor(i / MERCHANTS.length) + drawBiz(i)) % 4]!
export const couponTitle = (i: number) => COUPON_TITLES[MERCHANTS[couponBiz(i)]!.trade]![i % 2]!

export const BANNERS = [
  { file: 'banner-topic-1.png', title: '周末火锅季', line: '精选火锅霸王餐 免费吃', motif: 'hotpot' as Motif },
  { file: 'banner-topic-2.png', title: '夜宵烧烤节', line: '深夜撸串 霸王券立减', motif: 'bbq' as Motif },
  { file: 'banner-new.png', title: '新人专享福利', line: '登录即送霸气值 抽霸王餐', motif: 'dessert' as Motif },
]
