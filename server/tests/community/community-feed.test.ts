/*
 * Builds 260 scattered posts and one without a place, then checks the lists of the feed against
 * them. The nearest list is compared with a plain sort over all the places, the other lists by
 * rank, author and absence of hidden posts. The groups share one database and their order matters:
 * the reports test hides places[1] for good, while the 附近 tests still count it among the expected
 * posts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { makeUser, makeUserIds, type TestUser } from '../deals/fixtures.js'
import { makePost } from './fixtures.js'
import { distanceM } from '../../src/lib/geo.js'
import { feedChanged } from '../../src/domain/community/feed-cache.js'

let t: TestApp
let viewer: TestUser
let authors: number[]
let noPlace = 0
const places: Array<{ id: number; lat: number; lng: number }> = []

// Deterministic scatter over Shenzhen and a few far away, so the search has to widen its box.
function* scatter(n: number) {
  let s = 7
  // Each call replaces s with a whole number below 2^31 and divides by 2^31, so r lies in [0, 1).
  // The fixed start of 7 gives the same places in each run.
  const r = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648
  for (let i = 0; i < n; i++) {
    // For 260 posts this picks i = 0, 15, up to 255: 18 far places, with 242 left around the city.
    // A search for 100 posts from far away therefore has to reach the city as well.
    const far = i % 15 === 0
    yield far ? { lat: 30 + r() * 10, lng: 100 + r() * 20 } : { lat: 22.45 + r() * 0.3, lng: 113.8 + r() * 0.5 }
  }
}

beforeAll(async () => {
  t = await testApp()
  viewer = await makeUser(t)
  authors = await makeUserIds(t, 5)
  let i = 0
  for (const p of scatter(260)) {
    // The author argument is evaluated first and raises i, so ageH is one more than the index:
    // places[0] is 1 hour old, places[200] is 201. The tests below pick posts by age through this
    // index.
    const id = await makePost(t, authors[i++ % authors.length]!, { ...p, ageH: i })
    places.push({ id, ...p })
  }
  noPlace = await makePost(t, authors[0]!, { lat: null }) // no place: never "附近", no distance
})
afterAll(() => t.close())

/**
 * Only the viewer's own id is sent as userid. With another token the field is empty, so the user
 * in the answer has to come from the token.
 */
const feed = (o: { lat: number; lng: number }, cnum = 100, token = viewer.token) =>
  t.post(
    '/wmen/defdata',
    { userid: token === viewer.token ? viewer.id : '', ulat: o.lat, ulng: o.lng, cnum, yy_code: '' },
    token,
  )

describe('附近', () => {
  it.each([
    ['city centre', { lat: 22.54, lng: 114.05 }, 100],
    ['city edge', { lat: 22.45, lng: 113.8 }, 37],
    ['far from all', { lat: 45, lng: 80 }, 100],
  ])('is exact and nearest first at the %s', async (_name, o, cnum) => {
    const want = places
      .map((p) => ({ id: p.id, d: distanceM(o.lat, o.lng, p.lat, p.lng) }))
      .sort((a, b) => a.d - b.d || a.id - b.id)
      .slice(0, cnum)
    const got = (await feed(o, cnum)).data.nearpost
    expect(got.map((p: any) => p.id)).toEqual(want.map((w) => w.id))
    got.forEach((p: any, i: number) => expect(Math.abs(p.dist - want[i]!.d)).toBeLessThan(1))
  })
})

describe('the three lists', () => {
  it('rank by heat and likes decayed by age, show followed authors newest first, and drop deleted posts', async () => {
    const me = await makeUser(t)
    const hot = places[200]!.id // old, then liked by many
    const likers = await makeUserIds(t, 40)
    await t.db
      .insertInto('post_likes')
      .values(likers.map((u) => ({ post_id: hot, user_id: u, created_at: t.clock.now() })))
      .execute()
    await t.db.updateTable('posts').set({ attennum: 40 }).where('id', '=', hot).execute()
    // The likes and the counter were written straight to the database, past the routes, so the
    // kept list has to be dropped by hand or the next feed could rank the post without them.
    feedChanged(t.db)
    const own = await makePost(t, me.id, { lat: 22.54, lng: 114.05 })
    await t.post('/wmen/attenpublicer', { wmuserid: authors[1]! }, me.token)

    const data = (await feed({ lat: 22.54, lng: 114.05 }, 100, me.token)).data
    expect(data.userinfo.userid).toBe(me.id)
    const rec = data.recommpost.map((p: any) => p.id)
    expect(rec[0]).toBe(own) // newest
    // 8 days old with 40 likes ranks like a post about 2 days old
    expect(rec.indexOf(hot)).toBeGreaterThan(-1)
    // places[60] is 61 hours old and has no likes added here, so a post of 201 hours can pass it
    // only through its 40 likes. The check above is needed because a missing post gives -1, which
    // would pass here too.
    expect(rec.indexOf(hot)).toBeLessThan(rec.indexOf(places[60]!.id))
    const att = data.attenpost.map((p: any) => p.id)
    expect(att.length).toBeGreaterThan(0)
    expect(data.attenpost.every((p: any) => p.user_id === authors[1])).toBe(true)
    // The order checked is by id, not by age: ageH grows along places, so among these posts a
    // higher id is an older one.
    expect(att).toEqual([...att].sort((a: number, b: number) => b - a))

    await t.post('/wmen/delpost', { postid: own }, me.token)
    const after = (await feed({ lat: 22.54, lng: 114.05 }, 100, me.token)).data
    for (const list of [after.recommpost, after.nearpost]) expect(list.map((p: any) => p.id)).not.toContain(own)
    expect((await t.post('/uw/uinfo', { wmuserid: me.id })).data.wmu_post).toEqual([])
  })

  it('logged out: no user, no followed posts', async () => {
    const data = (await feed({ lat: 22.54, lng: 114.05 }, 10, '')).data
    expect(data.userinfo).toBeUndefined()
    expect(data.attenpost).toEqual([])
    expect(data.recommpost).toHaveLength(10)
    // If the post were missing from the ten, this would compare undefined with '' and fail, so the
    // line also proves that it is listed.
    expect(data.recommpost.find((p: any) => p.id === noPlace)?.dist).toBe('')
  })
})

describe('reports', () => {
  it('one per user; five different users hide a post from every list', async () => {
    const post = places[1]!.id
    const reporters = await Promise.all(Array.from({ length: 5 }, () => makeUser(t)))
    const report = (u: TestUser, jbtype = 1, jbsay = '广告') =>
      t.post('/wmen/jubaopost', { userid: u.id, postid: post, wmuserid: authors[0]!, jbtype, jbsay }, u.token)
    expect((await report(reporters[0]!, 999)).msg).toBe('请选择举报理由')
    expect((await report(reporters[0]!, 1, ' ')).msg).toBe('请填写举报描述~')
    for (const u of reporters.slice(0, 4)) expect((await report(u)).code).toBe(200)
    // The two refused reports left no trace, since the same user could report afterwards. This
    // repeat must not count as a fifth report either: the post is still listed just below.
    expect((await report(reporters[0]!)).error).toBe('dup_report')
    // Asking from the post's own place puts it at distance 0, so its later absence from nearpost
    // cannot come from the limit of 100.
    const near = places[1]!
    expect((await feed(near)).data.nearpost.map((p: any) => p.id)).toContain(post)
    await report(reporters[4]!)
    const data = (await feed(near)).data
    for (const list of [data.recommpost, data.nearpost]) expect(list.map((p: any) => p.id)).not.toContain(post)
    const home = (await t.post('/uw/uinfo', { wmuserid: authors[1]! })).data.wmu_post
    expect(home.map((p: any) => p.id)).not.toContain(post)
    expect((await t.post('/wmen/postdata', { postid: post })).error).toBe('no_post')
  })
})
