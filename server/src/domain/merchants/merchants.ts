/*
 * Serves merchants to readers: one record, a keyword search, a full page and recent bulletins, and
 * it stores who follows whom. A follow is simply a row in biz_follows, which followTime reads as a
 * time, searchBiz as a 2 or 1 flag, and bizPage as a label. bizPage builds on bizRecord,
 * followTime and bizBulletins, and refuses missing or suspended merchants before it loads any
 * list. A null origin means the position is unknown, and a null userId means nobody is followed.
 */
import { sql } from 'kysely'
import type { DB } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { distanceM, distanceSql } from '../../lib/geo.js'
import { listBwc, listBwq, type Origin } from '../deals/lists.js'
import { cityName, unix } from '../../lib/format.js'
import { isSuspended, suspended } from './suspension.js'
import type { CmsCard, Merchant, MerchantFound, MerchantPage } from '../../../../shared/answers.js'

export { listBizNear, type BizNear } from '../deals/lists.js'

/** The merchant record of the detail pages. */
export async function bizRecord(db: DB, bizId: number): Promise<Merchant | null> {
  const b = await db
    .selectFrom('biz')
    .select([
      'id',
      'biz_name',
      'biz_shortname',
      'biz_businesstime',
      'biz_street',
      'biz_biztel',
      'biz_shoplogo',
      'biz_qshlogo',
      'biz_city',
      'biz_area',
      'lat',
      'lng',
    ])
    .where('id', '=', bizId)
    .executeTakeFirst()
  if (!b) return null
  // The rest keeps lat and lng, which bizPage needs for its distance.
  const { id, ...rest } = b
  return { biz_id: id, ...rest }
}

/** When the user began to follow the merchant, in Unix seconds; 0 when not following. */
export async function followTime(db: DB, userId: number | null, bizId: number): Promise<number> {
  if (!userId) return 0
  const f = await db
    .selectFrom('biz_follows')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('biz_id', '=', bizId)
    .executeTakeFirst()
  return f ? unix(f.created_at) : 0
}

/**
 * Run before both writes: without it, unfollowing an unknown id would delete nothing and look like
 * success.
 */
async function mustExist(db: DB, bizId: number) {
  const b = await db.selectFrom('biz').select('id').where('id', '=', bizId).executeTakeFirst()
  if (!b) throw new ApiError('商户不存在', 'no_biz')
}

/** Following twice, or unfollowing a merchant not followed, changes nothing and succeeds. */
export async function follow(db: DB, userId: number, bizId: number, now: Date): Promise<void> {
  await mustExist(db, bizId)
  // A repeated follow leaves the existing row alone, so followTime keeps reporting the first
  // created_at.
  await db
    .insertInto('biz_follows')
    .values({ user_id: userId, biz_id: bizId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function unfollow(db: DB, userId: number, bizId: number): Promise<void> {
  await mustExist(db, bizId)
  await db.deleteFrom('biz_follows').where('user_id', '=', userId).where('biz_id', '=', bizId).execute()
}

/**
 * Makes a "contains" pattern in which typed wildcards are literal: 50%_ becomes %50\%\_%. The
 * backslash is in the same single pass, so the escapes added here are not escaped again.
 */
function likePattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Merchants whose names, keywords or street hold the keyword, nearest first when a position is known. */
export async function searchBiz(
  db: DB,
  keyword: string,
  city: string,
  origin: Origin | null,
  userId: number | null,
  limit: number,
  offset: number,
): Promise<MerchantFound[]> {
  // An empty keyword would give the pattern %%, which matches any text.
  if (keyword === '') return []
  const pattern = likePattern(keyword)
  // An empty name drops the city filter below, so the search then covers all cities.
  const name = cityName(city)
  // The id is the last sort key, so equal distances keep one order and limit/offset pages neither
  // repeat nor skip rows while the data stands still.
  const rows = await db
    .selectFrom('biz as t')
    .select(['t.id', 't.biz_shortname', 't.biz_shoplogo', 't.biz_street'])
    .select(origin ? distanceSql('t', origin.lat, origin.lng).as('dist') : sql<null>`NULL::float8`.as('dist'))
    .select(
      sql<boolean>`${userId ? sql`EXISTS (SELECT 1 FROM biz_follows f WHERE f.biz_id = t.id AND f.user_id = ${userId})` : sql`false`}`.as(
        'followed',
      ),
    )
    .where('t.online', '=', true)
    .$if(name !== '', (q) => q.where('t.biz_city', '=', name))
    .where((eb) =>
      eb.or([
        eb('t.biz_shortname', 'ilike', pattern),
        eb('t.biz_name', 'ilike', pattern),
        eb('t.keywords', 'ilike', pattern),
        eb('t.biz_street', 'ilike', pattern),
      ]),
    )
    .orderBy(origin ? sql`dist` : sql`t.id`)
    .orderBy('t.id')
    .limit(limit)
    .offset(offset)
    .execute()
  // An unknown distance becomes an empty string, leaving 0 for a merchant at the very spot; 1234.6
  // becomes 1235.
  return rows.map((r) => ({
    biz_id: r.id,
    biz_shortname: r.biz_shortname,
    biz_shoplogo: r.biz_shoplogo,
    biz_street: r.biz_street,
    follow: r.followed ? (2 as const) : (1 as const),
    dist: r.dist === null ? '' : Math.round(Number(r.dist)),
  }))
}

/** Everything the merchant page shows. */
export async function bizPage(
  db: DB,
  bizId: number,
  origin: Origin | null,
  userId: number | null,
): Promise<MerchantPage> {
  const b = await bizRecord(db, bizId)
  if (!b) throw new ApiError('商户不存在', 'no_biz')
  // Must follow the null check, because isSuspended answers false for a merchant that does not
  // exist.
  if (await isSuspended(db, 'biz', bizId)) throw suspended()
  const followed = (await followTime(db, userId, bizId)) > 0
  const [bwclist, bwqlist] = await Promise.all([
    listBwc(db, { bizId }, origin, 20, 0),
    listBwq(db, { bizId }, origin, 20, 0),
  ])
  const cmslist = await bizBulletins(db, bizId, 20)
  // Metres to kilometres with two decimals: 1234 m gives 123.4, rounds to 123, then 1.23. Unlike
  // in searchBiz, no position gives 0 here.
  const distKm = origin ? Math.round(distanceM(origin.lat, origin.lng, b.lat, b.lng) / 10) / 100 : 0
  // Coordinates are stripped from what is sent once the distance is worked out.
  const { lat: _lat, lng: _lng, ...info } = b
  return {
    bizinfo: { ...info, attenflag: followed ? ('已关注' as const) : ('未关注' as const) },
    bwclist,
    bwqlist,
    cmslist,
    cur_user_to_biz_dist: distKm,
    shareimg_title: `${b.biz_shortname}的霸王餐和优惠券，快来看看吧`,
    shareimg_path: b.biz_shoplogo,
  }
}

/** A merchant's latest bulletins as the bulletin cards take them. */
export async function bizBulletins(db: DB, bizId: number, limit: number): Promise<CmsCard[]> {
  // Comments and likes are counted in separate subqueries because joining both tables would
  // multiply them: 3 comments and 4 likes would make 12 rows. The kind filter matters since
  // deal_id alone does not say what a review is about.
  const rows = await db
    .selectFrom('cms as c')
    .innerJoin('biz as z', 'z.id', 'c.biz_id')
    .select([
      'c.id',
      'c.biz_id',
      'c.cms_type',
      'c.cms_title',
      'c.cms_content',
      'c.cms_mainimg',
      'c.cms_poster',
      'c.cms_clickfire',
      'c.created_at',
      'z.biz_shoplogo',
      'z.biz_shortname',
    ])
    .select((eb) => [
      eb
        .selectFrom('reviews as r')
        .select(sql<string>`count(*)`.as('n'))
        .where('r.kind', '=', 'cms')
        .whereRef('r.deal_id', '=', 'c.id')
        .as('commnum'),
      eb
        .selectFrom('cms_likes as l')
        .select(sql<string>`count(*)`.as('n'))
        .whereRef('l.cms_id', '=', 'c.id')
        .as('headflag_num'),
    ])
    .where('c.biz_id', '=', bizId)
    .where('c.online', '=', true)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute()
  // The counts are typed as strings, so they are turned into numbers here.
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
