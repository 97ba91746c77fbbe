import { sql, type RawBuilder } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import { executeHot, limitOf } from '../../db/prepared.js'
import { ApiError, JsonText } from '../../answer.js'
import { distanceM, distanceSql, type NearRow } from '../../lib/geo.js'
import { changeFeed } from './feed-cache.js'
import { inOrder, newestOfGroups } from '../../lib/newest-of-groups.js'
import { bumpCommunity } from './follows.js'
import { ownUploads, userUploader } from '../files/upload.js'
import type { PostCard } from '../../../../shared/answers.js'

export interface Origin {
  lat: number
  lng: number
}

export type { PostCard } from '../../../../shared/answers.js'

/** One list as one row: the posts as JSON text, and what the nearest-first search reads of its last. */
interface ListRow extends NearRow {
  list: string
}

/**
 * The stored file of a card's media (the first path of the post): a picture's stored width and
 * height go out with the card, so the app lays the card out before the picture loads.
 */
const cardMedia = sql`LEFT JOIN stored_files f ON f.path = split_part(p.imgpaths, '|', 1)`

/**
 * Joins the rows named by `ids` (id, dist, cand_n, cand_dpmax) to their posts and authors and
 * hands the list back as one JSON text in `order`: the embedded database passes one value far
 * faster than a hundred rows. `dist` is the farthest of the list (the last one, nearest first).
 * Each card is a row of its own made JSON, which PostgreSQL writes without the spaces of
 * json_build_object (a tenth of the text, and of what is sent on).
 */
export function summarySql(ids: RawBuilder<unknown>, order: RawBuilder<unknown>) {
  return sql<ListRow>`WITH ids AS (${ids})
    SELECT coalesce(json_agg(card ORDER BY ${order}), '[]')::text AS list,
      max(ids.dist) AS dist, max(ids.cand_n) AS cand_n, max(ids.cand_dpmax) AS cand_dpmax
    FROM ids JOIN posts p ON p.id = ids.id JOIN users u ON u.id = p.user_id ${cardMedia}
    CROSS JOIN LATERAL (SELECT p.id, p.user_id, p.post_type, p.imgpaths AS post_imgpaths, p.title AS post_title,
      u.headimg, u.nickname, p.clickfire AS post_clickfire, p.commnum AS post_commnum, p.attennum AS post_attennum,
      f.width AS img_width, f.height AS img_height,
      CASE WHEN ids.dist IS NULL THEN to_json(''::text) ELSE to_json(round(ids.dist::numeric)::int) END AS dist) card`
}

async function listOf(rows: Promise<ListRow[]>): Promise<PostCard[]> {
  return JSON.parse((await rows)[0]?.list ?? '[]') as PostCard[]
}

// A post without a place has no distance (the formula alone would give half the globe for NULL).
const distOf = (o: Origin | null) =>
  o ? sql`CASE WHEN t.lat IS NULL THEN NULL ELSE ${distanceSql('t', o.lat, o.lng)} END` : sql`NULL::float8`
export const noCand = sql`0 AS cand_n, 0::float8 AS cand_dpmax`

/** A post's card fields with its place, as the database hands them over. */
export interface CardRow {
  id: number
  user_id: number
  post_type: number
  imgpaths: string
  title: string
  headimg: string
  nickname: string
  clickfire: number
  commnum: number
  attennum: number
  lat: number | null
  lng: number | null
  /** The card's picture as stored (null for a video, or a picture whose size is not known yet). */
  width: number | null
  height: number | null
}

/** The tables CARD_COLUMNS reads, after `FROM`: posts p, users u and the card's media f. */
export const cardTables = (posts: RawBuilder<unknown>) => sql`${posts} p JOIN users u ON u.id = p.user_id ${cardMedia}`

/** The columns of CardRow, from posts p, users u and stored_files f. */
export const CARD_COLUMNS = [
  'p.id',
  'p.user_id',
  'p.post_type',
  'p.imgpaths',
  'p.title',
  'u.headimg',
  'u.nickname',
  'p.clickfire',
  'p.commnum',
  'p.attennum',
  'p.lat',
  'p.lng',
  'f.width',
  'f.height',
] as const

export function summaryOf(r: CardRow, dist: number | ''): PostCard {
  return {
    id: r.id,
    user_id: r.user_id,
    post_type: r.post_type,
    post_imgpaths: r.imgpaths,
    post_title: r.title,
    headimg: r.headimg,
    nickname: r.nickname,
    post_clickfire: r.clickfire,
    post_commnum: r.commnum,
    post_attennum: r.attennum,
    img_width: r.width,
    img_height: r.height,
    dist,
  }
}

/** How many "推荐" posts are kept: the most a feed request asks for. */
export const RECOMMENDED_KEPT = 100

/** A kept "推荐" card: its JSON text but for the distance, and its place. */
export interface KeptCard {
  json: string
  lat: number | null
  lng: number | null
}

/**
 * "推荐": listed posts by rank_score, highest first. The score is log2(1 + heat + 2·likes
 * + 3·comments) plus the publishing day, so each day of age halves the weight of a post's
 * engagement; it changes only with the post's own counters, so an index keeps the order. The list
 * is the same for every caller and is kept (see feed-cache.ts); each caller gets its own distances.
 */
export async function recommendedCards(db: DB): Promise<KeptCard[]> {
  const rows = await executeHot(
    db,
    sql<CardRow>`SELECT ${sql.join(CARD_COLUMNS.map((c) => sql.ref(c)))} FROM ${cardTables(sql`posts`)}
      WHERE p.listed ORDER BY p.rank_score DESC, p.id DESC LIMIT ${limitOf(RECOMMENDED_KEPT)}`,
  )
  // The card without its last field, `dist`, which recommendedPosts adds for each caller.
  return rows.map((r) => ({
    json: JSON.stringify(summaryOf(r, '')).replace(/,"dist":""\}$/, ''),
    lat: r.lat,
    lng: r.lng,
  }))
}

export function recommendedPosts(cards: KeptCard[], o: Origin, limit: number): JsonText {
  const dist = (c: KeptCard) =>
    c.lat === null || c.lng === null ? '""' : Math.round(distanceM(o.lat, o.lng, c.lat, c.lng))
  return new JsonText(
    `[${cards
      .slice(0, limit)
      .map((c) => `${c.json},"dist":${dist(c)}}`)
      .join(',')}]`,
  )
}

/**
 * "关注": listed posts of the users `userId` follows, newest first, as the list's JSON text. Read as
 * the newest rows over the followed authors (lib/newest-of-groups.ts), so one plan serves a user
 * following one quiet author and one following a thousand busy ones.
 */
export async function followedPosts(
  db: DB,
  userId: number,
  o: Origin | null,
  limit: number,
  /** How many users `userId` follows (community_users.attens_num), read here when not given. */
  follows?: number,
): Promise<JsonText> {
  const about =
    follows ??
    (await executeHot(db, sql<{ n: number }>`SELECT attens_num AS n FROM community_users WHERE user_id = ${userId}`))[0]
      ?.n ??
    0
  const ids = await newestOfGroups(
    db,
    {
      table: 'posts',
      group: 'user_id',
      key: 'id',
      where: sql`t.listed`,
      groups: sql`SELECT followee_id AS grp FROM user_follows WHERE follower_id = ${userId}`,
      about,
    },
    limit,
    0,
  )
  if (ids.length === 0) return new JsonText('[]')
  const rows = sql`SELECT t.id, ${distOf(o)} AS dist, ${noCand}
    FROM ${inOrder(ids)} JOIN posts t ON t.id = top.id`
  return new JsonText((await executeHot(db, summarySql(rows, sql`p.id DESC`)))[0]?.list ?? '[]')
}

/** One author's listed posts, newest first. */
export async function authorPosts(
  db: DB,
  authorId: number,
  o: Origin | null,
  limit: number,
  offset: number,
): Promise<PostCard[]> {
  const ids = sql`SELECT t.id, ${distOf(o)} AS dist, ${noCand} FROM posts t
    WHERE t.listed AND t.user_id = ${authorId} ORDER BY t.id DESC LIMIT ${limitOf(limit)} OFFSET ${offset}`
  return listOf(executeHot(db, summarySql(ids, sql`p.id DESC`)))
}

/** Plain text as HTML that shows exactly what was typed: everything escaped, line breaks kept. */
export function textToHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\r\n?/g, '\n')
    .replace(/\n/g, '<br>')
}

/** Locks a listed post for a change of its counters; refuses a deleted or hidden one. */
export async function lockPost(trx: Trx, postId: number) {
  const p = await trx
    .selectFrom('posts')
    .select(['id', 'user_id', 'clickfire', 'attennum', 'listed'])
    .where('id', '=', postId)
    .forUpdate()
    .executeTakeFirst()
  if (!p || !p.listed) throw new ApiError('动态不存在或已被删除', 'no_post')
  return p
}

export const MAX_PICTURES = 20
export const MAX_TITLE = 100
export const MAX_CONTENT = 5000
export const MAX_ADDRESS = 100

export interface NewPost {
  post_type: number
  imgpaths: string
  title: string
  content: string
  address: string
  lat: number | null
  lng: number | null
}

/**
 * Publishes a post. Its media must be files this user uploaded: pictures for a picture post,
 * exactly one video for a video post. A place counts only with its position.
 */
export async function publishPost(db: DB, userId: number, p: NewPost, now: Date): Promise<number> {
  const type = p.post_type === 1 ? 2 : p.post_type
  if (type !== 2 && type !== 3) throw new ApiError('动态类型不正确', 'bad_post_type')
  const paths = p.imgpaths.split('|').filter((s) => s !== '')
  if (paths.length === 0) throw new ApiError(type === 2 ? '请上传图片' : '请上传视频', 'no_media')
  if (type === 3 && paths.length !== 1) throw new ApiError('只能发布一个视频', 'bad_media')
  if (paths.length > MAX_PICTURES) throw new ApiError(`最多发布${MAX_PICTURES}张图片`, 'bad_media')
  const title = p.title.trim()
  if (Array.from(title).length > MAX_TITLE) throw new ApiError(`标题最多${MAX_TITLE}字`, 'too_long')
  if (Array.from(p.content).length > MAX_CONTENT) throw new ApiError(`正文最多${MAX_CONTENT}字`, 'too_long')
  const mime = type === 2 ? ['image/jpeg', 'image/png'] : ['video/mp4']
  const own = await ownUploads(db, userUploader(userId), paths, mime)
  if (own.size !== new Set(paths).size) {
    throw new ApiError(type === 2 ? '图片未上传成功，请重新上传' : '视频未上传成功，请重新上传', 'bad_media')
  }
  const address = p.address.trim() === 'no' ? '' : p.address.trim()
  if (Array.from(address).length > MAX_ADDRESS) throw new ApiError(`地点最多${MAX_ADDRESS}字`, 'too_long')
  const placed =
    address !== '' &&
    p.lat !== null &&
    p.lng !== null &&
    !(p.lat === 0 && p.lng === 0) &&
    Math.abs(p.lat) <= 90 &&
    Math.abs(p.lng) <= 180
  const row = await changeFeed(db, (trx) =>
    trx
      .insertInto('posts')
      .values({
        user_id: userId,
        post_type: type,
        imgpaths: paths.join('|'),
        title,
        content: p.content,
        address: placed ? address : '',
        lat: placed ? p.lat : null,
        lng: placed ? p.lng : null,
        created_at: now,
        born_day: now.getTime() / 86400_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow(),
  )
  return row.id
}

/**
 * Takes a post out of everything, as its author's deletion or an operator's removal: it leaves
 * every list and its details, and the likes and heat it brought its author come off the author's
 * totals in the same transaction (those totals count the posts not deleted; hiding keeps them).
 * The caller holds the post's row lock and has checked it is not deleted already.
 */
export async function takePostDown(
  trx: Trx,
  p: { id: number; user_id: number; attennum: number; clickfire: number },
  now: Date,
  by: 'author' | 'operator',
): Promise<void> {
  await trx
    .updateTable('posts')
    .set(by === 'operator' ? { deleted_at: now, removed_at: now } : { deleted_at: now })
    .where('id', '=', p.id)
    .execute()
  await bumpCommunity(trx, p.user_id, { islike_num: -p.attennum, fire_num: -p.clickfire })
}

/** Deletes an own post (see takePostDown). */
export async function deletePost(db: DB, userId: number, postId: number, now: Date): Promise<void> {
  await changeFeed(db, async (trx) => {
    const p = await trx
      .selectFrom('posts')
      .select(['id', 'user_id', 'attennum', 'clickfire', 'deleted_at'])
      .where('id', '=', postId)
      .forUpdate()
      .executeTakeFirst()
    if (!p || p.deleted_at) throw new ApiError('动态不存在或已被删除', 'no_post')
    if (p.user_id !== userId) throw new ApiError('只能删除自己的动态', 'not_author')
    await takePostDown(trx, p, now, 'author')
  })
}
