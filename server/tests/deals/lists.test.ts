/*
 * Checks the order, paging and filters of the draw and coupon lists against an order worked out in
 * the test itself. The setup stores 25 draws around one point and keeps their ids sorted by
 * distanceM, and the tests compare pages with slices of that array. The last group scatters random
 * draws under another city code and does the same from several origins, so its rows stay out of
 * the first group's lists. The tests share one database, and the city code is what separates the
 * groups.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { distanceM } from '../../src/lib/geo.js'

let t: TestApp
/**
 * The position the listing requests send, and the centre the fixture distances are measured from.
 */
const O = { lat: 22.54, lng: 113.93 }
let expected: { id: number; dist: number }[] = []
let parent = 0
let sub = 0
let other = 0

/** A point `m` metres from O towards `bearing` degrees (good enough for a fixture). */
function offset(m: number, bearing: number) {
  // A degree of latitude is taken as 111195 m. A degree of longitude shrinks with the cosine of
  // the latitude, to about 102,700 m at 22.54, so without that factor points to the east or west
  // would land too near.
  const b = (bearing * Math.PI) / 180
  return {
    lat: O.lat + (m * Math.cos(b)) / 111195,
    lng: O.lng + (m * Math.sin(b)) / (111195 * Math.cos((O.lat * Math.PI) / 180)),
  }
}

beforeAll(async () => {
  t = await testApp()
  parent = (await t.db.insertInto('trades').values({ tradename: '火锅' }).returning('id').executeTakeFirstOrThrow()).id
  sub = (
    await t.db
      .insertInto('trades')
      .values({ tradename: '椰子鸡', parent_id: parent })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  other = (await t.db.insertInto('trades').values({ tradename: '烧烤' }).returning('id').executeTakeFirstOrThrow()).id
  const biz = (
    await t.db
      .insertInto('biz')
      .values({ biz_name: '店', biz_shortname: '小店', lat: O.lat, lng: O.lng, city_code: '440300' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // Distances from 30 m to 400 km, so the search radius has to grow; two rows at one spot tie.
  const metres = [
    30, 30, 250, 700, 950, 1200, 1800, 2500, 3300, 4100, 5200, 7000, 9500, 12000, 15000, 17000, 22000, 30000, 45000,
    60000, 70000, 90000, 150000, 260000, 400000,
  ]
  // The bearing turns by 137 degrees a row (0, 137, 274, then 411 - 360 = 51), so the points
  // surround O instead of lying on one line. Trades rotate by index: of the 25 rows, 9 get the
  // sub-trade, 8 the parent and 8 the other.
  const rows = metres.map((m, i) => {
    const p = offset(m, (i * 137) % 360)
    return {
      biz_id: biz,
      trade_id: i % 3 === 0 ? sub : i % 3 === 1 ? parent : other,
      bwc_title: `抽奖${i}`,
      bwc_allnum: 1,
      opentime: new Date('2025-04-01T12:00:00Z'),
      sup_data: '[]',
      sublist: '[]',
      city_code: '440300',
      lat: p.lat,
      lng: p.lng,
    }
  })
  // One draw of another city right beside the user, which a 深圳 list must not show.
  rows.push({ ...rows[0]!, bwc_title: '别的城市', city_code: '441900' })
  // The coordinates are read back from the insert, so the expected distances rest on what the
  // database holds.
  const ids = await t.db
    .insertInto('bwc')
    .values(rows)
    .returning(['id', 'lat', 'lng', 'city_code', 'trade_id'])
    .execute()
  // Distances stay unrounded for sorting, because two draws less than a metre apart would
  // otherwise look tied. Equal distances fall back to the lower id, the order the pages must show
  // too.
  expected = ids
    .filter((r) => r.city_code === '440300')
    .map((r) => ({ id: r.id, dist: distanceM(O.lat, O.lng, r.lat, r.lng), trade: r.trade_id }))
    .sort((a, b) => a.dist - b.dist || a.id - b.id)
  // Twelve coupons are enough to fill a page of ten.
  await t.db
    .insertInto('bwq')
    .values(
      rows.slice(0, 12).map((r, i) => ({
        biz_id: biz,
        bwq_title: `券${i}`,
        bwq_marketval: 100,
        bwq_shopsale: 29.9,
        sup_data: '[]',
        sublist: '[]',
        city_code: r.city_code,
        lat: r.lat,
        lng: r.lng,
      })),
    )
    .execute()
})
afterAll(() => t.close())

/**
 * The area sent is 440305 while the draws carry 440300, so these tests also rely on a district
 * code finding the draws of its city. `extra` is spread last and can therefore replace any
 * default, such as cnum or areaid.
 */
const list = (url: string, pagenum: number, extra: Record<string, string | number> = {}) =>
  t.post(url, { areaid: '440305', ulat: O.lat, ulng: O.lng, cnum: 10, pagenum, ...extra })

describe('lists by distance', () => {
  it('pages nearest first: page 2 continues page 1, ties broken by id, an empty page after the last', async () => {
    const got: { id: number; dist: number }[] = []
    for (let p = 1; p <= 3; p++) {
      const r = await list('/api/bwclist', p)
      expect(r.code).toBe(200)
      // 25 draws make pages of 10, 10 and 5.
      expect(r.data).toHaveLength(p < 3 ? 10 : 5)
      got.push(...r.data)
    }
    expect(got.map((x) => x.id)).toEqual(expected.map((x) => x.id))
    // The list gives whole metres, so the expected distance is rounded only here, after the order
    // has been settled.
    got.forEach((x, i) => expect(x.dist).toBe(Math.round(expected[i]!.dist)))
    expect((await list('/api/bwclist', 4)).data).toEqual([])
  })

  it('gives each draw the fields of a card', async () => {
    const [first] = (await list('/api/bwclist', 1)).data
    expect(Object.keys(first)).toEqual(
      expect.arrayContaining([
        'id',
        'bwc_mainimg',
        'bwc_title',
        'bwc_allnum',
        'bwc_marketvalue',
        'bwc_clickfire',
        'biz_shortname',
        'opentime',
        'dist',
      ]),
    )
    // The card carries the draw time in Unix seconds, whereas Date.parse gives milliseconds.
    expect(first.opentime).toBe(Date.parse('2025-04-01T12:00:00Z') / 1000)
  })

  it('honours another page size', async () => {
    const r = await list('/api/bwclist', 2, { cnum: 7 })
    expect(r.data.map((x: any) => x.id)).toEqual(expected.slice(7, 14).map((x) => x.id))
  })

  it('lists coupons by distance with their prices as numbers', async () => {
    const r = await list('/api/bwqlist', 1)
    expect(r.data).toHaveLength(10)
    const d = r.data.map((x: any) => x.dist)
    // sort works in place, so it gets a copy; sorting `d` itself would compare the array with
    // itself and pass in any order.
    expect([...d].sort((a, b) => a - b)).toEqual(d)
    expect(r.data[0]).toMatchObject({ bwq_marketval: 100, bwq_shopsale: 29.9 })
  })

  it('keeps to the area: another city code lists nothing of 深圳', async () => {
    expect((await list('/api/bwclist', 1, { areaid: '110101' })).data).toEqual([])
    expect((await list('/api/bwclist', 1, { areaid: '441900' })).data.map((x: any) => x.bwc_title)).toEqual([
      '别的城市',
    ])
  })

  it('lists newest first without a position, with an empty dist', async () => {
    const r = await t.post('/api/bwclist', { areaid: '440300', cnum: 10, pagenum: 1 })
    const ids = r.data.map((x: any) => x.id)
    // Ids grow with each insert, so descending ids stand for newest first.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(r.data[0].dist).toBe('')
  })

  it('lists a category with its sub-trades, and a sub-trade alone', async () => {
    // Reads page after page until an empty one. The parent's 17 draws come as 10, 7 and then
    // nothing, so the loop ends only if the page past the last is empty.
    const all = async (tradeid: number) => {
      const out: number[] = []
      for (let p = 1; ; p++) {
        const r = await list('/api/bwclister', p, { tradeid })
        if (!r.data.length) return out
        out.push(...r.data.map((x: any) => x.id))
      }
    }
    const ids = (pred: (x: any) => boolean) => expected.filter(pred).map((x) => x.id)
    expect(await all(parent)).toEqual(ids((x: any) => x.trade === parent || x.trade === sub))
    expect(await all(sub)).toEqual(ids((x: any) => x.trade === sub))
  })
})

describe('nearest pages against a brute-force sort', () => {
  let s = 7
  // A generator with a fixed seed, so each run draws the same points and a failure can be
  // repeated. The products stay below 2^53, where numbers are still exact, and the result lies
  // between 0 and 1.
  const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647

  /** 600 draws spread at random over a box of `dLat` by `dLng` degrees from (lat0, lng0). */
  async function scatter(lat0: number, lng0: number, dLat: number, dLng: number) {
    const biz = (
      await t.db
        .insertInto('biz')
        .values({ biz_name: '店', biz_shortname: '随机', lat: lat0, lng: lng0, city_code: '440400' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const rows = Array.from({ length: 600 }, (_, i) => ({
      biz_id: biz,
      bwc_title: `r${i}`,
      bwc_allnum: 1,
      opentime: new Date(),
      sup_data: '[]',
      sublist: '[]',
      city_code: '440400',
      lat: lat0 + rnd() * dLat,
      lng: lng0 + rnd() * dLng,
    }))
    await t.db.insertInto('bwc').values(rows).execute()
  }

  // Far north a degree of longitude is a third of one of latitude, so the index's plane order
  // differs most from the true order there and the page needs more candidates.
  it.each([
    [
      'a dense random area',
      [22.2, 113.5, 0.2, 0.2],
      [
        [22.3, 113.6],
        [22.21, 113.69],
        [22.5, 113.6],
      ],
    ],
    [
      'an area far north',
      [68.9, 113.4, 0.2, 0.4],
      [
        [69, 113.6],
        [68.95, 113.45],
        [69.2, 113.6],
      ],
    ],
  ] as const)('agrees on pages 1 to 4 from several points, in %s', async (_name, [lat0, lng0, dLat, dLng], origins) => {
    await scatter(lat0, lng0, dLat, dLng)
    // Both cases store under the same city code, so the second one also finds the 600 draws of the
    // first. Reading all of them back keeps `want` complete.
    const all = await t.db.selectFrom('bwc').select(['id', 'lat', 'lng']).where('city_code', '=', '440400').execute()
    // In both areas the origins are the middle of the box, a point near a corner and a point north
    // of the box, where every draw lies to one side.
    for (const [lat, lng] of origins) {
      const want = all
        .map((r) => ({ id: r.id, d: distanceM(lat, lng, r.lat, r.lng) }))
        .sort((a, b) => a.d - b.d || a.id - b.id)
      // Page p is compared with places (p - 1) * 10 up to p * 10 of the full sort, so page 4 must
      // hold the draws at 30 to 39.
      for (let p = 1; p <= 4; p++) {
        const r = await t.post('/api/bwclist', { areaid: '440404', ulat: lat, ulng: lng, cnum: 10, pagenum: p })
        expect(r.data.map((x: any) => x.id)).toEqual(want.slice((p - 1) * 10, p * 10).map((x) => x.id))
      }
    }
  })
})
