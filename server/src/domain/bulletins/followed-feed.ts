import { sql } from 'kysely'
import type { DB } from '../../db/connection.js'
import { executeHot, limitOf } from '../../db/prepared.js'
import { distanceSql } from '../../lib/geo.js'
import { bwcItem, bwqItem, type Origin } from '../deals/lists.js'
import { unix } from '../../lib/format.js'
import { inOrder, newestOfGroups } from '../../lib/newest-of-groups.js'
import type { CmsCard } from '../../../../shared/answers.js'

// What the merchants a user follows offer, newest first; draws and coupons are then shown farthest
// first. Each list is the newest rows over the followed merchants (lib/newest-of-groups.ts): its
// cost grows with the follows and the page, not with the tables.

/** The user and how many merchants the user follows. */
interface Follower {
  id: number
  follows: number
}

/** Ids of the newest `limit` rows (after `offset`) of a table over the online merchants the user follows. */
function newestIds(db: DB, table: 'cms' | 'bwc' | 'bwq', who: Follower, limit: number, offset: number) {
  return newestOfGroups(
    db,
    {
      table,
      group: 'biz_id',
      // Bulletins go by their time, deals by their id.
      key: table === 'cms' ? 'created_at' : 'id',
      where: sql`t.online`,
      groups: sql`SELECT f.biz_id AS grp FROM biz_follows f JOIN biz z ON z.id = f.biz_id AND z.online
        WHERE f.user_id = ${who.id}`,
      about: who.follows,
    },
    limit,
    offset,
  )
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

async function followedBulletins(db: DB, who: Follower, limit: number, offset: number): Promise<CmsCard[]> {
  const ids = await newestIds(db, 'cms', who, limit, offset)
  if (ids.length === 0) return []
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
      commnum: number
      headflag_num: number
    }>`
      SELECT c.id, c.biz_id, c.cms_type, c.cms_title, c.cms_content, c.cms_mainimg, c.cms_poster,
        c.cms_clickfire, c.created_at, z.biz_shoplogo, z.biz_shortname,
        coalesce(k.comments, 0) AS commnum, coalesce(k.likes, 0) AS headflag_num
      FROM ${inOrder(ids)} JOIN cms c ON c.id = top.id JOIN biz z ON z.id = c.biz_id
      LEFT JOIN cms_counts k ON k.cms_id = c.id
      ORDER BY top.ord`,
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
    commnum: r.commnum,
    headflag_num: r.headflag_num,
  }))
}

/** The newest deals of the followed merchants, of one table, as `near` rows (id and distance). */
async function newestDeals(
  db: DB,
  table: 'bwc' | 'bwq',
  who: Follower,
  origin: Origin | null,
  limit: number,
  offset: number,
) {
  const ids = await newestIds(db, table, who, limit, offset)
  if (ids.length === 0) return null
  return sql`SELECT t.id, ${distOf('t', origin)} AS dist FROM ${inOrder(ids)} JOIN ${sql.table(table)} t ON t.id = top.id`
}

async function followedDraws(db: DB, who: Follower, origin: Origin | null, limit: number, offset: number) {
  const near = await newestDeals(db, 'bwc', who, origin, limit, offset)
  if (!near) return []
  const rows = await executeHot(
    db,
    sql<Parameters<typeof bwcItem>[0]>`WITH near AS (${near})
      SELECT b.id, b.biz_id, b.bwc_mainimg, b.bwc_title, b.bwc_allnum, b.bwc_marketvalue, b.bwc_clickfire,
        b.bwc_baopoint, z.biz_shortname, b.opentime, b.status, near.dist, NULL AS cand_n, NULL AS cand_dpmax
      FROM near JOIN bwc b ON b.id = near.id JOIN biz z ON z.id = b.biz_id
      ORDER BY near.dist DESC NULLS LAST, b.id DESC`,
  )
  return rows.map(bwcItem)
}

async function followedCoupons(db: DB, who: Follower, origin: Origin | null, limit: number, offset: number) {
  const near = await newestDeals(db, 'bwq', who, origin, limit, offset)
  if (!near) return []
  const rows = await executeHot(
    db,
    sql<Parameters<typeof bwqItem>[0]>`WITH near AS (${near})
      SELECT q.id, q.biz_id, q.bwq_mainimg, q.bwq_title, q.bwq_marketval, q.bwq_shopsale, q.bwq_clickfire,
        q.bwq_exchpoint, z.biz_shortname, near.dist, NULL AS cand_n, NULL AS cand_dpmax
      FROM near JOIN bwq q ON q.id = near.id JOIN biz z ON z.id = q.biz_id
      ORDER BY near.dist DESC NULLS LAST, q.id DESC`,
  )
  return rows.map(bwqItem)
}

/** The followed merchants' logos, and their newest bulletins, draws and coupons, each at most `limit`. */
export async function followedFeed(db: DB, userId: number, origin: Origin | null, limit: number, offset: number) {
  const [follows] = await executeHot(
    db,
    sql<{ n: number }>`SELECT count(*)::int AS n FROM biz_follows WHERE user_id = ${userId}`,
  )
  const who = { id: userId, follows: follows?.n ?? 0 }
  const [bizlogo, cmslist, bwclist, bwqlist] = await Promise.all([
    followedLogos(db, userId, limit, offset),
    followedBulletins(db, who, limit, offset),
    followedDraws(db, who, origin, limit, offset),
    followedCoupons(db, who, origin, limit, offset),
  ])
  return { bizlogo, cmslist, bwclist, bwqlist }
}
