// Deals and bulletins a merchant's owner writes: free-meal draws, coupons and bulletins. They go
// into the same tables the phone app reads, placed at the merchant (city, position, trade), so
// what is published shows in the lists and on the merchant page at once.
import { sql } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { money, unix } from '../../lib/format.js'
import { PICTURE_TYPES, VIDEO_TYPES } from '../files/formats.js'
import { ownUploads, userUploader } from '../files/upload.js'
import { mustOwn, type Staff } from './staff.js'
import type { OwnDeals } from '../../../../shared/answers.js'

/**
 * Upper limit on pictures in one draw, coupon or bulletin. A longer list is refused whole, not cut
 * to fit, and pictures kept from before count towards it.
 */
export const MAX_PICTURES = 9

function escapeHtml(s: string): string {
  // One pass over the text, so the ampersand of an entity just written is not escaped again. The
  // character class and the map's keys must stay the same set: a character added to the class
  // alone would come out as "undefined".
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** Plain text as paragraphs of HTML, one per line, escaped. */
export function textHtml(text: string): string {
  // Lines are split and trimmed before escaping, and blank ones are dropped, so empty text gives
  // an empty string and no empty paragraphs.
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('')
}

export interface DrawInput {
  /** 0: a new draw. */
  id: number
  title: string
  allnum: number
  value: number
  baopoint: number
  /**
   * When the draw takes place. It must lie after now if it is new or changed, and may not be later
   * than showStart.
   */
  opentime: Date
  showStart: Date
  showEnd: Date
  rules: string[]
  /**
   * Order matters: the first path becomes the main picture.
   */
  pictures: string[]
}

export interface CouponInput {
  /** 0: a new coupon. */
  id: number
  title: string
  /**
   * The total ever on offer, including coupons already claimed, not the number left.
   */
  allnum: number
  exchpoint: number
  market: number
  /**
   * What the diner pays at the shop, in yuan; it may equal market but not exceed it.
   */
  sale: number
  showStart: Date
  showEnd: Date
  rules: string[]
  pictures: string[]
}

export interface BulletinInput {
  title: string
  text: string
  pictures: string[]
  /**
   * A list for the sake of media(), holding at most one path; it excludes pictures.
   */
  video: string[]
}

/**
 * The pictures or video a form names: files this person uploaded (as the phone app's uploads are
 * checked), or ones the item already has. Nothing else reaches a path the app will load.
 */
async function media(db: DB | Trx, staff: Staff, paths: string[], kinds: string[], keep: string[], max: number) {
  if (paths.length > max) throw new ApiError(`最多${max}个文件`, 'bad_media')
  // Duplicates must go before the count below: ownUploads answers with a set, so a path named
  // twice would count once there and the sizes would differ for the wrong reason.
  if (new Set(paths).size !== paths.length) throw new ApiError('文件重复', 'bad_media')
  // Paths the item already has skip the ownership check, which goes by the current account. An
  // edit can thus keep pictures that another account uploaded.
  const fresh = paths.filter((p) => !keep.includes(p))
  if (fresh.length) {
    const mine = await ownUploads(db, userUploader(staff.userId), fresh, kinds)
    if (mine.size !== fresh.length) throw new ApiError('请重新上传文件', 'bad_media')
  }
  return paths
}

/**
 * Splitting an empty string yields one empty entry; the filter turns that into an empty list.
 */
const split = (joined: string) => joined.split('|').filter(Boolean)

/** A list's pictures as the deal tables keep them: the first as the main one, all of them when several. */
function pictureColumns(paths: string[]) {
  // One picture a gives main "a" and all ""; two give main "a" and all "a|b"; none gives two empty
  // strings. merchantDeals and the keep lists read this form back, so the separator must match
  // split().
  return { main: paths[0] ?? '', all: paths.length > 1 ? paths.join('|') : '' }
}

async function place(db: DB | Trx, bizId: number) {
  return db
    .selectFrom('biz')
    .select(['biz_name', 'trade_id', 'city_code', 'lat', 'lng'])
    .where('id', '=', bizId)
    .executeTakeFirstOrThrow()
}

/** Creates or edits a free-meal draw. Once it has entries, its portions and draw time stay as they are. */
export async function saveDraw(db: DB, staff: Staff, d: DrawInput, now: Date): Promise<number> {
  mustOwn(staff)
  const { id, title: name, allnum, value, baopoint, opentime, showStart, showEnd, rules: lines } = d
  // Equal times pass here, so the visit may begin at the very moment of the draw, while the next
  // check demands an end strictly after the start.
  if (showStart.getTime() < opentime.getTime()) throw new ApiError('体验时间应在开奖之后', 'bad_time')
  if (showEnd.getTime() <= showStart.getTime()) throw new ApiError('体验结束时间应晚于开始时间', 'bad_time')

  // The checks and the write share one transaction: an error thrown at any step rolls back, and
  // the row lock holds until the commit, so what was checked is still true when the row is
  // written.
  return db.transaction().execute(async (trx) => {
    // The row lock waits for joins in flight (they hold a share lock) and keeps new ones out.
    const old = id
      ? await trx
          .selectFrom('bwc')
          .select(['biz_id', 'status', 'bwc_allnum', 'opentime', 'bwc_mainimg', 'bwc_imgpaths'])
          .where('id', '=', id)
          .forUpdate()
          .executeTakeFirst()
      : undefined
    // A draw of another merchant gets the same answer as one that does not exist, so ids of others
    // are not confirmed.
    if (id && (!old || old.biz_id !== staff.bizId)) throw new ApiError('没有这个霸王餐', 'no_deal')
    // Tested before the general state check, which would also catch a cancelled draw but tell the
    // owner it had been drawn.
    if (old?.status === 'cancelled') throw new ApiError('该霸王餐已被平台取消，不能修改', 'draw_cancelled')
    if (old && old.status !== 'open') throw new ApiError('已开奖的霸王餐不能修改', 'draw_drawn')
    const keep = old ? [old.bwc_mainimg, ...split(old.bwc_imgpaths)] : []
    const pictures = await media(trx, staff, d.pictures, PICTURE_TYPES, keep, MAX_PICTURES)
    if (!pictures.length) throw new ApiError('请上传至少一张图片', 'bad_media')
    // Compared as milliseconds, since two Date objects are equal only when they are the same
    // object. An unchanged time skips the next check, so a draw still open after its time can have
    // its title or pictures edited.
    const timeChanged = !old || old.opentime.getTime() !== opentime.getTime()
    if (timeChanged && opentime.getTime() <= now.getTime()) throw new ApiError('开奖时间应晚于现在', 'bad_time')
    // Entries are looked up just when portions or time differ; one row is enough to refuse.
    if (old && (old.bwc_allnum !== allnum || timeChanged)) {
      const entry = await trx
        .selectFrom('bwc_entries')
        .select('id')
        .where('bwc_id', '=', id)
        .limit(1)
        .executeTakeFirst()
      if (entry) throw new ApiError('已有用户参与，不能修改份数或开奖时间', 'draw_has_entries')
    }
    const biz = await place(trx, staff.bizId)
    const pic = pictureColumns(pictures)
    // The title is stored as typed in the plain columns and escaped in bwc_descr, which is HTML.
    // These columns are rewritten on each save, so the description picks up the merchant's current
    // name.
    const row = {
      bwc_title: name,
      bwc_mainimg: pic.main,
      bwc_imgpaths: pic.all,
      bwc_allnum: allnum,
      bwc_marketvalue: String(value),
      bwc_baopoint: baopoint,
      bwc_prizename: `${name}（价值${value}元）`,
      bwc_descr: `<p>${escapeHtml(biz.biz_name)}为悦食汇用户送出<strong>${allnum}份</strong>「${escapeHtml(name)}」。</p>`,
      sup_data: JSON.stringify(lines),
      sublist: JSON.stringify([{ sub_name: name, sub_num: '1', sub_note: '份', sub_price: `¥${value}` }]),
      opentime,
      show_start: showStart,
      show_end: showEnd,
    }
    // An edit leaves trade, city and position alone: they are copied from the merchant on insert,
    // and saveMerchant carries later changes over.
    if (old) {
      await trx.updateTable('bwc').set(row).where('id', '=', id).execute()
      return id
    }
    const made = await trx
      .insertInto('bwc')
      .values({
        ...row,
        biz_id: staff.bizId,
        trade_id: biz.trade_id,
        city_code: biz.city_code,
        lat: biz.lat,
        lng: biz.lng,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return made.id
  })
}

/** Creates or edits a coupon; a smaller stock than already claimed is refused. */
export async function saveCoupon(db: DB, staff: Staff, c: CouponInput, now: Date): Promise<number> {
  mustOwn(staff)
  const { id, title: name, allnum, exchpoint: exch, market, sale, showStart, showEnd, rules: lines } = c
  if (sale > market) throw new ApiError('到店价不能高于面值', 'bad_amount')
  if (showEnd.getTime() <= showStart.getTime()) throw new ApiError('有效期结束时间应晚于开始时间', 'bad_time')
  // Holds for edits too: an expired coupon can be saved only with a new end in the future.
  if (showEnd.getTime() <= now.getTime()) throw new ApiError('有效期结束时间应晚于现在', 'bad_time')

  return db.transaction().execute(async (trx) => {
    // The lock matters for stock, which is read here and written back below: a claim changing it
    // in between would be overwritten.
    const old = id
      ? await trx
          .selectFrom('bwq')
          .select(['biz_id', 'bwq_allnum', 'stock', 'bwq_mainimg', 'bwq_imgpaths'])
          .where('id', '=', id)
          .forUpdate()
          .executeTakeFirst()
      : undefined
    if (id && (!old || old.biz_id !== staff.bizId)) throw new ApiError('没有这张霸王券', 'no_deal')
    const keep = old ? [old.bwq_mainimg, ...split(old.bwq_imgpaths)] : []
    const pictures = await media(trx, staff, c.pictures, PICTURE_TYPES, keep, MAX_PICTURES)
    if (!pictures.length) throw new ApiError('请上传至少一张图片', 'bad_media')
    // With 100 in total and 70 left, 30 are claimed. A new total of 50 then leaves a stock of 20,
    // a total of 30 leaves 0, and 29 is refused.
    const claimed = old ? old.bwq_allnum - old.stock : 0
    if (allnum < claimed) throw new ApiError(`已被领取${claimed}张，库存不能少于已领取数`, 'stock_below_claimed')
    const pic = pictureColumns(pictures)
    const row = {
      bwq_title: name,
      bwq_mainimg: pic.main,
      bwq_imgpaths: pic.all,
      bwq_allnum: allnum,
      stock: allnum - claimed,
      bwq_exchpoint: exch,
      bwq_marketval: String(market),
      bwq_shopsale: String(sale),
      bwq_descr: `<p>到店出示券码即可享受「${escapeHtml(name)}」，原价${market}元，店付${sale}元。</p>`,
      sup_data: JSON.stringify(lines),
      sublist: JSON.stringify([{ sub_name: name, sub_num: '1', sub_note: '张', sub_price: `¥${sale}` }]),
      show_start: showStart,
      show_end: showEnd,
    }
    if (old) {
      await trx.updateTable('bwq').set(row).where('id', '=', id).execute()
      return id
    }
    const biz = await place(trx, staff.bizId)
    const made = await trx
      .insertInto('bwq')
      .values({
        ...row,
        biz_id: staff.bizId,
        trade_id: biz.trade_id,
        city_code: biz.city_code,
        lat: biz.lat,
        lng: biz.lng,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return made.id
  })
}

/** A bulletin: text, with pictures or one video. */
export async function publishBulletin(db: DB, staff: Staff, b: BulletinInput, now: Date): Promise<number> {
  mustOwn(staff)
  const { title: name, text } = b
  // The keep list is empty because a bulletin is created here and not edited, so each file must be
  // this account's own upload.
  const pictures = await media(db, staff, b.pictures, PICTURE_TYPES, [], MAX_PICTURES)
  const video = await media(db, staff, b.video, VIDEO_TYPES, [], 1)
  if (pictures.length && video.length) throw new ApiError('图片和视频只能选一种', 'bad_media')
  if (!text && !pictures.length && !video.length) throw new ApiError('请填写正文或上传图片、视频', 'bad_content')
  // 3 is a video, 2 pictures, 1 text alone. For a video, cms_mainimg holds the video's path and
  // cms_imgpaths stays empty.
  const type = video.length ? 3 : pictures.length ? 2 : 1
  const pic = pictureColumns(pictures)
  const made = await db
    .insertInto('cms')
    .values({
      biz_id: staff.bizId,
      cms_type: type,
      cms_title: name,
      cms_content: textHtml(text),
      cms_mainimg: type === 3 ? video[0]! : pic.main,
      cms_imgpaths: pic.all,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return made.id
}

/** The merchant's own draws, coupons and bulletins, newest first, with what the form needs to edit them. */
export async function merchantDeals(db: DB, bizId: number): Promise<OwnDeals> {
  // Three separate reads run side by side, each capped at the newest 100 rows; older items drop
  // out of the answer.
  const [bwc, bwq, cms] = await Promise.all([
    db
      .selectFrom('bwc as b')
      .select(['b.id', 'b.bwc_title', 'b.bwc_mainimg', 'b.bwc_imgpaths', 'b.bwc_allnum', 'b.bwc_marketvalue'])
      .select(['b.bwc_baopoint', 'b.sup_data', 'b.opentime', 'b.show_start', 'b.show_end', 'b.status'])
      .select((eb) =>
        eb
          .selectFrom('bwc_entries as e')
          .select(sql<number>`count(*)::int`.as('n'))
          .whereRef('e.bwc_id', '=', 'b.id')
          .as('entries'),
      )
      .where('b.biz_id', '=', bizId)
      .orderBy('b.id', 'desc')
      .limit(100)
      .execute(),
    db
      .selectFrom('bwq')
      .select(['id', 'bwq_title', 'bwq_mainimg', 'bwq_imgpaths', 'bwq_allnum', 'stock', 'bwq_exchpoint'])
      .select(['bwq_marketval', 'bwq_shopsale', 'sup_data', 'show_start', 'show_end'])
      .where('biz_id', '=', bizId)
      .orderBy('id', 'desc')
      .limit(100)
      .execute(),
    db
      .selectFrom('cms')
      .select(['id', 'cms_type', 'cms_title', 'cms_mainimg', 'created_at'])
      .where('biz_id', '=', bizId)
      .orderBy('id', 'desc')
      .limit(100)
      .execute(),
  ])
  // Undoes pictureColumns: the joined list when there are several pictures, otherwise the main
  // one, still as a single string.
  const pictures = (main: string, all: string) => (all ? all : main)
  // Rules go out one per line, and anything but an array in sup_data becomes empty text. The
  // claimed count is total less stock, the same sum saveCoupon checks a new total against.
  return {
    bwclist: bwc.map((b) => ({
      id: b.id,
      bwc_title: b.bwc_title,
      imgpaths: pictures(b.bwc_mainimg, b.bwc_imgpaths),
      bwc_allnum: b.bwc_allnum,
      bwc_marketvalue: money(b.bwc_marketvalue),
      bwc_baopoint: b.bwc_baopoint,
      rules: (Array.isArray(b.sup_data) ? b.sup_data : []).join('\n'),
      opentime: unix(b.opentime),
      show_start: unix(b.show_start),
      show_end: unix(b.show_end),
      drawn: b.status === 'drawn',
      cancelled: b.status === 'cancelled',
      entries: Number(b.entries ?? 0),
    })),
    bwqlist: bwq.map((q) => ({
      id: q.id,
      bwq_title: q.bwq_title,
      imgpaths: pictures(q.bwq_mainimg, q.bwq_imgpaths),
      bwq_allnum: q.bwq_allnum,
      claimed: q.bwq_allnum - q.stock,
      bwq_exchpoint: q.bwq_exchpoint,
      bwq_marketval: money(q.bwq_marketval),
      bwq_shopsale: money(q.bwq_shopsale),
      rules: (Array.isArray(q.sup_data) ? q.sup_data : []).join('\n'),
      show_start: unix(q.show_start),
      show_end: unix(q.show_end),
    })),
    cmslist: cms.map((c) => ({
      id: c.id,
      cms_type: c.cms_type,
      cms_title: c.cms_title,
      cms_mainimg: c.cms_mainimg,
      cms_addtime: unix(c.created_at),
    })),
  }
}
