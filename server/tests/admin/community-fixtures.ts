import { sql } from 'kysely'
import { expect } from 'vitest'
import type { TestApp } from '../helpers.js'
import { makeUser, type TestUser } from '../deals/fixtures.js'
import { auditRows } from './fixtures.js'

/** Where the phone app near the viewer's place: the viewer follows the author. */
export const NEAR = { lat: 22.54, lng: 114.05 }

export type Place = '推荐' | '附近' | '关注' | '达人主页' | '详情'

/** Where a post shows to a viewer who follows its author: the three feeds, the author's page, its details. */
export async function whereShown(t: TestApp, postId: number, authorId: number, viewer: TestUser): Promise<Place[]> {
  const feed = (await t.post('/wmen/defdata', { ulat: NEAR.lat, ulng: NEAR.lng, cnum: 100 }, viewer.token)).data
  const expert = (await t.post('/uw/uinfo', { wmuserid: authorId, cnum: 100 }, viewer.token)).data
  const details = await t.post('/wmen/postdata', { postid: postId }, viewer.token)
  const has = (list: { id: number }[]) => list.some((p) => p.id === postId)
  const out: Place[] = []
  if (has(feed.recommpost)) out.push('推荐')
  if (has(feed.nearpost)) out.push('附近')
  if (has(feed.attenpost)) out.push('关注')
  if (has(expert.wmu_post)) out.push('达人主页')
  if (details.code === 200) out.push('详情')
  return out
}

export const EVERYWHERE: Place[] = ['推荐', '附近', '关注', '达人主页', '详情']

/** A user who follows `authorId`, to look at the feeds with. */
export async function follower(t: TestApp, authorId: number): Promise<TestUser> {
  const u = await makeUser(t)
  await t.post('/wmen/attenpublicer', { wmuserid: authorId }, u.token)
  return u
}

/** `n` new users report the post through the phone app, with the reasons given in turn. */
export async function reportBy(t: TestApp, postId: number, n: number, reasons = [2]): Promise<void> {
  for (let i = 0; i < n; i++) {
    const u = await makeUser(t)
    const r = await t.post(
      '/wmen/jubaopost',
      { postid: postId, jbtype: reasons[i % reasons.length]!, jbsay: '违规' },
      u.token,
    )
    if (r.code !== 200) throw new Error(`report: ${r.msg}`)
  }
}

/**
 * The kept counters that disagree with their rows, over the whole database: a post's likes, heat
 * and comments (those not held), and each author's likes and heat received over the posts not
 * deleted. Empty when all agree.
 */
export async function countersOffTheirRows(t: TestApp): Promise<string[]> {
  const posts = await sql<{ id: number }>`SELECT p.id FROM posts p
    WHERE p.commnum <> (SELECT count(*) FROM post_comments c WHERE c.post_id = p.id AND NOT c.held)
       OR p.attennum <> (SELECT count(*) FROM post_likes l WHERE l.post_id = p.id)
       OR p.clickfire <> (SELECT count(*) FROM post_fires f WHERE f.post_id = p.id)`.execute(t.db)
  const authors = await sql<{ user_id: number }>`SELECT c.user_id FROM community_users c
    LEFT JOIN (SELECT user_id, sum(attennum) AS likes, sum(clickfire) AS heat FROM posts
               WHERE deleted_at IS NULL GROUP BY user_id) s ON s.user_id = c.user_id
    WHERE c.islike_num <> coalesce(s.likes, 0) OR c.fire_num <> coalesce(s.heat, 0)`.execute(t.db)
  return [...posts.rows.map((r) => `post ${r.id}`), ...authors.rows.map((r) => `author ${r.user_id}`)]
}

/** Runs an operator's action and checks it left exactly one audit row of its name, for its target; answers the row. */
export async function withOneAuditRow(
  t: TestApp,
  action: string,
  target: { kind: string; id: number },
  run: () => Promise<unknown>,
) {
  const before = (await auditRows(t, action)).length
  await run()
  const rows = (await auditRows(t, action)).slice(before)
  expect(rows.map((r) => [r.target_kind, r.target_id])).toEqual([[target.kind, String(target.id)]])
  return rows[0]!
}
