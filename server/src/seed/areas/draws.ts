/*
 * Inserts thirty prize draws, then entries and winners' tickets. seedDraws fixes each draw's state
 * from its index and returns records in that same order, which later code relies on when it picks
 * draws by position. enterDraw writes a single entry for whoever calls it, and seedDrawEntries
 * uses it for the other users, leaving room for the portions reserved for the demo user.
 */
import { newTicketCodes } from '../../domain/tickets/tickets.js'
import { CITY, MERCHANTS } from '../data.js'
import { DAY, MIN, SEED, demoPortions, drawBiz, drawTitle, type Seeding } from '../context.js'
import type { SeededMerchants } from './merchants.js'
import type { SeededUsers } from './users.js'

/**
 * The part of a draw that entries and tickets need later, kept so that they don't have to read the
 * row back. Both show dates are null together when the draw has no set period.
 */
export interface SeededDraw {
  id: number
  opentime: Date
  drawn: boolean
  allnum: number
  baopoint: number
  show_start: Date | null
  show_end: Date | null
}

/** Four drawn soon after this start (at `drawDelaysMs`), eight already drawn, eighteen open for days. */
export async function seedDraws(
  { trx, r, t0, drawDelaysMs }: Seeding,
  merchants: SeededMerchants,
): Promise<SeededDraw[]> {
  const draws: SeededDraw[] = []
  for (let i = 0; i < 30; i++) {
    const bi = drawBiz(i)
    const biz = merchants[bi]!
    let opentime: Date
    let drawn = false
    // Draws 0 to 3 take their delay from drawDelaysMs, so it must hold at least four values. Draws
    // 4 to 11 opened 1 to 8 days ago, and the later ones are 0.6 days apart: draw 12 opens after
    // 14.4 + 6 = 20.4 hours.
    if (i < 4) opentime = new Date(t0 + drawDelaysMs[i]!)
    else if (i < 12) {
      opentime = new Date(t0 - (i - 3) * DAY)
      drawn = true
    } else opentime = new Date(t0 + (i - 11) * DAY * 0.6 + 6 * 3600_000)
    // Every fourth draw (3, 7, 11, …) has no period; the others run for 30 days, starting one day
    // after the opening.
    const withPeriod = i % 4 !== 3
    const show_start = withPeriod ? new Date(opentime.getTime() + DAY) : null
    const show_end = withPeriod ? new Date(opentime.getTime() + 31 * DAY) : null
    // Portions and points price both follow i % 5, so draw 4 offers 10 portions at 100 points and
    // draw 6 offers 2 at 50.
    const allnum = [1, 2, 3, 5, 10][i % 5]!
    const value = [68, 128, 188, 238, 298, 398, 588][i % 7]!
    const baopoint = [30, 50, 60, 80, 100][i % 5]!
    const title = drawTitle(i)
    const row = await trx
      .insertInto('bwc')
      .values({
        biz_id: biz.id,
        trade_id: biz.trade_id,
        bwc_title: title,
        bwc_mainimg: `${SEED}bwc-${i + 1}.png`,
        bwc_imgpaths: i % 3 === 0 ? `${SEED}bwc-${i + 1}-b.png|${SEED}shop-${bi + 1}.png` : '',
        bwc_allnum: allnum,
        bwc_marketvalue: value,
        bwc_clickfire: r.int(80, 16000),
        bwc_baopoint: baopoint,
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
    draws.push({ id: row.id, opentime, drawn, allnum, baopoint, show_start, show_end })
  }
  return draws
}

/** One entry in a draw; a won entry gets its ticket. */
export async function enterDraw(
  { trx }: Seeding,
  bwc: SeededDraw,
  userId: number,
  guaranteed: boolean,
  won: boolean,
  at: Date,
  usedAt: Date | null = null,
): Promise<number> {
  // This only records the points paid; a caller entering someone with a guarantee has to deduct
  // them itself, as the demo user's seed does just before.
  const e = await trx
    .insertInto('bwc_entries')
    .values({
      bwc_id: bwc.id,
      user_id: userId,
      guaranteed,
      points_paid: guaranteed ? bwc.baopoint : 0,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The ticket needs the entry's id, so the entry goes in first. Without a show period it is valid
  // for 30 days from the opening.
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

/** The other users join the draws; drawn draws have their winners and tickets, never more than the portions. */
export async function seedDrawEntries(s: Seeding, draws: SeededDraw[], { people }: SeededUsers) {
  const { r, t0 } = s
  for (const [i, d] of draws.entries()) {
    // A drawn draw asks for at least two more joiners than it has portions, so some entries lose;
    // with 10 portions that means 12 to 18.
    const n = d.drawn ? r.int(d.allnum + 2, 18) : i < 4 ? r.int(6, 15) : r.int(0, 14)
    // The sample comes back shuffled, so taking winners from its front is a random choice. Draw 4
    // has 10 portions, one of them the demo user's, which leaves 9.
    const joiners = r.sample(people, n)
    // The portions the demo user won are not drawn again.
    const winners = new Set(d.drawn ? joiners.slice(0, d.allnum - demoPortions(i)) : [])
    for (const u of joiners) {
      // Entries fall between one minute and five days before the opening or the load time,
      // whichever is earlier, so none is dated in the future.
      const at = new Date(Math.min(d.opentime.getTime(), t0) - r.int(1, 5 * 24 * 60) * MIN)
      await enterDraw(s, d, u, false, winners.has(u), at)
    }
  }
}
