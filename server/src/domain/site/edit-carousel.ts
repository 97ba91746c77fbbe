// The carousels as the operator edits them: per city and list (the home screen or a trade's), each
// picture opening a topic, a draw, a coupon, a merchant or nothing. Read live by the phone app.
import { sql } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { operatorAction, type Actor } from '../admin/audit.js'
import { formLine } from '../../lib/plain-text.js'
import { mustBePicture } from '../files/stored-path.js'
import type { CarouselLink } from './tables.js'

export interface CarouselForm {
  id: number
  areaname: string
  tradeId: number
  picture: string
  /** 'topic', a link kind, or '' for a picture that opens nothing. */
  opens: string
  targetId: number
  sort: number
  online: boolean
}

/** Every carousel picture, by city and list (home or a trade's), in the order they show. */
export async function carouselItems(db: DB) {
  const rows = await db
    .selectFrom('carousel as c')
    .leftJoin('topics as t', 't.id', 'c.topic_id')
    .leftJoin('trades as r', 'r.id', 'c.trade_id')
    .selectAll('c')
    .select(['t.topic_title', 'r.tradename'])
    .orderBy('c.areaname')
    .orderBy('c.trade_id', (o) => o.nullsFirst())
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return Promise.all(
    rows.map(async (r) => ({
      id: r.id,
      areaname: r.areaname,
      trade_id: r.trade_id ?? 0,
      tradename: r.tradename ?? '',
      carousel_imgpath: r.carousel_imgpath,
      opens: r.topic_id ? 'topic' : r.link_kind,
      target_id: r.topic_id ?? r.link_id ?? 0,
      target_title: r.topic_id ? (r.topic_title ?? '') : await linkTitle(db, r.link_kind, r.link_id),
      sort: r.sort,
      online: r.online,
    })),
  )
}

/** The title of what a picture or a topic links to; '' when it does not exist. */
export async function linkTitle(db: DB | Trx, kind: CarouselLink, id: number | null): Promise<string> {
  if (!kind || !id) return ''
  const row =
    kind === 'bwc'
      ? await db.selectFrom('bwc').select('bwc_title as title').where('id', '=', id).executeTakeFirst()
      : kind === 'bwq'
        ? await db.selectFrom('bwq').select('bwq_title as title').where('id', '=', id).executeTakeFirst()
        : await db.selectFrom('biz').select('biz_shortname as title').where('id', '=', id).executeTakeFirst()
  return row?.title ?? ''
}

/** Adds a carousel picture (id 0) or changes one; what it opens must exist. */
export async function saveCarousel(db: DB, who: Actor, f: CarouselForm, now: Date) {
  const picture = mustBePicture(f.picture, '轮播图片')
  const areaname = formLine(f.areaname, 20, '城市', false).replace(/市$/, '')
  const values = {
    areaname,
    trade_id: f.tradeId > 0 ? f.tradeId : null,
    carousel_imgpath: picture,
    topic_id: null as number | null,
    link_kind: '' as CarouselLink,
    link_id: null as number | null,
    sort: f.sort,
    online: f.online,
  }
  if (f.opens === 'topic') {
    const t = await db.selectFrom('topics').select('id').where('id', '=', f.targetId).executeTakeFirst()
    if (!t) throw new ApiError('请选择要打开的专题', 'bad_target')
    values.topic_id = t.id
  } else if (f.opens === 'bwc' || f.opens === 'bwq' || f.opens === 'biz') {
    if (!(await linkTitle(db, f.opens, f.targetId))) throw new ApiError('要打开的内容不存在', 'bad_target')
    values.link_kind = f.opens
    values.link_id = f.targetId
  } else if (f.opens !== '') throw new ApiError('请选择点击后打开的内容', 'bad_target')
  if (values.trade_id !== null) {
    const trade = await db.selectFrom('trades').select('id').where('id', '=', values.trade_id).executeTakeFirst()
    if (!trade) throw new ApiError('没有这个品类', 'bad_form')
  }
  return operatorAction(db, who, 'carousel.save', now, async (trx) => {
    const before = f.id
      ? await trx.selectFrom('carousel').selectAll().where('id', '=', f.id).forUpdate().executeTakeFirst()
      : undefined
    if (f.id && !before) throw new ApiError('没有这张轮播图', 'no_carousel')
    const id = before
      ? (await trx.updateTable('carousel').set(values).where('id', '=', f.id).returning('id').executeTakeFirstOrThrow())
          .id
      : (await trx.insertInto('carousel').values(values).returning('id').executeTakeFirstOrThrow()).id
    return { result: id, target: { kind: 'carousel', id }, before: before ?? null, after: values }
  })
}

export async function removeCarousel(db: DB, who: Actor, id: number, now: Date) {
  return operatorAction(db, who, 'carousel.remove', now, async (trx) => {
    const gone = await trx.deleteFrom('carousel').where('id', '=', id).returningAll().executeTakeFirst()
    if (!gone) throw new ApiError('没有这张轮播图', 'no_carousel')
    return { result: null, target: { kind: 'carousel', id }, before: gone }
  })
}

/** Draws or coupons by title or merchant, for choosing a topic's deals or what a picture opens. */
export async function findDeals(db: DB, kind: 'bwc' | 'bwq', q: string) {
  const like = `%${q.trim().replace(/[\\%_]/g, '\\$&')}%`
  const title = kind === 'bwc' ? sql.ref('d.bwc_title') : sql.ref('d.bwq_title')
  const rows = await sql<{ id: number; title: string; biz_shortname: string; online: boolean }>`SELECT d.id,
      ${title} AS title, z.biz_shortname, d.online FROM ${sql.table(kind)} d JOIN biz z ON z.id = d.biz_id
      WHERE ${title} LIKE ${like} OR z.biz_shortname LIKE ${like} OR d.id::text = ${q.trim()}
      ORDER BY d.online DESC, d.id DESC LIMIT 20`.execute(db)
  return rows.rows.map((r) => ({ ...r, kind }))
}
