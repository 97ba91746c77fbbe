import { sql } from 'kysely'
import type { DB } from '../../db/connection.js'
import { executeHot, limitOf } from '../../db/prepared.js'
import { distanceSql } from '../../lib/geo.js'
import { bwcItem, bwqItem, type Origin } from '../deals/lists.js'
import { unix } from '../../lib/format.js'

// What the merchants a user follows offer, newest first; draws and coupons are then shown farthest
// first. The newest n rows over all followed merchants come from at most the n merchants whose
// own newest row is newest (any other merchant has n newer rows ahead of all of its own), so a list
// reads one index entry per followed merchant and then at most n rows of each of n merchants,
// through the per-merchant indexes: the work grows with the follows and the page, not the tables.

/** Ids of the newest `limit` rows (after `offset`) of a table over the merchants the user follows. */
function newestIds(table: 'cms' | 'bwc' | 'bwq', userId: number, limit: number, offset: number) {
  const tbl = sql.table(table)
  const n = limit + offset
  // Bulletins go by their time, deals by their id; the id breaks ties of time.
  const key = table === 'cms' ? sql`t.created_at DESC, t.id DESC` : sql`t.id DESC`
  const rowKey = table === 'cms' ? sql`r.created_at DESC, r.id DESC` : sql`r.id DESC`
  return sql`WITH lead AS (
      SELECT f.biz_id FROM biz_follows f
      JOIN biz z ON z.id = f.biz_id AND z.online
      CROSS JOIN LATERAL (
        SELECT t.id, t.created_at FROM ${tbl} t WHERE t.biz_id = f.biz_id AND t.online ORDER BY ${key} LIMIT 1
      ) r
      WHERE f.user_id = ${userId}
      ORDER BY ${rowKey} LIMIT ${limitOf(n)}
    )
    SELECT r.id, r.created_at FROM lead
    CROSS JOIN LATERAL (
      SELECT t.id, t.created_at FROM ${tbl} t WHERE t.biz_id = lead.biz_id AND t.online ORDER BY ${key} LIMIT ${limitOf(n)}
    ) r
    ORDER BY ${rowKey} LIMIT ${limitOf(limit)} OFFSET ${offset}`
}

const distOf = (alias: string, origin: Origin | null) =>
  origin ? distanceSql(alias, origin.lat, origin.lng) : sql<null>`NULL::float8`

function followedLogos(db: DB, userId: number, limit: number, offset: number) {
  return executeHot(
    db,
    sql<{ biz_id: number; biz_shoplogo: string; biz_shortname: string }>`
      SELECT z.id AS biz_id, z.biz_shoplogo, z.biz_shortname
      FROM biz_follows f JOIN biz z ON z.id = f.biz_id
      WHERE f.user_id = ${userId} AND z.online
      ORDER BY f.created_at DESC, f.biz_id DESC LIMIT ${limitOf(limit)} OFFSET ${offset}`,
  )
}

async function followedBulletins(db: DB, userId: number, limit: number, offset: number) {
  const rows = await executeHot(
    db,
    sql<{
      id: number
      biz_id: number
      cms_type: number
      cms_title: string
      cms_content: string
      cms_mainimg: string
      cms_poster: string
      cms_clickfire: number
      created_at: Date
      biz_shoplogo: string
      biz_shortname: string
      commnum: string
      headflag_num: string
    }>`
      WITH top AS (${newestIds('cms', userId, limit, offset)})
      SELECT c.id, c.biz_id, c.cms_type, c.cms_title, c.cms_content, c.cms_mainimg, c.cms_poster,
        c.cms_clickfire, c.created_at, z.biz_shoplogo, z.biz_shortname,
        (SELECT count(*) FROM reviews r WHERE r.kind = 'cms' AND r.deal_id = c.id) AS commnum,
        (SELECT count(*) FROM cms_likes l WHERE l.cms_id = c.id) AS headflag_num
      FROM top JOIN cms c ON c.id = top.id JOIN biz z ON z.id = c.biz_id
      ORDER BY top.created_at DESC, top.id DESC`,
  )
  return rows.map((r) => ({
    id: r.id,
    biz_id: r.biz_id,
    cms_type: r.cms_type,
    cms_title: r.cms_title,
    cms_content: r.cms_content,
    cms_mainimg: r.cms_mainimg,
    cms_poster: r.cms_poster,
    biz_shoplogo: r.biz_shoplogo,
    biz_shortname: r.biz_shortname,
    cms_addtime: unix(r.created_at),
    cms_clickfire: r.cms_clickfire,
    commnum: Number(r.commnum ?? 0),
    headflag_num: Number(r.headflag_num ?? 0),
  }))
}

/** The newest deals of the followed merchants, of one table, as `near` rows (id and distance). */
function newestDeals(table: 'bwc' | 'bwq', userId: number, origin: Origin | null, limit: number, offset: number) {
  const tbl = sql.table(table)
  return sql`SELECT t.id, ${distOf('t', origin)} AS dist FROM (${newestIds(table, userId, limit, offset)}) top
    JOIN ${tbl} t ON t.id = top.id`
}

async function followedDraws(db: DB, userId: number, origin: Origin | null, limit: number, offset: number) {
  const rows = await executeHot(
    db,
    sql<Parameters<typeof bwcItem>[0]>`WITH near AS (${newestDeals('bwc', userId, origin, limit, offset)})
      SELECT b.id, b.biz_id, b.bwc_mainimg, b.bwc_title, b.bwc_allnum, b.bwc_marketvalue, b.bwc_clickfire,
        b.bwc_baopoint, z.biz_shortname, b.opentime, b.status, near.dist, NULL AS cand_n, NULL AS cand_dpmax
      FROM near JOIN bwc b ON b.id = near.id JOIN biz z ON z.id = b.biz_id
      ORDER BY near.dist DESC NULLS LAST, b.id DESC`,
  )
  return rows.map(bwcItem)
}

async function followedCoupons(db: DB, userId: number, origin: Origin | null, limit: number, offset: number) {
  const rows = await executeHot(
    db,
    sql<Parameters<typeof bwqItem>[0]>`WITH near AS (${newestDeals('bwq', userId, origin, limit, offset)})
      SELECT q.id, q.biz_id, q.bwq_mainimg, q.bwq_title, q.bwq_marketval, q.bwq_shopsale, q.bwq_clickfire,
        q.bwq_exchpoint, z.biz_shortname, near.dist, NULL AS cand_n, NULL AS cand_dpmax
      FROM near JOIN bwq q ON q.id = near.id JOIN biz z ON z.id = q.biz_id
      ORDER BY near.dist DESC NULLS LAST, q.id DESC`,
  )
  return rows.map(bwqItem)
}

/** The followed merchants' logos, and their newest bulletins, draws and coupons, each at most `limit`. */
export async function followedFeed(db: DB, userId: number, origin: Origin | null, limit: number, offset: number) {
  const [bizlogo, cmslist, bwclist, bwqlist] = await Promise.all([
    followedLogos(db, userId, limit, offset),
    followedBulletins(db, userId, limit, offset),
    followedDraws(db, userId, origin, limit, offset),
    followedCoupons(db, userId, origin, limit, offset),
  ])
  return { bizlogo, cmslist, bwclist, bwqlist }
}
