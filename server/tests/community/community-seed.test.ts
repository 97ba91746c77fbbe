/*
 * Seeds the demo data once into a test database, then checks it from three sides in a single test.
 * One SQL query compares the stored counters with the rows they count, API calls made as the demo
 * user show that the pages and lists are not empty, and the last part matches the media paths of
 * the posts with known file names and fetches the videos.
 */
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testApp, type TestApp } from '../helpers.js'
import { seedDemo } from '../../src/seed/seed.js'
import { createSession } from '../../src/domain/accounts/sessions.js'
import { DEMO_PHONE } from '../../src/seed/data.js'
import { communityPictures } from '../../src/seed/areas/community.js'
import { ensureDemoFiles } from '../../src/seed/demo-files.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
  await seedDemo(t.db, t.settings, t.clock.now())
})
afterAll(() => t.close())

it('seeds a community whose counters equal their rows, with its media on disk', async () => {
  // Suits queries that yield one row, such as the one below: a SELECT of scalar subqueries without
  // a FROM of its own.
  const one = async <T>(q: ReturnType<typeof sql<T>>) => (await q.execute(t.db)).rows[0]!
  // Several pictures of a post are joined by '|' in imgpaths, which is what the LIKE looks for.
  // Spread counts cells of 0.1 degree, so 22.54 and 22.51 fall into the same one. A post or user
  // is bad as soon as one of its counters differs from its rows, so a count of 0 proves them all
  // equal.
  const amounts = await one(sql<Record<string, string>>`SELECT
      (SELECT count(DISTINCT user_id) FROM posts) AS experts,
      (SELECT count(*) FROM posts WHERE post_type = 2) AS pictures,
      (SELECT count(*) FROM posts WHERE post_type = 2 AND imgpaths LIKE '%|%') AS several,
      (SELECT count(*) FROM posts WHERE post_type = 3) AS videos,
      (SELECT count(DISTINCT (round(lat::numeric, 1), round(lng::numeric, 1))) FROM posts) AS spread,
      (SELECT count(*) FROM post_comments c JOIN posts p ON p.id = c.post_id
        WHERE c.parent_id IS NOT NULL AND c.user_id = p.user_id) AS author_replies,
      (SELECT count(*) FROM posts p WHERE commnum <> (SELECT count(*) FROM post_comments c WHERE c.post_id = p.id)
        OR attennum <> (SELECT count(*) FROM post_likes l WHERE l.post_id = p.id)
        OR clickfire <> (SELECT count(*) FROM post_fires f WHERE f.post_id = p.id)) AS bad_posts,
      (SELECT count(*) FROM community_users c WHERE fans_num <> (SELECT count(*) FROM user_follows f WHERE f.followee_id = c.user_id)
        OR attens_num <> (SELECT count(*) FROM user_follows f WHERE f.follower_id = c.user_id)) AS bad_users`)
  // The counts are typed as strings and turned into numbers first. toMatchObject passes over the
  // keys not named here, which get lower bounds below.
  expect(Object.fromEntries(Object.entries(amounts).map(([k, v]) => [k, Number(v)]))).toMatchObject({
    pictures: 40,
    videos: 2,
    bad_posts: 0,
    bad_users: 0,
  })
  expect(Number(amounts.experts)).toBeGreaterThanOrEqual(8)
  expect(Number(amounts.several)).toBeGreaterThan(5)
  expect(Number(amounts.spread)).toBeGreaterThan(4)
  expect(Number(amounts.author_replies)).toBeGreaterThan(0)

  const demo = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()
  // The session is made directly for the demo user's id, without going through a login, on the
  // same clock that dated the seed.
  const token = await createSession(t.db, demo.id, t.clock.now(), 1)
  const page = (await t.post('/uw/uinfo', { wmuserid: demo.id }, token)).data
  expect(page.wmu_post.length).toBeGreaterThan(0)
  expect(page.wmuinfo.fans_num).toBeGreaterThan(0)
  expect(page.wmuinfo.attens_num).toBeGreaterThan(0)
  expect((await t.post('/u/userinfo', {}, token)).data.new_hudong_num).toBeGreaterThan(0)
  const feed = (await t.post('/wmen/defdata', { userid: demo.id, cnum: 100 }, token)).data
  // The request names no place, yet nearpost must be filled as well.
  expect([feed.recommpost.length, feed.nearpost.length, feed.attenpost.length].every((n) => n > 0)).toBe(true)

  // This has to run before the videos are fetched below. The pictures map can be empty because the
  // pictures are checked by name only and never requested.
  await ensureDemoFiles(t.app.ctx.files, { pictures: new Map() })
  const files = (await t.db.selectFrom('posts').select('imgpaths').execute()).flatMap((p) => p.imgpaths.split('|'))
  // Only the last part of each path is compared. Video posts keep their file in imgpaths too, so
  // the two video names join the picture names.
  const names = new Set([...communityPictures().keys(), 'video-1.mp4', 'video-2.mp4'])
  for (const f of files) expect(names.has(path.basename(f))).toBe(true)
  for (const v of ['video-1.mp4', 'video-2.mp4']) {
    const served = await t.app.inject({ method: 'GET', url: `/files/seed/${v}` })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'video/mp4'])
    expect(served.rawPayload.length).toBeGreaterThan(1000)
  }
})
