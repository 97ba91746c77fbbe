/*
 * Builds and runs the paged lists of draws, coupons and merchants. A filter becomes SQL
 * conditions, these go into a small query that picks one page of ids with distances, and a
 * per-list select joins that page to the full columns in the same statement. Draw and coupon rows
 * are then mapped to cards, merchant rows to rounded distances. With an origin the order is by
 * distance; without one it is by descending id, and distances are null.
 */
import { sql, type RawBuilder } from 'kysely'
import type { DB } from '../../db/connection.js'
import { executeHot, limitOf } from '../../db/prepared.js'
import { distanceSql, nearestPage, type NearRow } from '../../lib/geo.js'
import { money, unix } from '../../lib/format.js'
import type { BwcCard, BwqCard } from '../../../../shared/answers.js'

export interface Origin {
  lat: number
  lng: number
}

export interface ListFilter {
  /** Six-digit city code; no filter when empty. */
  cityCode?: string
  /** Deals of these trades only. */
  tradeIds?: number[]
  /**
   * Compared with undefined, so 0 still filters, unlike an empty city code or trade list.
   */
  bizId?: number
  /** Draws not yet drawn only. */
  openOnly?: boolean
}

type Table = 'bwc' | 'bwq' | 'biz'

/**
 * Starts from the online test, so the list is never empty and the callers' WHERE always has a
 * term. Columns are written against the alias `t`, which the page queries must give the table.
 */
function conditions(table: Table, f: ListFilter): RawBuilder<unknown>[] {
  const c: RawBuilder<unknown>[] = [sql`t.online`]
  if (f.cityCode) c.push(sql`t.city_code = ${f.cityCode}`)
  if (f.tradeIds && f.tradeIds.length) c.push(sql`t.trade_id IN (${sql.join(f.tradeIds)})`)
  if (f.bizId !== undefined) c.push(table === 'biz' ? sql`t.id = ${f.bizId}` : sql`t.biz_id = ${f.bizId}`)
  // Coupons and merchants ignore this flag; `bwq` has no status column to test.
  if (f.openOnly && table === 'bwc') c.push(sql`t.status = 'open'`)
  return c
}

/**
 * The ids and distances of one page of a table's rows: nearest first (through the GiST index
 * on pos, see nearestPage), or newest first without an origin.
 */
function pageSql(table: Table, f: ListFilter, origin: Origin | null, n: number | null, limit: number, offset: number) {
  const where = conditions(table, f)
  const tbl = sql.table(table)
  if (!origin) {
    // The null distance and zero candidate columns keep the row shape equal to the other two
    // queries.
    return sql`SELECT t.id, NULL::float8 AS dist, 0 AS cand_n, 0::float8 AS cand_dpmax FROM ${tbl} t
      WHERE ${sql.join(where, sql` AND `)} ORDER BY t.id DESC LIMIT ${limitOf(limit)} OFFSET ${offset}`
  }
  const dist = distanceSql('t', origin.lat, origin.lng)
  // Without a candidate count the distance of every matching row is computed and sorted.
  if (n === null) {
    return sql`SELECT t.id, ${dist} AS dist, 0 AS cand_n, 0::float8 AS cand_dpmax FROM ${tbl} t
      WHERE ${sql.join(where, sql` AND `)} ORDER BY dist, t.id LIMIT ${limitOf(limit)} OFFSET ${offset}`
  }
  // The point takes longitude first, as x, then latitude.
  const centre = sql`point(${origin.lng}::float8, ${origin.lat}::float8)`
  // The inner query takes the n rows nearest by `<->`, which measures in plain degrees, and the
  // outer one re-sorts them by `dist`, since the two orders can differ. Window functions run
  // before the outer LIMIT, so `cand_n` and `cand_dpmax` cover all candidates, not the page: with
  // n = 50, limit 10 and 34 matching rows, each returned row says 34. An offset past the
  // candidates returns no row, and so no counts either.
  return sql`SELECT id, dist, count(*) OVER () AS cand_n, max(dp) OVER () AS cand_dpmax FROM (
      SELECT t.id, t.pos <-> ${centre} AS dp, ${dist} AS dist FROM ${tbl} t
      WHERE ${sql.join(where, sql` AND `)}
      ORDER BY t.pos <-> ${centre} LIMIT ${limitOf(n)}
    ) cand ORDER BY dist, id LIMIT ${limitOf(limit)} OFFSET ${offset}`
}

/** One page of rows by distance (or newest first), each joined in the same statement by `select`. */
async function page<R extends NearRow>(
  db: DB,
  table: Table,
  f: ListFilter,
  origin: Origin | null,
  limit: number,
  offset: number,
  select: (near: RawBuilder<unknown>) => RawBuilder<R>,
): Promise<R[]> {
  // Reruns the whole statement for a given candidate count, so page ids and joined columns come
  // from one query.
  const run = (n: number | null) => executeHot(db, select(pageSql(table, f, origin, n, limit, offset)))
  return origin ? nearestPage(origin.lat, run, limit, offset) : run(null)
}

interface BwcRow {
  id: number
  biz_id: number
  bwc_mainimg: string
  bwc_title: string
  bwc_allnum: number
  bwc_marketvalue: string
  bwc_clickfire: number
  bwc_baopoint: number
  biz_shortname: string
  opentime: Date
  status: string
  dist: number | null
  cand_n: number | null
  cand_dpmax: number | null
}

/**
 * The join does not keep the order of `near`, so it is sorted again here. Without distances, ids
 * 9, 7, 4 sort by -9, -7, -4 and stay newest first; with them, ties go by ascending id as in the
 * page query.
 */
const bwcSelect = (near: RawBuilder<unknown>) => sql<BwcRow>`WITH near AS (${near})
  SELECT b.id, b.biz_id, b.bwc_mainimg, b.bwc_title, b.bwc_allnum, b.bwc_marketvalue, b.bwc_clickfire,
    b.bwc_baopoint, z.biz_shortname, b.opentime, b.status, near.dist, near.cand_n, near.cand_dpmax
  FROM near JOIN bwc b ON b.id = near.id JOIN biz z ON z.id = b.biz_id
  ORDER BY near.dist NULLS LAST, CASE WHEN near.dist IS NULL THEN -b.id ELSE b.id END`

/**
 * A cancelled draw gets `openflag` 0, just like an open one. A missing distance becomes an empty
 * string, while a distance of 0 stays 0.
 */
export function bwcItem(r: BwcRow): BwcCard {
  return {
    id: r.id,
    biz_id: r.biz_id,
    bwc_mainimg: r.bwc_mainimg,
    bwc_title: r.bwc_title,
    bwc_allnum: r.bwc_allnum,
    bwc_marketvalue: money(r.bwc_marketvalue),
    bwc_clickfire: r.bwc_clickfire,
    bwc_baopoint: r.bwc_baopoint,
    biz_shortname: r.biz_shortname,
    opentime: unix(r.opentime),
    openflag: r.status === 'drawn' ? 1 : 0,
    dist: r.dist === null ? '' : Math.round(r.dist),
  }
}

export async function listBwc(
  db: DB,
  f: ListFilter,
  origin: Origin | null,
  limit: number,
  offset: number,
): Promise<BwcCard[]> {
  return (await page(db, 'bwc', f, origin, limit, offset, bwcSelect)).map(bwcItem)
}

interface BwqRow {
  id: number
  biz_id: number
  bwq_mainimg: string
  bwq_title: string
  bwq_marketval: string
  bwq_shopsale: string
  bwq_clickfire: number
  bwq_exchpoint: number
  biz_shortname: string
  dist: number | null
  cand_n: number | null
  cand_dpmax: number | null
}

/**
 * Repeats the page's order after the join, by the same rule as `bwcSelect`.
 */
const bwqSelect = (near: RawBuilder<unknown>) => sql<BwqRow>`WITH near AS (${near})
  SELECT q.id, q.biz_id, q.bwq_mainimg, q.bwq_title, q.bwq_marketval, q.bwq_shopsale, q.bwq_clickfire,
    q.bwq_exchpoint, z.biz_shortname, near.dist, near.cand_n, near.cand_dpmax
  FROM near JOIN bwq q ON q.id = near.id JOIN biz z ON z.id = q.biz_id
  ORDER BY near.dist NULLS LAST, CASE WHEN near.dist IS NULL THEN -q.id ELSE q.id END`

export function bwqItem(r: BwqRow): BwqCard {
  return {
    id: r.id,
    biz_id: r.biz_id,
    bwq_mainimg: r.bwq_mainimg,
    bwq_title: r.bwq_title,
    bwq_marketval: money(r.bwq_marketval),
    bwq_shopsale: money(r.bwq_shopsale),
    bwq_clickfire: r.bwq_clickfire,
    bwq_exchpoint: r.bwq_exchpoint,
    biz_shortname: r.biz_shortname,
    dist: r.dist === null ? '' : Math.round(r.dist),
  }
}

export async function listBwq(
  db: DB,
  f: ListFilter,
  origin: Origin | null,
  limit: number,
  offset: number,
): Promise<BwqCard[]> {
  return (await page(db, 'bwq', f, origin, limit, offset, bwqSelect)).map(bwqItem)
}

export interface BizNear {
  biz_id: number
  biz_name: string
  biz_shortname: string
  biz_shoplogo: string
  biz_street: string
  biz_city: string
  biz_area: string
  biz_biztel: string
  lat: number
  lng: number
  /** Metres from the point asked about. */
  dist: number
}

/**
 * Merchants nearest to a point, nearest first, `limit` from `offset` (for the map service's
 * nearby places). Reads through the GiST index; never scans the table.
 */
export async function listBizNear(db: DB, lat: number, lng: number, limit: number, offset: number): Promise<BizNear[]> {
  // The empty filter leaves only the online test, and the origin is always set, so the sort needs
  // no case for null distances.
  const rows = await page(
    db,
    'biz',
    {},
    { lat, lng },
    limit,
    offset,
    (near) => sql<BizNear & NearRow>`WITH near AS (${near})
    SELECT z.id AS biz_id, z.biz_name, z.biz_shortname, z.biz_shoplogo, z.biz_street, z.biz_city, z.biz_area,
      z.biz_biztel, z.lat, z.lng, near.dist, near.cand_n, near.cand_dpmax
    FROM near JOIN biz z ON z.id = near.id ORDER BY near.dist, near.id`,
  )
  // Drops the candidate columns from the answer; rounding comes after the sort, so it cannot
  // change the order.
  return rows.map(({ cand_n: _n, cand_dpmax: _d, ...r }) => ({ ...r, dist: Math.round(Number(r.dist)) }))
}
