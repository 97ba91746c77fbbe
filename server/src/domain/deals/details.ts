/*
 * Builds the answers of the draw page and the coupon page. Both take the same path: one UPDATE
 * counts the view and hands back the deal's row, a missing row becomes an error, and the remaining
 * reads then run side by side before everything is shaped into one object. The short strip of
 * participants on each page comes from the same queries that serve the paged joiner lists, so the
 * two agree in order. Nothing here runs in a transaction, so a view stays counted even when a
 * later read fails.
 */
import { sql } from 'kysely'
import type { DB } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { bizRecord, followTime } from '../merchants/merchants.js'
import { dateText, dateTimeText, money, unix } from '../../lib/format.js'
import { listBwc, type Origin } from './lists.js'
import { isSuspended, suspended } from '../merchants/suspension.js'

/**
 * How many participants a details answer carries; callers of the joiner lists choose their own
 * limit and offset.
 */
const STRIP = 10

/** Participation summary: the count in 人次 and the first participants' avatars. */
async function bwcPerlist(db: DB, bwcId: number) {
  // The total comes from the kept count row, so a draw with very many entries costs no count over
  // them.
  const [count, first] = await Promise.all([
    db.selectFrom('bwc_entry_counts').select('entries').where('bwc_id', '=', bwcId).executeTakeFirst(),
    bwcJoiners(db, bwcId, STRIP, 0),
  ])
  // A draw without a count row answers 0, as cancelDraw does.
  return { totle: count?.entries ?? 0, datalist: first }
}

/**
 * Ordering by entry id keeps pages from overlapping: limit 10 with offset 10 gives the 11th to
 * 20th entry. An unknown draw gives an empty list, not an error.
 */
export async function bwcJoiners(db: DB, bwcId: number, limit: number, offset: number) {
  return db
    .selectFrom('bwc_entries as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .select(['u.id as userid', 'u.headimg'])
    .where('e.bwc_id', '=', bwcId)
    .orderBy('e.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * Counts tickets, not people: a user holding two tickets of the coupon adds 2 to the total and can
 * appear twice in the strip. The `kind` condition is needed because draws' tickets share the table
 * and its `deal_id` column.
 */
async function bwqPerlist(db: DB, bwqId: number) {
  const [count, first] = await Promise.all([
    db
      .selectFrom('tickets')
      .select(sql<string>`count(*)`.as('n'))
      .where('kind', '=', 'bwq')
      .where('deal_id', '=', bwqId)
      .executeTakeFirstOrThrow(),
    bwqJoiners(db, bwqId, STRIP, 0),
  ])
  // The count is typed as text, as PostgreSQL's bigint reaches the driver, so it is turned into a
  // number here.
  return { totle: Number(count.n), datalist: first }
}

export async function bwqJoiners(db: DB, bwqId: number, limit: number, offset: number) {
  return db
    .selectFrom('tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id as userid', 'u.headimg'])
    .where('t.kind', '=', 'bwq')
    .where('t.deal_id', '=', bwqId)
    .orderBy('t.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

/**
 * Finds the deal whether it is online or not and adds no view. `kind` is used as the table name
 * itself, so its type must stay limited to real tables with a `biz_id`.
 */
export async function dealExists(
  db: DB,
  kind: 'bwc' | 'bwq' | 'cms',
  id: number,
): Promise<{ biz_id: number } | undefined> {
  return db.selectFrom(kind).select('biz_id').where('id', '=', id).executeTakeFirst()
}

/** Everything the draw page shows, for the user (or logged out). Each view adds to the heat. */
export async function bwcDetails(
  db: DB,
  bwcId: number,
  userId: number | null,
  origin: Origin | null,
  timeZone: string,
) {
  // The increment happens in the database, so simultaneous views are not lost, and the returned
  // heat includes this one: a stored 41 is answered as 42. An offline draw matches no row and
  // gains no heat.
  const b = await db
    .updateTable('bwc')
    .set((eb) => ({ bwc_clickfire: eb('bwc_clickfire', '+', 1) }))
    .where('id', '=', bwcId)
    .where('online', '=', true)
    .returningAll()
    .executeTakeFirst()
  // A cancelled draw ends here too, since cancelDraw takes it offline. The suspension lookup runs
  // only on this failing path and decides which error is given.
  if (!b) throw (await isSuspended(db, 'bwc', bwcId)) ? suspended() : new ApiError('该霸王餐不存在或已下线', 'no_bwc')
  // Results are matched by position, so a read added here needs its name at the same place. The
  // left join keeps an entry without a ticket, with a null `ticket_id`. Five draws are asked for
  // because this one may be among them: dropping it still leaves four. Without the caller's
  // position, the draw's own place is the origin.
  const [bizinfo, perlist, winners, mine, follow, recomm] = await Promise.all([
    bizRecord(db, b.biz_id),
    bwcPerlist(db, b.id),
    // The winners are the owners of the draw's tickets: read from those, not from every entry.
    b.status === 'drawn'
      ? db
          .selectFrom('tickets as t')
          .innerJoin('users as u', 'u.id', 't.user_id')
          .select(['u.id as userid', 'u.headimg', 'u.nickname'])
          .where('t.kind', '=', 'bwc')
          .where('t.deal_id', '=', b.id)
          .where('t.entry_id', 'is not', null)
          .orderBy('t.entry_id')
          .limit(100)
          .execute()
      : Promise.resolve([]),
    userId
      ? db
          .selectFrom('bwc_entries as e')
          .leftJoin('tickets as t', 't.entry_id', 'e.id')
          .select(['e.id', 'e.guaranteed', 'e.created_at', 't.id as ticket_id'])
          .where('e.bwc_id', '=', b.id)
          .where('e.user_id', '=', userId)
          .executeTakeFirst()
      : Promise.resolve(undefined),
    followTime(db, userId, b.biz_id),
    listBwc(db, { cityCode: b.city_code, openOnly: true }, origin ?? { lat: b.lat, lng: b.lng }, 5, 0),
  ])
  const drawn = b.status === 'drawn'
  // `bwc_showtimeend` carries the draw's opening time with the clock; the end of the show period
  // goes out as `bwc_showtimeend_ty`.
  return {
    bwcinfo: {
      id: b.id,
      biz_id: b.biz_id,
      bwc_title: b.bwc_title,
      bwc_mainimg: b.bwc_mainimg,
      bwc_imgpaths: b.bwc_imgpaths,
      bwc_clickfire: b.bwc_clickfire,
      bwc_baopoint: b.bwc_baopoint,
      bwc_marketvalue: money(b.bwc_marketvalue),
      bwc_allnum: b.bwc_allnum,
      bwc_showtimeend: dateTimeText(b.opentime, timeZone),
      bwc_showtimestart: dateText(b.show_start, timeZone),
      bwc_showtimeend_ty: dateText(b.show_end, timeZone),
      bwc_prizename: b.bwc_prizename,
      bwc_descr: b.bwc_descr,
      opentime: unix(b.opentime),
      openflag: drawn ? 1 : 0,
    },
    bizinfo,
    sup_data: b.sup_data,
    sublist: b.sublist,
    recommbwclist: recomm
      .filter((r) => r.id !== b.id)
      .slice(0, 4)
      .map((r) => ({
        id: r.id,
        bwc_mainimg: r.bwc_mainimg,
        bwc_title: r.bwc_title,
        opentime: r.openflag ? r.opentime : '',
      })),
    perlist,
    win_perlist: drawn ? winners : [],
    cur_user_botterinfo: mine
      ? {
          id: mine.id,
          bwc_id: b.id,
          is_win: drawn && mine.ticket_id !== null ? 1 : 0,
          is_bz: mine.guaranteed ? 1 : 0,
          ticket_id: mine.ticket_id ?? 0,
          addtime: unix(mine.created_at),
        }
      : null,
    cur_user_bwc: { followbiz_time: follow },
  }
}

/** Everything the coupon page shows. */
export async function bwqDetails(db: DB, bwqId: number, userId: number | null, timeZone: string) {
  const q = await db
    .updateTable('bwq')
    .set((eb) => ({ bwq_clickfire: eb('bwq_clickfire', '+', 1) }))
    .where('id', '=', bwqId)
    .where('online', '=', true)
    .returningAll()
    .executeTakeFirst()
  if (!q) throw (await isSuspended(db, 'bwq', bwqId)) ? suspended() : new ApiError('该霸王券不存在或已下线', 'no_bwq')
  // A count query gives a row even for no tickets, so OrThrow does not fail for a user without
  // any. The logged-out case gives the text '0' to keep the same shape.
  const [bizinfo, perlist, follow, claimed] = await Promise.all([
    bizRecord(db, q.biz_id),
    bwqPerlist(db, q.id),
    followTime(db, userId, q.biz_id),
    userId
      ? db
          .selectFrom('tickets')
          .select(sql<string>`count(*)`.as('n'))
          .where('kind', '=', 'bwq')
          .where('deal_id', '=', q.id)
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
      : Promise.resolve({ n: '0' }),
  ])
  return {
    bwqinfo: {
      id: q.id,
      biz_id: q.biz_id,
      bwq_title: q.bwq_title,
      bwq_mainimg: q.bwq_mainimg,
      bwq_imgpaths: q.bwq_imgpaths,
      bwq_clickfire: q.bwq_clickfire,
      bwq_exchpoint: q.bwq_exchpoint,
      bwq_marketval: money(q.bwq_marketval),
      bwq_shopsale: money(q.bwq_shopsale),
      bwq_showtimestart: dateText(q.show_start, timeZone),
      bwq_showtimeend_ty: dateText(q.show_end, timeZone),
      bwq_descr: q.bwq_descr,
      bwq_allnum: q.bwq_allnum,
      stock: q.stock,
    },
    bizinfo,
    sup_data: q.sup_data,
    sublist: q.sublist,
    perlist,
    cur_user_bwq: { followbiz_time: follow, claimed_num: Number(claimed.n) },
  }
}
