/*
 * Checks that keeping the loaded 推荐 list between requests does not hide a write. The first group
 * goes through HTTP on one app with shared posts: a step writes, then the list is read again and
 * must show the change. The second group calls cachedFeed with hand-made loads, so the test
 * decides whether a load ends before or after feedChanged; a bare object serves as the database
 * there because these loads never touch it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DB } from '../../src/db/connection.js'
import { cachedFeed, feedChanged } from '../../src/domain/community/feed-cache.js'
import { testApp, type TestApp } from '../helpers.js'
import { makeUser, type TestUser } from '../deals/fixtures.js'
import { makePost } from './fixtures.js'
import { PNG } from '../files/fixtures.js'

let t: TestApp
let author: TestUser
let reader: TestUser
let post = 0

beforeAll(async () => {
  t = await testApp() // the kept list's default age, far longer than this file runs
  author = await makeUser(t)
  reader = await makeUser(t)
  // Five days old: a new post outranks them, a little engagement does not lift them above it.
  for (let i = 0; i < 3; i++) post = await makePost(t, author.id, { lat: 22.54, lng: 114.05, ageH: 120 + i })
})
afterAll(() => t.close())

const recommended = async () =>
  (await t.post('/wmen/defdata', { userid: '', ulat: 22.54, ulng: 114.05, cnum: 100, yy_code: '' })).data
    .recommpost as any[]
const card = async (id: number) => (await recommended()).find((p) => p.id === id)

describe('the kept 推荐 list', () => {
  it('shows each write made through this server at once', async () => {
    // This read comes before the writes so that a list with zero counters has already been loaded;
    // the later reads then fail if that list is answered again unchanged.
    expect(await card(post)).toMatchObject({ post_attennum: 0, post_clickfire: 0, post_commnum: 0 })
    await t.post('/wmen/islike', { post_id: post }, reader.token)
    await t.post('/wmen/cfire', { post_id: post }, reader.token)
    const comm = await t.post('/wmen/pubcomm', { postid: post, content: '好吃', commtype: 'p' }, reader.token)
    expect(await card(post)).toMatchObject({ post_attennum: 1, post_clickfire: 1, post_commnum: 1 })
    await t.post('/wmen/delcomm', { postid: post, commid: comm.data.id }, reader.token)
    expect((await card(post)).post_commnum).toBe(0)

    expect((await t.post('/u/mod', { fieldname: 'nickname', fieldval: '新名字' }, author.token)).code).toBe(200)
    expect((await card(post)).nickname).toBe('新名字')

    await t.app.ctx.files.put(
      { path: '/files/up/cache-test.png', mime: 'image/png', uploader: `user:${author.id}` },
      PNG,
    )
    const pub = await t.post(
      '/wmen/pubpost',
      { post_type: 2, imgpaths: '/files/up/cache-test.png', title: '新', content: '', address: 'no' },
      author.token,
    )
    expect((await recommended())[0].id).toBe(pub.data.id)
    await t.post('/wmen/delpost', { postid: pub.data.id }, author.token)
    expect((await recommended()).map((p) => p.id)).not.toContain(pub.data.id)
  })

  it('gives each caller its own distance', async () => {
    // The posts left in the list share one place, so whichever comes first is about 0 m from here,
    // and 0.1 degree of latitude further north is about 11,120 m. A distance kept along with the
    // list would fail the second call.
    const near = (await t.post('/wmen/defdata', { ulat: 22.54, ulng: 114.05 })).data.recommpost[0]
    const far = (await t.post('/wmen/defdata', { ulat: 22.64, ulng: 114.05 })).data.recommpost[0]
    expect(near.dist).toBeLessThan(10)
    expect(far.dist).toBeGreaterThan(11_000)
  })
})

describe('cachedFeed', () => {
  const deferred = () => {
    let resolve!: (v: string) => void
    // The promise has to stand before resolve in this object: its constructor runs the callback at
    // once and sets resolve, which the second property then reads.
    return { promise: new Promise<string>((r) => (resolve = r)), resolve }
  }

  it('never keeps what a load begun before a write read', async () => {
    const db = {} as DB
    const before = deferred()
    const slow = cachedFeed(db, 60_000, () => before.promise)
    feedChanged(db) // a write commits while that load still runs
    // The slow load is still pending here, so this call must start its own load instead of joining
    // that one.
    const after = cachedFeed(db, 60_000, async () => 'after')
    before.resolve('before')
    expect(await slow).toBe('before') // it answers those who asked before the write
    expect(await after).toBe('after')
    // The value 'before' arrived after the write and must not have replaced 'after'; an answer of
    // 'again' would mean that nothing was kept.
    expect(await cachedFeed(db, 60_000, async () => 'again')).toBe('after')
  })

  it('shares one load among those who ask meanwhile, and reloads once the age has passed', async () => {
    const db = {} as DB
    let loads = 0
    const load = async () => ++loads
    // A second load would have returned 2, so two ones show that both callers shared one run.
    expect(await Promise.all([cachedFeed(db, 20, load), cachedFeed(db, 20, load)])).toEqual([1, 1])
    await new Promise((r) => setTimeout(r, 30))
    expect(await cachedFeed(db, 20, load)).toBe(2)
  })
})
