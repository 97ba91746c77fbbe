/*
 * Fills the tables behind the topics, carousels and search suggestions. For each topic it inserts
 * the row, then links the draws and coupons whose merchant belongs to the topic's trade. The
 * carousel comes after the topics because its rows refer to their new ids. Trades, draws and
 * coupons must be seeded beforehand.
 */
import { CITY, MERCHANTS, SEARCH_WORDS } from '../data.js'
import { BANNERS, DAY, SEED, couponBiz, drawBiz, type Seeding } from '../context.js'
import type { SeededCoupon } from './coupons.js'
import type { SeededDraw } from './draws.js'
import type { SeededTrades } from './trades.js'

/**
 * `trade` is compared with the `trade` index in MERCHANTS and is not a database id. The carousel
 * reads the first two topics by position, so at least two are needed.
 */
const TOPICS = [
  {
    title: '周末火锅季',
    trade: 0,
    banner: BANNERS[0]!,
    note: '活动须知',
    items: ['活动期间每人每期可参与一次抽奖', '中奖后请在体验时间内到店使用', '保中需消耗霸气值，霸气值可通过签到获得'],
  },
  {
    title: '夜宵烧烤节',
    trade: 1,
    banner: BANNERS[1]!,
    note: '活动须知',
    items: ['霸王券领取后30天内有效', '到店出示券码即可使用'],
  },
]

/** Topics with their deals, the carousels of the home screen and the category lists, and search words. */
export async function seedDiscovery(
  { trx, t0 }: Seeding,
  { tradeIds }: SeededTrades,
  draws: SeededDraw[],
  coupons: SeededCoupon[],
) {
  // The position i in each list leads to the merchant through drawBiz or couponBiz, so both lists
  // must still be in creation order and unfiltered. Draws already drawn are left out; coupons are
  // not checked for stock.
  const topicDeals = (trade: number) => ({
    bwc: draws.filter((_, i) => MERCHANTS[drawBiz(i)]!.trade === trade && !draws[i]!.drawn).map((d) => d.id),
    bwq: coupons.filter((_, i) => MERCHANTS[couponBiz(i)]!.trade === trade).map((q) => q.id),
  })
  const topicIds: number[] = []
  for (const t of TOPICS) {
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
    // One counter runs through both loops, so coupons follow the draws: with three draws at 0 to
    // 2, the first coupon gets 3.
    let sort = 0
    for (const id of deals.bwc)
      await trx.insertInto('topic_deals').values({ topic_id: row.id, kind: 'bwc', deal_id: id, sort: sort++ }).execute()
    for (const id of deals.bwq)
      await trx.insertInto('topic_deals').values({ topic_id: row.id, kind: 'bwq', deal_id: id, sort: sort++ }).execute()
  }
  // The first three rows have no trade_id; the rest belong to a category. The first trade gets two
  // rows: its own banner with sort 1 and a city-specific one with sort 0 that links to the first
  // topic.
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
}
