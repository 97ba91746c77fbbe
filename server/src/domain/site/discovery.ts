import type { DB } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import type { BwcCard, BwqCard } from '../../../../shared/answers.js'
import { bwcItem, bwqItem } from '../deals/lists.js'
import { cityName, dateText } from '../../lib/format.js'
import { setting } from './site.js'
import { sql } from 'kysely'

export interface CarouselItem {
  id: number
  carousel_imgpath: string
  topic_flag: number
  /** A picture of no topic may open a draw, a coupon or a merchant, as the operator chose. */
  link_kind?: 'bwc' | 'bwq' | 'biz'
  link_id?: number
}

/**
 * Pictures of a city's carousel: the home screen's (no trade) or a category's (its own, or
 * its parent's). An item of a topic carries the topic's id, so a tap opens the topic; any other may
 * name the draw, coupon or merchant it opens.
 */
export async function carousel(db: DB, areaname: string, tradeId: number | null) {
  const city = cityName(areaname)
  let trades: number[] | null = null
  if (tradeId !== null) {
    const t = await db.selectFrom('trades').select(['id', 'parent_id']).where('id', '=', tradeId).executeTakeFirst()
    trades = t ? [t.id, ...(t.parent_id ? [t.parent_id] : [])] : [tradeId]
  }
  let q = db
    .selectFrom('carousel')
    .select(['id', 'carousel_imgpath', 'topic_id', 'link_kind', 'link_id'])
    .where('online', '=', true)
    .where((eb) => eb.or([eb('areaname', '=', ''), eb('areaname', '=', city)]))
  q = trades ? q.where('trade_id', 'in', trades) : q.where('trade_id', 'is', null)
  const rows = await q.orderBy('sort').orderBy('id').limit(10).execute()
  return {
    items: rows.map<CarouselItem>((r) => ({
      id: r.topic_id ?? r.id,
      carousel_imgpath: r.carousel_imgpath,
      topic_flag: r.topic_id ? 1 : 0,
      ...(!r.topic_id && r.link_kind && r.link_id ? { link_kind: r.link_kind, link_id: r.link_id } : {}),
    })),
    shareimg_title: await setting(db, 'share_title', '悦食汇：发现身边的好味道'),
    shareimg_path: await setting(db, 'share_img', ''),
  }
}

export async function searchWords(db: DB, scene: string, num: number) {
  return db
    .selectFrom('search_words')
    .select(['seachkey'])
    .where('scene', '=', scene)
    .orderBy('sort')
    .orderBy('id')
    .limit(num)
    .execute()
}

/** A topic with its notes and its deals, each deal marked with its kind. */
export async function topicPage(db: DB, topicId: number, timeZone: string) {
  const t = await db.selectFrom('topics').selectAll().where('id', '=', topicId).executeTakeFirst()
  if (!t) throw new ApiError('专题不存在', 'no_topic')
  const links = await db.selectFrom('topic_deals').selectAll().where('topic_id', '=', topicId).orderBy('sort').execute()
  const bwcIds = links.filter((l) => l.kind === 'bwc').map((l) => l.deal_id)
  const bwqIds = links.filter((l) => l.kind === 'bwq').map((l) => l.deal_id)
  const bwcs = new Map<number, BwcCard>()
  const bwqs = new Map<number, BwqCard>()
  if (bwcIds.length) {
    const rows =
      await sql<any>`SELECT b.id, b.biz_id, b.bwc_mainimg, b.bwc_title, b.bwc_allnum, b.bwc_marketvalue, b.bwc_clickfire,
        b.bwc_baopoint, z.biz_shortname, b.opentime, b.status, NULL::float8 AS dist
      FROM bwc b JOIN biz z ON z.id = b.biz_id WHERE b.online AND b.id IN (${sql.join(bwcIds)})`.execute(db)
    for (const r of rows.rows) bwcs.set(r.id, bwcItem(r))
  }
  if (bwqIds.length) {
    const rows =
      await sql<any>`SELECT q.id, q.biz_id, q.bwq_mainimg, q.bwq_title, q.bwq_marketval, q.bwq_shopsale, q.bwq_clickfire,
        q.bwq_exchpoint, z.biz_shortname, NULL::float8 AS dist
      FROM bwq q JOIN biz z ON z.id = q.biz_id WHERE q.online AND q.id IN (${sql.join(bwqIds)})`.execute(db)
    for (const r of rows.rows) bwqs.set(r.id, bwqItem(r))
  }
  const data: Array<(BwcCard | BwqCard) & { infotype: string }> = []
  for (const l of links) {
    const item = l.kind === 'bwc' ? bwcs.get(l.deal_id) : bwqs.get(l.deal_id)
    if (item) data.push({ ...item, infotype: l.kind })
  }
  const period =
    t.time_start || t.time_end ? `${dateText(t.time_start, timeZone)} 至 ${dateText(t.time_end, timeZone)}` : ''
  return {
    id: t.id,
    topic_title: t.topic_title,
    time_start_end: period,
    topic_note: { title: t.note_title, item: t.note_items },
    data,
    shareimg_title: t.shareimg_title,
    shareimg_path: t.shareimg_path,
  }
}

/** The longest scanned text kept; a merchant's or a ticket's code is far shorter. */
export const QR_SCAN_MAX_CHARS = 512

/**
 * A scanned QR text, kept as the app reports it (cut to QR_SCAN_MAX_CHARS characters) for
 * `keepDays`; older scans go as a new one comes (the path is limited per client, so the table
 * stays bounded by the clients of the last `keepDays`).
 */
export async function recordQrScan(
  db: DB,
  userId: number | null,
  contents: string,
  now: Date,
  keepDays: number,
): Promise<void> {
  const qrcontents = [...contents.slice(0, 2 * QR_SCAN_MAX_CHARS)].slice(0, QR_SCAN_MAX_CHARS).join('')
  if (!qrcontents) return
  await db
    .deleteFrom('qr_scans')
    .where('created_at', '<', new Date(now.getTime() - keepDays * 86400_000))
    .execute()
  await db.insertInto('qr_scans').values({ user_id: userId, qrcontents, created_at: now }).execute()
}
