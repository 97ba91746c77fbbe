import type { DB } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { bizRecord } from '../merchants/merchants.js'
import { isSuspended, suspended } from '../merchants/suspension.js'
import { unix } from '../../lib/format.js'

async function onlineBulletin(db: DB, cmsId: number) {
  const c = await db.selectFrom('cms').selectAll().where('id', '=', cmsId).where('online', '=', true).executeTakeFirst()
  if (!c) throw (await isSuspended(db, 'cms', cmsId)) ? suspended() : new ApiError('快报不存在或已下线', 'no_cms')
  return c
}

/** A bulletin in full, its merchant, and what the user has done to it (0 for nothing yet). */
export async function bulletinDetails(db: DB, cmsId: number, userId: number | null) {
  const c = await onlineBulletin(db, cmsId)
  const [biz, counts, mine] = await Promise.all([
    bizRecord(db, c.biz_id),
    db.selectFrom('cms_counts').select(['likes', 'comments']).where('cms_id', '=', cmsId).executeTakeFirst(),
    userId
      ? db
          .selectNoFrom((eb) => [
            eb
              .selectFrom('cms_likes')
              .select('created_at')
              .where('cms_id', '=', cmsId)
              .where('user_id', '=', userId)
              .as('liked'),
            eb
              .selectFrom('cms_fires')
              .select('created_at')
              .where('cms_id', '=', cmsId)
              .where('user_id', '=', userId)
              .as('fired'),
          ])
          .executeTakeFirstOrThrow()
      : { liked: null, fired: null },
  ])
  const { lat: _lat, lng: _lng, ...bizinfo } = biz ?? { lat: 0, lng: 0 }
  return {
    cmsinfo: {
      id: c.id,
      biz_id: c.biz_id,
      cms_type: c.cms_type,
      cms_title: c.cms_title,
      cms_descr: c.cms_content,
      cms_imgpaths: c.cms_imgpaths,
      cms_mainimg: c.cms_mainimg,
      cms_poster: c.cms_poster,
      cms_addtime: unix(c.created_at),
      cms_clickfire: c.cms_clickfire,
      cms_commnum: counts?.comments ?? 0,
      cms_dianzannum: counts?.likes ?? 0,
    },
    bizinfo,
    cur_user_cmsinfo: {
      dzan_time: mine.liked ? unix(new Date(mine.liked as Date | string)) : 0,
      cfire_time: mine.fired ? unix(new Date(mine.fired as Date | string)) : 0,
    },
  }
}

/** Adds the user's heat to a bulletin, once: the record and the counter move together. */
export async function addHeat(db: DB, cmsId: number, userId: number, now: Date): Promise<boolean> {
  await onlineBulletin(db, cmsId)
  return db.transaction().execute(async (trx) => {
    const added = await trx
      .insertInto('cms_fires')
      .values({ cms_id: cmsId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning('cms_id')
      .executeTakeFirst()
    if (!added) return false
    await trx
      .updateTable('cms')
      .set((eb) => ({ cms_clickfire: eb('cms_clickfire', '+', 1) }))
      .where('id', '=', cmsId)
      .execute()
    return true
  })
}

/** One like per user and bulletin; a second one is refused, so the app never counts it twice. */
export async function like(db: DB, cmsId: number, userId: number, now: Date): Promise<void> {
  await onlineBulletin(db, cmsId)
  const added = await db
    .insertInto('cms_likes')
    .values({ cms_id: cmsId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .returning('cms_id')
    .executeTakeFirst()
  if (!added) throw new ApiError('你已经点过赞了', 'liked_already')
}

/** Takes a like back; taking back one never given changes nothing. */
export async function unlike(db: DB, cmsId: number, userId: number): Promise<void> {
  await db.deleteFrom('cms_likes').where('cms_id', '=', cmsId).where('user_id', '=', userId).execute()
}

/** The bulletin page's rules for a comment: 7 characters as typed, 10 without the spaces at its ends. */
export function checkBulletinComment(content: string): void {
  if (content === '') throw new ApiError('请输入评论', 'empty_review')
  if (content.length < 7) throw new ApiError('评论内容，必须6个字符以上', 'short_review')
  if (content.trim().length < 10) throw new ApiError('评论内容，必须10个字符以上', 'short_review')
}
