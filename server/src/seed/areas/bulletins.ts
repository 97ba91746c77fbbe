import { MERCHANTS } from '../data.js'
import { DAY, SEED, prng, type Seeding } from '../context.js'
import { DEMO_VIDEOS } from '../demo-videos.js'
import type { SeededMerchants } from './merchants.js'
import { review } from './reviews.js'
import type { SeededUsers } from './users.js'

const TEXT = 1
const PICTURES = 2
const VIDEO = 3

/** A picture bulletin's pictures: its main picture and two more of the same merchant. */
export const bulletinPictures = (bizIndex: number) =>
  [1, 2, 3].map((k) => `${SEED}cms-${bizIndex + 1}${k === 1 ? '' : `-${k}`}.png`)

const textOf = (name: string, i: number) =>
  [
    `<p>本周到店消费满<strong>100元</strong>送招牌小食一份，欢迎光临${name}。</p>`,
    `<p>${name}会员日：每周三全场<strong>8.8折</strong>，到店出示悦食汇页面即可。</p><p>周末晚市建议提前预约。</p>`,
    `<p>${name}夏季菜单上新啦！<br>冰镇饮品第二杯半价，欢迎带上朋友来尝鲜。</p>`,
  ][i % 3]!

/**
 * Every merchant's bulletins: a text, a picture and a video one, some with comments, each with
 * the likes and heat of some users (the heat counter equals its records). The first twelve
 * merchants' first bulletins keep their place in the shared random source; everything else draws
 * from a source of its own, so the areas after this one see the same data as before.
 */
export async function seedBulletins(s: Seeding, users: SeededUsers, merchants: SeededMerchants) {
  const { trx, r, t0 } = s
  const own: Seeding = { ...s, r: prng(20250512) }
  const q = own.r

  const reactions = async (cmsId: number) => {
    const at = new Date(t0 - DAY)
    const fans = q.sample(users.people, q.int(2, users.people.length))
    if (fans.length)
      await trx
        .insertInto('cms_fires')
        .values(fans.map((u) => ({ user_id: u, cms_id: cmsId, created_at: at })))
        .execute()
    await trx.updateTable('cms').set({ cms_clickfire: fans.length }).where('id', '=', cmsId).execute()
    const likers = q.sample(fans, q.int(0, Math.min(8, fans.length)))
    if (likers.length)
      await trx
        .insertInto('cms_likes')
        .values(likers.map((u) => ({ user_id: u, cms_id: cmsId, created_at: at })))
        .execute()
  }

  const add = async (i: number, kind: number, daysAgo: number) => {
    const b = MERCHANTS[i]!
    const video = DEMO_VIDEOS[i % DEMO_VIDEOS.length]!
    const pictures = bulletinPictures(i)
    const row = await trx
      .insertInto('cms')
      .values({
        biz_id: merchants[i]!.id,
        cms_type: kind,
        cms_title: kind === TEXT ? `${b.short}会员福利` : kind === VIDEO ? video.title : `${b.short}招牌推荐`,
        cms_content: kind === TEXT ? textOf(b.name, i + 1) : `<p>${b.name}，${b.street}。</p>`,
        cms_mainimg: kind === PICTURES ? pictures[0]! : kind === VIDEO ? `${SEED}${video.name}.mp4` : '',
        // One picture bulletin in four names only its main picture.
        cms_imgpaths: kind === PICTURES && i % 4 !== 1 ? pictures.join('|') : '',
        cms_poster: kind === VIDEO ? `${SEED}${video.name}.jpg` : '',
        created_at: new Date(t0 - daysAgo * DAY - q.int(1, 600) * 60_000),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (q.next() < 0.5) await review(own, users, 'cms', row.id, merchants[i]!.id, q.int(1, 4), t0)
    await reactions(row.id)
  }

  for (let i = 0; i < MERCHANTS.length; i++) {
    const b = MERCHANTS[i]!
    const first = i < 12 ? (i % 3 === 2 ? TEXT : PICTURES) : null
    if (first !== null) {
      // Drawn only to keep the shared source in step; the heat comes from its records below.
      void r.int(30, 5000)
      const daysAgo = r.int(1, 10)
      const row = await trx
        .insertInto('cms')
        .values({
          biz_id: merchants[i]!.id,
          cms_type: first,
          cms_title: first === TEXT ? `${b.short}本周特惠` : `${b.short}新品上市`,
          cms_content: first === TEXT ? textOf(b.name, 0) : `<p>${b.name}新品上市，欢迎到店品尝。</p>`,
          cms_mainimg: first === TEXT ? '' : `${SEED}cms-${i + 1}.png`,
          cms_imgpaths: first === TEXT ? '' : bulletinPictures(i).join('|'),
          created_at: new Date(t0 - daysAgo * DAY),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await review(s, users, 'cms', row.id, merchants[i]!.id, r.int(0, 3), t0)
      // The earlier likes, then the heat that covers them.
      for (const u of r.sample(users.people, r.int(0, 6)))
        await trx
          .insertInto('cms_likes')
          .values({ user_id: u, cms_id: row.id, created_at: new Date(t0 - DAY) })
          .execute()
      const likers = await trx.selectFrom('cms_likes').select('user_id').where('cms_id', '=', row.id).execute()
      const fans = new Set([...likers.map((l) => l.user_id), ...q.sample(users.people, q.int(2, 12))])
      await trx
        .insertInto('cms_fires')
        .values([...fans].map((u) => ({ user_id: u, cms_id: row.id, created_at: new Date(t0 - DAY) })))
        .execute()
      await trx.updateTable('cms').set({ cms_clickfire: fans.size }).where('id', '=', row.id).execute()
    }
    for (const kind of [TEXT, PICTURES, VIDEO]) if (kind !== first) await add(i, kind, q.int(0, 12))
  }
}
