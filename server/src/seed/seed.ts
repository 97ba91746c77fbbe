import path from 'node:path'
import type { DB } from '../db/connection.js'
import type { Settings } from '../config.js'
import { changePoints, type Trx } from '../domain/points.js'
import { dateText } from '../domain/format.js'
import { newTicketCodes } from '../domain/tickets.js'
import {
  CITY,
  COUPON_TITLES,
  DEMO_PHONE,
  DISTRICTS,
  DRAW_TITLES,
  MERCHANTS,
  NICKNAMES,
  REPLY_TEXTS,
  REVIEW_TEXTS,
  SEARCH_WORDS,
  TRADES,
} from './data.js'
import { badgeSvg, bannerSvg, codeSvg, dealSvg, PALETTES, tradeSvg, writePictures, type Motif } from './pictures.js'

const SEED = '/files/seed/'
const MIN = 60_000
const DAY = 86_400_000

/** A small deterministic random source, so every seed gives the same demo. */
function prng(seed: number) {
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

const motifOf = (bizIndex: number): Motif => TRADES[MERCHANTS[bizIndex]!.trade]!.motif
const drawBiz = (i: number) => i % MERCHANTS.length
const couponBiz = (i: number) => (i * 7 + 3) % MERCHANTS.length
const drawTitle = (i: number) =>
  DRAW_TITLES[MERCHANTS[drawBiz(i)]!.trade]![(Math.floor(i / MERCHANTS.length) + drawBiz(i)) % 4]!
const couponTitle = (i: number) => COUPON_TITLES[MERCHANTS[couponBiz(i)]!.trade]![i % 2]!

const BANNERS = [
  { file: 'banner-topic-1.png', title: '周末火锅季', line: '精选火锅霸王餐 免费吃', motif: 'hotpot' as Motif },
  { file: 'banner-topic-2.png', title: '夜宵烧烤节', line: '深夜撸串 霸王券立减', motif: 'bbq' as Motif },
  { file: 'banner-new.png', title: '新人专享福利', line: '登录即送霸气值 抽霸王餐', motif: 'dessert' as Motif },
]

/** Every demo picture by file name, drawn on demand. */
export function demoPictures(): Map<string, () => string> {
  const m = new Map<string, () => string>()
  TRADES.forEach((t, i) => {
    m.set(`trade-${i + 1}.png`, () => tradeSvg(t.motif))
    m.set(`banner-trade-${i + 1}.png`, () => bannerSvg(`${t.name}精选`, `${t.subs.join(' · ')}`, t.motif))
  })
  MERCHANTS.forEach((b, i) => m.set(`logo-${i + 1}.png`, () => badgeSvg(b.short.slice(0, 2), PALETTES[motifOf(i)])))
  for (let i = 0; i < 30; i++) {
    m.set(`bwc-${i + 1}.png`, () => dealSvg(drawTitle(i), motifOf(drawBiz(i))))
    if (i % 3 === 0) m.set(`bwc-${i + 1}-b.png`, () => dealSvg(MERCHANTS[drawBiz(i)]!.short, motifOf(drawBiz(i))))
  }
  for (let i = 0; i < 20; i++) m.set(`bwq-${i + 1}.png`, () => dealSvg(couponTitle(i), motifOf(couponBiz(i))))
  for (let i = 0; i < 12; i++) m.set(`cms-${i + 1}.png`, () => dealSvg(`${MERCHANTS[i]!.short}新品上市`, motifOf(i)))
  for (const b of BANNERS) m.set(b.file, () => bannerSvg(b.title, b.line, b.motif))
  const motifs = Object.keys(PALETTES) as Motif[]
  NICKNAMES.forEach((n, i) =>
    m.set(`avatar-${i + 1}.png`, () => badgeSvg(n.slice(0, 1), PALETTES[motifs[i % motifs.length]!], 160, true)),
  )
  m.set('avatar-default.png', () => badgeSvg('食', { from: '#ffa39e', to: '#FF6456', accent: '#fff' }, 160, true))
  m.set('avatar-demo.png', () => badgeSvg('悦', { from: '#ff9c6e', to: '#FF6456', accent: '#fff' }, 160, true))
  m.set('app-logo.png', () => badgeSvg('悦食汇', { from: '#ff9c6e', to: '#FF6456', accent: '#fff' }, 240))
  m.set('share.png', () => bannerSvg('悦食汇', '发现身边的好味道', 'hotpot'))
  const codes = ['悦食汇App', '悦食汇公众号', '悦食汇小程序', '悦食汇服务号', '商务合作', '客服微信']
  codes.forEach((c, i) => m.set(`offic-p${i + 1}.png`, () => codeSvg(c, i + 11)))
  return m
}

/** Draws the demo pictures missing from DATA_DIR/files/seed. */
export function ensureDemoPictures(dataDir: string): number {
  return writePictures(path.join(dataDir, 'files', 'seed'), demoPictures())
}

export async function hasData(db: DB): Promise<boolean> {
  return !!(await db.selectFrom('trades').select('id').limit(1).executeTakeFirst())
}

/** Loads the demo data into an empty database; true when it did. Pictures are drawn when missing. */
export async function seedIfEmpty(db: DB, settings: Settings, now: Date): Promise<boolean> {
  ensureDemoPictures(settings.dataDir)
  if (await hasData(db)) return false
  await seedDemo(db, settings, now)
  return true
}

export async function seedDemo(db: DB, settings: Settings, now: Date): Promise<void> {
  const r = prng(20250301)
  const t0 = now.getTime()
  await db.transaction().execute(async (trx) => {
    // Trades and their sub-trades.
    const tradeIds: number[] = []
    const subIds: number[][] = []
    for (const [i, t] of TRADES.entries()) {
      const row = await trx
        .insertInto('trades')
        .values({ tradename: t.name, tradeiconpath: `${SEED}trade-${i + 1}.png`, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      tradeIds.push(row.id)
      const subs = await trx
        .insertInto('trades')
        .values(
          t.subs.map((s, j) => ({
            parent_id: row.id,
            tradename: s,
            tradeiconpath: `${SEED}trade-${i + 1}.png`,
            sort: j,
          })),
        )
        .returning('id')
        .execute()
      subIds.push(subs.map((s) => s.id))
    }

    // Merchants.
    const bizRows = await trx
      .insertInto('biz')
      .values(
        MERCHANTS.map((b, i) => {
          const d = DISTRICTS[b.district]!
          return {
            biz_name: b.name,
            biz_shortname: b.short,
            biz_shoplogo: `${SEED}logo-${i + 1}.png`,
            biz_businesstime: b.hours,
            biz_street: b.street,
            biz_biztel: `0755-${String(86000000 + i * 1731).slice(0, 8)}`,
            biz_qshlogo: b.marks,
            biz_city: CITY.name,
            biz_area: d.name,
            city_code: CITY.code,
            area_code: d.code,
            trade_id: subIds[b.trade]![b.sub]!,
            keywords: `${TRADES[b.trade]!.name} ${TRADES[b.trade]!.subs[b.sub]} ${d.name}`,
            lat: d.lat + b.dlat,
            lng: d.lng + b.dlng,
            created_at: new Date(t0 - 90 * DAY),
          }
        }),
      )
      .returning(['id', 'lat', 'lng', 'trade_id'])
      .execute()

    // Users: the demo user and the people who join, claim and review.
    const demo = await trx
      .insertInto('users')
      .values({
        phone: DEMO_PHONE,
        yycode: 'YSHDEMO1',
        nickname: '悦食汇体验官',
        headimg: `${SEED}avatar-demo.png`,
        sex: '女',
        birdday: '1995-06-18',
        province: '广东省',
        city: '深圳市',
        signsay: '吃遍深圳的每一家好店',
        created_at: new Date(t0 - 30 * DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const others = await trx
      .insertInto('users')
      .values(
        NICKNAMES.map((n, i) => ({
          phone: `199000000${String(i + 10).padStart(2, '0')}`,
          yycode: `YSHU${String(i + 10).padStart(4, '0')}`,
          nickname: n,
          headimg: `${SEED}avatar-${i + 1}.png`,
          qshpoint_earned: r.int(0, 3000),
          created_at: new Date(t0 - r.int(10, 60) * DAY),
        })),
      )
      .returning('id')
      .execute()
    const people = others.map((o) => o.id)

    // Draws: four drawn a few minutes after this start, eight already drawn, eighteen open for days.
    const drawRows: {
      id: number
      opentime: Date
      drawn: boolean
      allnum: number
      baopoint: number
      show_start: Date | null
      show_end: Date | null
    }[] = []
    for (let i = 0; i < 30; i++) {
      const bi = drawBiz(i)
      const biz = bizRows[bi]!
      let opentime: Date
      let drawn = false
      if (i < 4) opentime = new Date(t0 + [1.5, 3, 5, 10][i]! * MIN)
      else if (i < 12) {
        opentime = new Date(t0 - (i - 3) * DAY)
        drawn = true
      } else opentime = new Date(t0 + (i - 11) * DAY * 0.6 + 6 * 3600_000)
      const withPeriod = i % 4 !== 3
      const show_start = withPeriod ? new Date(opentime.getTime() + DAY) : null
      const show_end = withPeriod ? new Date(opentime.getTime() + 31 * DAY) : null
      const allnum = [1, 2, 3, 5, 10][i % 5]!
      const value = [68, 128, 188, 238, 298, 398, 588][i % 7]!
      const title = drawTitle(i)
      const row = await trx
        .insertInto('bwc')
        .values({
          biz_id: biz.id,
          trade_id: biz.trade_id,
          bwc_title: title,
          bwc_mainimg: `${SEED}bwc-${i + 1}.png`,
          bwc_imgpaths: i % 3 === 0 ? `${SEED}bwc-${i + 1}-b.png|${SEED}logo-${bi + 1}.png` : '',
          bwc_allnum: allnum,
          bwc_marketvalue: value,
          bwc_clickfire: r.int(80, 16000),
          bwc_baopoint: [30, 50, 60, 80, 100][i % 5]!,
          bwc_prizename: `${title}（价值${value}元）`,
          bwc_descr: `<p>${MERCHANTS[bi]!.name}为悦食汇用户送出<strong>${allnum}份</strong>「${title}」。</p><p>开奖后凭券码到店核销，节假日通用，无需预约。</p>`,
          sup_data: JSON.stringify([
            '每位用户每期限参与一次',
            '中奖后请在体验时间内到店使用',
            '券码仅限本人使用，不可转让',
            '如有疑问请联系商家',
          ]),
          sublist: JSON.stringify([
            { sub_name: title, sub_num: '1', sub_note: '份', sub_price: `¥${value}` },
            { sub_name: '招牌饮品', sub_num: String(allnum > 2 ? 2 : 1), sub_note: '', sub_price: '¥18' },
            { sub_name: '餐具茶位', sub_num: '', sub_note: '免费', sub_price: '¥0' },
          ]),
          opentime,
          show_start,
          show_end,
          status: drawn ? 'drawn' : 'open',
          drawn_at: drawn ? opentime : null,
          city_code: CITY.code,
          lat: biz.lat,
          lng: biz.lng,
          created_at: new Date(Math.min(t0, opentime.getTime()) - 10 * DAY),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      drawRows.push({
        id: row.id,
        opentime,
        drawn,
        allnum,
        baopoint: [30, 50, 60, 80, 100][i % 5]!,
        show_start,
        show_end,
      })
    }

    // Coupons.
    const couponRows: { id: number; exch: number; show_end: Date }[] = []
    for (let i = 0; i < 20; i++) {
      const bi = couponBiz(i)
      const biz = bizRows[bi]!
      const market = [58, 88, 100, 128, 168, 200][i % 6]!
      const sale = [29.9, 58, 70, 88, 99, 128][i % 6]!
      const exch = [10, 20, 30, 50, 80][i % 5]!
      const allnum = [50, 100, 200][i % 3]!
      const show_end = new Date(t0 + (30 + i) * DAY)
      const title = couponTitle(i)
      const row = await trx
        .insertInto('bwq')
        .values({
          biz_id: biz.id,
          trade_id: biz.trade_id,
          bwq_title: title,
          bwq_mainimg: `${SEED}bwq-${i + 1}.png`,
          bwq_imgpaths: i % 4 === 0 ? `${SEED}logo-${bi + 1}.png` : '',
          bwq_marketval: market,
          bwq_shopsale: sale,
          bwq_clickfire: r.int(50, 12000),
          bwq_exchpoint: exch,
          bwq_allnum: allnum,
          stock: i === 19 ? 0 : allnum - r.int(0, 20),
          bwq_descr: `<p>到店出示券码即可享受「${title}」，原价${market}元，店付${sale}元。</p>`,
          sup_data: JSON.stringify(['每张券限一人使用', '请在有效期内使用', '不与店内其他优惠同享']),
          sublist: JSON.stringify([{ sub_name: title, sub_num: '1', sub_note: '张', sub_price: `¥${sale}` }]),
          show_start: new Date(t0 - DAY),
          show_end,
          city_code: CITY.code,
          lat: biz.lat,
          lng: biz.lng,
          created_at: new Date(t0 - (20 - i) * DAY),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      couponRows.push({ id: row.id, exch, show_end })
    }

    // Participation of the other users; drawn draws have their winners and tickets.
    const entry = async (
      bwc: (typeof drawRows)[number],
      userId: number,
      guaranteed: boolean,
      won: boolean,
      at: Date,
      usedAt: Date | null = null,
    ) => {
      const e = await trx
        .insertInto('bwc_entries')
        .values({
          bwc_id: bwc.id,
          user_id: userId,
          guaranteed,
          won,
          points_paid: guaranteed ? bwc.baopoint : 0,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (won) {
        await trx
          .insertInto('tickets')
          .values({
            user_id: userId,
            kind: 'bwc',
            deal_id: bwc.id,
            entry_id: e.id,
            ...newTicketCodes('bwc'),
            valid_from: bwc.show_start ?? bwc.opentime,
            valid_to: bwc.show_end ?? new Date(bwc.opentime.getTime() + 30 * DAY),
            used_at: usedAt,
            created_at: bwc.opentime,
          })
          .execute()
      }
      return e.id
    }
    for (const [i, d] of drawRows.entries()) {
      const n = d.drawn ? r.int(d.allnum + 2, 18) : i < 4 ? r.int(6, 15) : r.int(0, 14)
      const joiners = r.sample(people, n)
      const winners = new Set(d.drawn ? joiners.slice(0, d.allnum) : [])
      for (const u of joiners) {
        const at = new Date(Math.min(d.opentime.getTime(), t0) - r.int(1, 5 * 24 * 60) * MIN)
        await entry(d, u, false, winners.has(u), at)
      }
    }

    // The demo user: points, sign-ins, entries in every state and coupons.
    const uid = demo.id
    const earn = async (n: number, what: string, at: Date, key: string) =>
      changePoints(trx as Trx, uid, n, what, { at, refKey: key })
    await earn(800, '新用户注册奖励', new Date(t0 - 30 * DAY), `seed:welcome:${uid}`)
    await earn(100, '邀请好友奖励', new Date(t0 - 12 * DAY), `seed:invite:${uid}`)
    for (let k = 3; k >= 1; k--) {
      const at = new Date(t0 - k * DAY)
      await earn(5 * (4 - k), '每日签到', at, `seed:sign:${uid}:${k}`)
      await trx
        .insertInto('signins')
        .values({ user_id: uid, signday: dateText(at, settings.timeZone), num: 4 - k, created_at: at })
        .execute()
    }
    const [soon] = drawRows
    const drawnA = drawRows[4]!
    const drawnB = drawRows[5]!
    const drawnC = drawRows[6]!
    const later = drawRows[12]!
    await entry(soon!, uid, false, false, new Date(t0 - 30 * MIN))
    await entry(drawRows[13]!, uid, false, false, new Date(t0 - 2 * DAY))
    await changePoints(trx as Trx, uid, -later.baopoint, '霸王餐保中', {
      at: new Date(t0 - 3 * DAY),
      refKey: `seed:bz:${later.id}:${uid}`,
    })
    await entry(later, uid, true, false, new Date(t0 - 3 * DAY))
    await entry(drawnA, uid, false, true, new Date(drawnA.opentime.getTime() - DAY))
    await entry(drawnB, uid, false, false, new Date(drawnB.opentime.getTime() - DAY))
    await changePoints(trx as Trx, uid, -drawnC.baopoint, '霸王餐保中', {
      at: new Date(drawnC.opentime.getTime() - 2 * DAY),
      refKey: `seed:bz:${drawnC.id}:${uid}`,
    })
    await entry(
      drawnC,
      uid,
      true,
      true,
      new Date(drawnC.opentime.getTime() - 2 * DAY),
      new Date(drawnC.opentime.getTime() + 2 * DAY),
    )

    const claim = async (ci: number, userId: number, at: Date, used: Date | null, validTo: Date, pay: boolean) => {
      const q = couponRows[ci]!
      if (pay)
        await changePoints(trx as Trx, userId, -q.exch, '兑换霸王券', { at, refKey: `seed:ccoup:${q.id}:${userId}` })
      await trx
        .insertInto('tickets')
        .values({
          user_id: userId,
          kind: 'bwq',
          deal_id: q.id,
          ...newTicketCodes('bwq'),
          valid_from: at,
          valid_to: validTo,
          used_at: used,
          created_at: at,
        })
        .execute()
    }
    await claim(0, uid, new Date(t0 - 2 * DAY), null, couponRows[0]!.show_end, true)
    await claim(1, uid, new Date(t0 - 9 * DAY), new Date(t0 - 6 * DAY), couponRows[1]!.show_end, true)
    await claim(2, uid, new Date(t0 - 40 * DAY), null, new Date(t0 - 10 * DAY), true)
    for (const [ci] of couponRows.entries()) {
      for (const u of r.sample(people, r.int(0, 8)))
        await claim(ci, u, new Date(t0 - r.int(1, 20) * DAY), null, couponRows[ci]!.show_end, false)
    }

    // Follows.
    await trx
      .insertInto('biz_follows')
      .values(
        [0, 1, 7].map((bi) => ({ user_id: uid, biz_id: bizRows[bi]!.id, created_at: new Date(t0 - (bi + 1) * DAY) })),
      )
      .execute()

    // Reviews, some with the merchant's reply.
    const review = async (kind: 'bwc' | 'bwq' | 'cms', dealId: number, bizId: number, count: number, base: number) => {
      for (let k = 0; k < count; k++) {
        const replied = r.next() < 0.4
        const at = new Date(base - r.int(1, 20 * 24 * 60) * MIN)
        await trx
          .insertInto('reviews')
          .values({
            kind,
            deal_id: dealId,
            biz_id: bizId,
            user_id: r.pick(people),
            scoring: r.int(1, 3),
            content: r.pick(REVIEW_TEXTS),
            re_content: replied ? r.pick(REPLY_TEXTS) : '',
            re_time: replied ? new Date(at.getTime() + 3600_000) : null,
            created_at: at,
          })
          .execute()
      }
    }
    for (const [i, d] of drawRows.entries())
      if (i % 2 === 0 || d.drawn) await review('bwc', d.id, bizRows[drawBiz(i)]!.id, r.int(2, 8), t0)
    for (const [i, q] of couponRows.entries())
      if (i % 3 !== 2) await review('bwq', q.id, bizRows[couponBiz(i)]!.id, r.int(1, 6), t0)

    // Bulletins of the first twelve merchants.
    for (let i = 0; i < 12; i++) {
      const b = MERCHANTS[i]!
      const row = await trx
        .insertInto('cms')
        .values({
          biz_id: bizRows[i]!.id,
          cms_type: i % 3 === 2 ? 1 : 2,
          cms_title: i % 3 === 2 ? `${b.short}本周特惠` : `${b.short}新品上市`,
          cms_content:
            i % 3 === 2 ? `<p>本周到店消费满<strong>100元</strong>送招牌小食一份，欢迎光临${b.name}。</p>` : '',
          cms_mainimg: i % 3 === 2 ? '' : `${SEED}cms-${i + 1}.png`,
          cms_clickfire: r.int(30, 5000),
          created_at: new Date(t0 - r.int(1, 10) * DAY),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await review('cms', row.id, bizRows[i]!.id, r.int(0, 3), t0)
      for (const u of r.sample(people, r.int(0, 6)))
        await trx
          .insertInto('cms_likes')
          .values({ user_id: u, cms_id: row.id, created_at: new Date(t0 - DAY) })
          .execute()
    }

    // Topics and the carousels.
    const topicDeals = (trade: number) => ({
      bwc: drawRows.filter((_, i) => MERCHANTS[drawBiz(i)]!.trade === trade && !drawRows[i]!.drawn).map((d) => d.id),
      bwq: couponRows.filter((_, i) => MERCHANTS[couponBiz(i)]!.trade === trade).map((q) => q.id),
    })
    const topics = [
      {
        title: '周末火锅季',
        trade: 0,
        banner: BANNERS[0]!,
        note: '活动须知',
        items: [
          '活动期间每人每期可参与一次抽奖',
          '中奖后请在体验时间内到店使用',
          '保中需消耗霸气值，霸气值可通过签到获得',
        ],
      },
      {
        title: '夜宵烧烤节',
        trade: 1,
        banner: BANNERS[1]!,
        note: '活动须知',
        items: ['霸王券领取后30天内有效', '到店出示券码即可使用'],
      },
    ]
    const topicIds: number[] = []
    for (const t of topics) {
      const row = await trx
        .insertInto('topics')
        .values({
          topic_title: t.title,
          time_start: new Date(t0 - 3 * DAY),
          time_end: new Date(t0 + 27 * DAY),
          note_title: t.note,
          note_items: JSON.stringify(t.items),
          shareimg_title: `${t.title}：悦食汇霸王餐免费抽`,
          shareimg_path: `${SEED}${t.banner.file}`,
          created_at: new Date(t0 - 3 * DAY),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      topicIds.push(row.id)
      const deals = topicDeals(t.trade)
      let sort = 0
      for (const id of deals.bwc)
        await trx
          .insertInto('topic_deals')
          .values({ topic_id: row.id, kind: 'bwc', deal_id: id, sort: sort++ })
          .execute()
      for (const id of deals.bwq)
        await trx
          .insertInto('topic_deals')
          .values({ topic_id: row.id, kind: 'bwq', deal_id: id, sort: sort++ })
          .execute()
    }
    await trx
      .insertInto('carousel')
      .values([
        { areaname: CITY.name, carousel_imgpath: `${SEED}${BANNERS[0]!.file}`, topic_id: topicIds[0]!, sort: 1 },
        { areaname: CITY.name, carousel_imgpath: `${SEED}${BANNERS[1]!.file}`, topic_id: topicIds[1]!, sort: 2 },
        { areaname: '', carousel_imgpath: `${SEED}${BANNERS[2]!.file}`, topic_id: null, sort: 3 },
        ...tradeIds.map((id, i) => ({
          areaname: '',
          trade_id: id,
          carousel_imgpath: `${SEED}banner-trade-${i + 1}.png`,
          topic_id: null,
          sort: 1,
        })),
        {
          areaname: CITY.name,
          trade_id: tradeIds[0]!,
          carousel_imgpath: `${SEED}${BANNERS[0]!.file}`,
          topic_id: topicIds[0]!,
          sort: 0,
        },
      ])
      .execute()

    await trx
      .insertInto('search_words')
      .values(SEARCH_WORDS.map((w, i) => ({ scene: 'biz', seachkey: w, sort: i })))
      .execute()

    await trx
      .insertInto('site_settings')
      .values([
        { varname: 'pro_name', value: '悦食汇' },
        { varname: 'pro_version', value: '1.0.0' },
        { varname: 'pro_logo', value: 'files/seed/app-logo.png' },
        { varname: 'pro_culture', value: '发现身边的好味道' },
        { varname: 'share_title', value: '悦食汇：霸王餐免费抽，身边好店一网打尽' },
        { varname: 'share_img', value: `${SEED}share.png` },
        { varname: 'offic_p1', value: `${SEED}offic-p1.png` },
        { varname: 'offic_p3', value: `${SEED}offic-p3.png` },
        { varname: 'offic_p4', value: `${SEED}offic-p4.png` },
        { varname: 'offic_p5', value: `${SEED}offic-p5.png` },
        { varname: 'offic_t1', value: '扫码下载悦食汇App' },
        { varname: 'offic_t2', value: '关注悦食汇公众号，第一时间获取霸王餐' },
        { varname: 'offic_t3', value: '微信扫一扫，打开悦食汇小程序' },
      ])
      .execute()

    await trx
      .insertInto('articles')
      .values([
        { kind: 'privacy', title: '隐私政策', sort: 0, content: PRIVACY },
        {
          kind: 'xieyi',
          title: '用户服务协议',
          sort: 1,
          content:
            '<p>欢迎使用悦食汇。您在使用本服务前应仔细阅读本协议。</p><p>1. 用户应使用本人手机号注册登录，并妥善保管账号。</p><p>2. 霸王餐与霸王券仅限本人使用，不得转让或出售。</p><p>3. 如有违规行为，平台有权取消中奖资格。</p>',
        },
        { kind: 'xieyi', title: '隐私政策', sort: 2, content: PRIVACY },
        {
          kind: 'xieyi',
          title: '霸气值规则',
          sort: 3,
          content:
            '<p>霸气值可通过每日签到、邀请好友获得，可用于霸王餐保中和兑换霸王券。</p><p>霸气值不可提现、不可转让。</p>',
        },
        { kind: 'xieyi', title: '商家入驻须知', sort: 4, content: '' },
      ])
      .execute()
  })
}

const PRIVACY =
  '<h3>悦食汇隐私政策</h3><p>我们重视您的隐私。为向您提供霸王餐抽奖、霸王券领取与到店核销服务，我们会收集您的手机号码、您主动填写的昵称、头像等资料，以及您授权后的位置信息（仅用于展示附近的商家与优惠）。</p>' +
  '<p>我们不会向第三方出售您的个人信息。验证码仅用于登录校验，您可以随时在个人中心修改资料或退出登录。</p><p>如有疑问，请通过“关于我们”中的联系方式与我们联系。</p>'
