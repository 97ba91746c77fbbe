/*
 * Puts users, restaurants, draws, coupons and entries straight into the test database and hands
 * back their ids, so a test can start from a chosen state without going through the API. Dates are
 * derived from the test clock, not the system clock, so a draw can be placed before or after "now"
 * at will. Starting points are the exception to plain inserts: they go through changePoints, which
 * lets balanceAndLedger compare a user's balance with the ledger from the first row on.
 */
import crypto from 'node:crypto'
import { createSession } from '../../src/domain/accounts/sessions.js'
import { changePoints } from '../../src/domain/accounts/points.js'
import type { TestApp } from '../helpers.js'

export interface TestUser {
  id: number
  token: string
}

/**
 * The default time from the test clock to a draw, so a draw made without options is still open.
 */
const HOUR = 3600_000

/** A user with a session and, when asked, a starting balance written through the ledger. */
export async function makeUser(t: TestApp, points = 0): Promise<TestUser> {
  // Five random bytes keep users apart. The phone is a 1 and the last ten decimal digits of the
  // tag, padded when it is small: 00000000ff is 255 and gives 10000000255.
  const tag = crypto.randomBytes(5).toString('hex')
  const u = await t.db
    .insertInto('users')
    .values({
      phone: `1${parseInt(tag, 16).toString().padStart(10, '0').slice(-10)}`,
      yycode: tag,
      nickname: `u${tag}`,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A user without points gets no ledger row at all, which tests that count rows depend on.
  if (points > 0) {
    await t.db.transaction().execute((trx) => changePoints(trx, u.id, points, '测试发放', { at: t.clock.now() }))
  }
  return { id: u.id, token: await createSession(t.db, u.id, t.clock.now(), 3650) }
}

/** Many users at once, without sessions (entries for big draws). */
export async function makeUserIds(t: TestApp, n: number): Promise<number[]> {
  // An INSERT with an empty VALUES list is not valid SQL, so zero users must return early.
  if (n === 0) return []
  const tag = crypto.randomBytes(4).toString('hex')
  const rows = await t.db
    .insertInto('users')
    .values(Array.from({ length: n }, (_, i) => ({ phone: `bulk-${tag}-${i}`, yycode: `b${tag}${i}` })))
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

export async function makeBiz(t: TestApp): Promise<number> {
  const b = await t.db
    .insertInto('biz')
    .values({ biz_name: '测试餐厅', biz_shortname: '测试店', lat: 22.54, lng: 113.93 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return b.id
}

export interface DrawOpts {
  allnum?: number
  baopoint?: number
  /** Draw time relative to the test clock. */
  inMs?: number
  showDays?: [number, number] | null
}

export async function makeDraw(t: TestApp, bizId: number, o: DrawOpts = {}): Promise<number> {
  const now = t.clock.now().getTime()
  // A negative inMs gives a draw whose time has passed; `??` keeps an explicit 0 as "right now".
  const opentime = new Date(now + (o.inMs ?? HOUR))
  // Leaving showDays out gives days 1 to 30 after the draw, while null is kept and stores no
  // window at all.
  const show = o.showDays === undefined ? [1, 30] : o.showDays
  const row = await t.db
    .insertInto('bwc')
    .values({
      biz_id: bizId,
      bwc_title: '双人火锅套餐',
      bwc_allnum: o.allnum ?? 3,
      bwc_baopoint: o.baopoint ?? 20,
      opentime,
      show_start: show ? new Date(opentime.getTime() + show[0] * 86400_000) : null,
      show_end: show ? new Date(opentime.getTime() + show[1] * 86400_000) : null,
      sup_data: JSON.stringify(['需提前一天预约', '仅限堂食']),
      lat: 22.54,
      lng: 113.93,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function makeCoupon(
  t: TestApp,
  bizId: number,
  o: { exchpoint?: number; stock?: number; showDays?: [number, number] } = {},
): Promise<number> {
  const now = t.clock.now().getTime()
  // Counted from now, unlike a draw's window: the default began a day ago, so the coupon is
  // already within it.
  const show = o.showDays ?? [-1, 30]
  const row = await t.db
    .insertInto('bwq')
    .values({
      biz_id: bizId,
      bwq_title: '100元代金券',
      bwq_exchpoint: o.exchpoint ?? 10,
      bwq_allnum: o.stock ?? 100,
      stock: o.stock ?? 100,
      show_start: new Date(now + show[0] * 86400_000),
      show_end: new Date(now + show[1] * 86400_000),
      lat: 22.54,
      lng: 113.93,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Plain entries for the given users, written directly (as joins before the draw time would). */
export async function addEntries(t: TestApp, bwcId: number, userIds: number[], guaranteed = false): Promise<number[]> {
  const ids: number[] = []
  // PostgreSQL takes at most 65535 parameters in a statement. With three values a row, 5000 rows
  // use 15000; 12000 users go in as 5000, 5000 and 2000.
  for (let i = 0; i < userIds.length; i += 5000) {
    const rows = await t.db
      .insertInto('bwc_entries')
      .values(userIds.slice(i, i + 5000).map((user_id) => ({ bwc_id: bwcId, user_id, guaranteed })))
      .returning('id')
      .execute()
    ids.push(...rows.map((r) => r.id))
  }
  return ids
}

export async function balanceAndLedger(t: TestApp, userId: number) {
  const u = await t.db.selectFrom('users').select('qshpoint').where('id', '=', userId).executeTakeFirstOrThrow()
  // A sum over no rows is NULL, so coalesce turns it into 0 for a user who never had points.
  const l = await t.db
    .selectFrom('points_ledger')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<string>('changenum'), eb.lit(0)).as('sum'),
      eb.fn.countAll<string>().as('rows'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const last = await t.db
    .selectFrom('points_ledger')
    .select('toqshpoint')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return { balance: u.qshpoint, ledgerSum: Number(l.sum), rows: Number(l.rows), lastToqshpoint: last?.toqshpoint ?? 0 }
}
