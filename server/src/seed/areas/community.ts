import { sql } from 'kysely'
import { markSeen } from '../../domain/community/interactions.js'
import { DISTRICTS } from '../data.js'
import { DAY, MIN, SEED, type Seeding } from '../context.js'
import { dishSvg, type Motif } from '../pictures.js'
import { ANSWERS, COMMENTS, EXPERTS, POSTS, SIGNATURES } from './community-data.js'
import type { SeededUsers } from './users.js'

// Picture heights (at width 600) of the demo posts, so the waterfall gets columns of uneven cards.
const HEIGHTS = [800, 600, 900, 750, 800, 660]

/** Posts 0..39 are picture posts; this many pictures each. */
const pictureCount = (i: number) => (i % 5 === 0 ? 3 : i % 3 === 0 ? 2 : 1)
const postMotif = (i: number): Motif => POSTS[i % POSTS.length]!.motif

/** The pictures of the demo posts, by file name. */
export function communityPictures(): Map<string, () => string> {
  const m = new Map<string, () => string>()
  for (let i = 0; i < 40; i++) {
    for (let k = 0; k < pictureCount(i); k++) {
      const h = HEIGHTS[(i + k) % HEIGHTS.length]!
      m.set(`post-${i + 1}-${k + 1}.png`, () => dishSvg(i * 7 + k, postMotif(i + k), 600, h))
    }
  }
  return m
}

/** The demo videos, made by scripts/make-demo-videos.ts and kept in assets/videos (see demo-videos.ts). */
export const VIDEOS = ['video-1.mp4', 'video-2.mp4']

/**
 * Nine experts (the demo user among them) with 40 picture posts and 2 video posts spread over the
 * districts, comments with the authors' answers, likes and heat; the counters are then computed
 * from those rows.
 */
export async function seedCommunity({ trx, r, t0 }: Seeding, { demoId, people }: SeededUsers) {
  const experts = [demoId, ...EXPERTS.map((i) => people[i]!).filter((id) => id !== undefined)]
  for (const [k, id] of experts.entries()) {
    if (id === demoId) continue
    await trx
      .updateTable('users')
      .set({ signsay: SIGNATURES[k % SIGNATURES.length]! })
      .where('id', '=', id)
      .execute()
  }

  const posts: { id: number; author: number; at: number }[] = []
  const total = 42
  for (let i = 0; i < total; i++) {
    const video = i === 3 || i === 10
    const def = POSTS[i % POSTS.length]!
    const d = DISTRICTS[def.district]!
    // The demo user wrote a few; the newest posts come first in time.
    const author = i % 9 === 4 ? demoId : experts[1 + (i % (experts.length - 1))]!
    const at = t0 - (i * 11 + r.int(0, 9)) * 60 * MIN
    const imgpaths = video
      ? `${SEED}${VIDEOS[i === 3 ? 0 : 1]}`
      : Array.from({ length: pictureCount(i % 40) }, (_, k) => `${SEED}post-${(i % 40) + 1}-${k + 1}.png`).join('|')
    const placed = i % 7 !== 6
    const row = await trx
      .insertInto('posts')
      .values({
        user_id: author,
        post_type: video ? 3 : 2,
        imgpaths,
        title: video ? `${def.title}（视频）` : def.title,
        content: def.text,
        address: placed ? def.place : '',
        lat: placed ? d.lat + (r.next() - 0.5) * 0.04 : null,
        lng: placed ? d.lng + (r.next() - 0.5) * 0.04 : null,
        created_at: new Date(at),
        born_day: at / DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    posts.push({ id: row.id, author, at })
  }

  // Follows: the demo user follows four experts and is followed by three others.
  const follows: [number, number][] = [
    ...experts.slice(1, 5).map((e) => [demoId, e] as [number, number]),
    ...experts.slice(5, 8).map((e) => [e, demoId] as [number, number]),
    ...people.slice(10, 16).map((p) => [p, experts[1]!] as [number, number]),
    [experts[2]!, experts[3]!],
    [experts[3]!, experts[2]!],
  ]
  await trx
    .insertInto('user_follows')
    .values(follows.map(([a, b], k) => ({ follower_id: a, followee_id: b, created_at: new Date(t0 - (k + 1) * DAY) })))
    .execute()

  const readers = [demoId, ...people]
  for (const p of posts) {
    const when = (maxH: number) => new Date(Math.min(t0 - MIN, p.at + r.int(5, maxH * 60) * MIN))
    for (const u of r.sample(
      readers.filter((u) => u !== p.author),
      r.int(2, 12),
    )) {
      await trx
        .insertInto('post_likes')
        .values({ post_id: p.id, user_id: u, created_at: when(48) })
        .execute()
    }
    for (const u of r.sample(
      readers.filter((u) => u !== p.author),
      r.int(4, 18),
    )) {
      await trx
        .insertInto('post_fires')
        .values({ post_id: p.id, user_id: u, created_at: when(48) })
        .execute()
    }
    const n = p.author === demoId ? 3 : r.int(0, 3)
    for (const u of r.sample(
      readers.filter((u) => u !== p.author),
      n,
    )) {
      const at = when(24)
      const top = await trx
        .insertInto('post_comments')
        .values({ post_id: p.id, user_id: u, content: r.pick(COMMENTS), created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (r.next() < 0.6) {
        await trx
          .insertInto('post_comments')
          .values({
            post_id: p.id,
            user_id: p.author,
            parent_id: top.id,
            reply_to_user_id: u,
            content: r.pick(ANSWERS),
            created_at: new Date(Math.min(t0 - MIN, at.getTime() + 30 * MIN)),
          })
          .execute()
      }
    }
  }

  // Counters from the rows behind them.
  await sql`UPDATE posts p SET
      attennum = (SELECT count(*) FROM post_likes l WHERE l.post_id = p.id),
      clickfire = (SELECT count(*) FROM post_fires f WHERE f.post_id = p.id),
      commnum = (SELECT count(*) FROM post_comments c WHERE c.post_id = p.id)`.execute(trx)
  // Rows exist already for users who received comments or likes: the database keeps those counts.
  await sql`INSERT INTO community_users AS c (user_id, fans_num, attens_num, islike_num, fire_num)
    SELECT u.id,
      (SELECT count(*) FROM user_follows f WHERE f.followee_id = u.id),
      (SELECT count(*) FROM user_follows f WHERE f.follower_id = u.id),
      (SELECT coalesce(sum(p.attennum), 0) FROM posts p WHERE p.user_id = u.id AND p.deleted_at IS NULL),
      (SELECT coalesce(sum(p.clickfire), 0) FROM posts p WHERE p.user_id = u.id AND p.deleted_at IS NULL)
    FROM users u
    ON CONFLICT (user_id) DO UPDATE SET fans_num = excluded.fans_num, attens_num = excluded.attens_num,
      islike_num = excluded.islike_num, fire_num = excluded.fire_num`.execute(trx)
  // The demo user last opened "我的互动" two days ago.
  await markSeen(trx, demoId, new Date(t0 - 2 * DAY))
}
