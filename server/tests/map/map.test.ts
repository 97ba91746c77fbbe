/*
 * Sends requests to the map endpoints of a whole test app and checks key handling, reverse
 * geocoding, nearby places, geocoding and keyword search; the GPS shift is tested by calling its
 * function directly. One app and one set of merchants are created before the tests and only read
 * afterwards, so counts such as 25 matches hold in any order. Requests go through one helper that
 * expects HTTP 200 even for refusals, which makes the status inside the body the thing to check: 0
 * for success, another number for failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_MAP_KEY } from '../../src/map/routes.js'
import { districtTable } from '../../src/map/districts.js'
import { distanceM } from '../../src/lib/geo.js'
import { wgs84ToGcj02 } from '../../src/map/geo.js'
import { testApp, type TestApp } from '../helpers.js'

let t: TestApp

/**
 * Passing null leaves the key out of the query altogether, while leaving the argument out sends
 * the valid one. Values become strings, so a test can also send malformed coordinates.
 */
async function map(path: string, params: Record<string, string | number>, key: string | null = DEV_MAP_KEY) {
  const qs = new URLSearchParams(
    Object.entries({ ...(key === null ? {} : { key }), ...params }).map(([k, v]) => [k, String(v)]),
  )
  const res = await t.app.inject({ method: 'GET', url: `/map/v1/${path}?${qs}` })
  expect(res.statusCode).toBe(200)
  return res.json()
}

// Around 深圳湾, in 南山区.
const NANSHAN = { lat: 22.5405, lng: 113.9345 }

beforeAll(async () => {
  t = await testApp({ mapKey: DEV_MAP_KEY })
  // 25 merchants north of the point, 100 m apart, and one that is closed.
  const rows = Array.from({ length: 25 }, (_, i) => ({
    biz_name: `测试商户${i + 1}号店`,
    biz_shortname: `测试商户${i + 1}`,
    biz_city: '深圳',
    biz_area: '南山',
    biz_street: `科技园路${i + 1}号`,
    lat: NANSHAN.lat + (i + 1) * 0.0009,
    lng: NANSHAN.lng,
  }))
  // About 11 m from the point, nearer than any open merchant, so it would head the nearby list if
  // closed merchants were not filtered out.
  rows.push({
    ...rows[0],
    biz_name: '已关店',
    biz_shortname: '已关店',
    lat: NANSHAN.lat + 0.0001,
    online: false,
  } as (typeof rows)[0])
  // Some 13 km to the east and with a name of its own, so it neither matches the 测试商户 search nor
  // comes among the nearest merchants.
  rows.push({ ...rows[0], biz_name: '悦食海鲜酒家', biz_shortname: '悦食海鲜', lat: 22.55, lng: 114.06 })
  await t.db.insertInto('biz').values(rows).execute()
})

afterAll(async () => {
  // The optional call keeps a failed setup from being followed by a second error here, when t was
  // never assigned.
  await t?.close()
})

describe('map service key', () => {
  it.each([
    ['missing', null],
    ['another well-formed key', 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF'],
    ['the key in lower case', DEV_MAP_KEY.toLowerCase()],
    ['the key with a trailing character', DEV_MAP_KEY + '0'],
  ])('refuses a request whose key is %s, on every endpoint', async (_, key) => {
    // Parameters that are valid for each endpoint, so the key is the only reason left for a
    // refusal.
    for (const [path, params] of [
      ['reverse', { lat: NANSHAN.lat, lng: NANSHAN.lng }],
      ['geocode', { address: '广东省深圳市南山区' }],
      ['search', { keyword: '政府', ...NANSHAN }],
    ] as const) {
      const body = await map(path, params, key)
      expect(body.status).not.toBe(0)
      expect(body.message).toMatch(/key/)
      expect(body.result).toBeUndefined()
    }
  })
})

describe('reverse geocoding', () => {
  it.each([
    ['深圳 南山', 22.5405, 113.9345, '广东省', '深圳市', '南山区', '440305'],
    ['深圳 福田', 22.5431, 114.0579, '广东省', '深圳市', '福田区', '440304'],
    ['the app default position', 22.703058, 113.825591, '广东省', '深圳市', '宝安区', '440306'],
    ['北京 天安门', 39.9087, 116.3975, '北京市', '北京市', '东城区', '110101'],
    ['上海 外滩', 31.24, 121.49, '上海市', '上海市', '黄浦区', '310101'],
    ['东莞, a city without districts', 23.02, 113.75, '广东省', '东莞市', '', '441900'],
  ])('%s', async (_, lat, lng, province, city, district, adcode) => {
    const body = await map('reverse', { lat, lng })
    expect(body.status).toBe(0)
    expect(body.message).toBe('ok')
    expect(body.result.address_component).toEqual({ province, city, district })
    expect(body.result.ad_info.adcode).toBe(adcode)
    expect(body.result.location).toEqual({ lat, lng })
    // Where province and city are the same the name is written once: 北京市 with 东城区 gives 北京市东城区,
    // not 北京市北京市东城区. For 东莞 the district is empty and the address ends with the city.
    expect(body.result.address).toBe((province === city ? city : province + city) + district)
  })

  it.each([
    ['香港, 1.5 km south of 罗湖', 22.515, 114.115],
    ['澳门 氹仔, across the water from 珠海', 22.158, 113.557],
    ['台北', 25.033, 121.5654],
    ['东京', 35.68, 139.76],
    ['the open sea', 20.0, 125.0],
  ])('answers a position in %s as outside mainland China', async (_, lat, lng) => {
    const body = await map('reverse', { lat, lng })
    expect(body.status).not.toBe(0)
    expect(body.message).toMatch(/outside/)
  })

  it.each([
    [{ lat: 'abc', lng: 113.9 }],
    [{ lat: 22.5 }],
    [{ lat: 95, lng: 113.9 }],
    [{ ...NANSHAN, coord_type: 'bd09' }],
    [{ ...NANSHAN, pois: 1, size: 0 }],
    [{ ...NANSHAN, pois: 1, page: 'x' }],
  ])('refuses bad parameters %j', async (params) => {
    const body = await map('reverse', params)
    // The refusal is a 400 in the body; the HTTP status is still 200, as the helper has checked.
    expect(body.status).toBe(400)
  })

  it('shifts a GPS position into GCJ-02 when told it is one', async () => {
    const body = await map('reverse', { ...NANSHAN, coord_type: 'wgs84' })
    expect(body.status).toBe(0)
    // Without coord_type the location comes back as it was sent, so the distance from the input is
    // the shift itself. The bounds are loose, since exact values are checked in the last suite.
    const moved = distanceM(NANSHAN.lat, NANSHAN.lng, body.result.location.lat, body.result.location.lng)
    expect(moved).toBeGreaterThan(300)
    expect(moved).toBeLessThan(800)
  })
})

describe('nearby places', () => {
  it('pages merchants and district places together by distance', async () => {
    const one = (await map('reverse', { ...NANSHAN, pois: 1, page: 1, size: 20 })).result
    const two = (await map('reverse', { ...NANSHAN, pois: 1, page: 2, size: 20 })).result
    expect(one.pois).toHaveLength(20)
    expect(two.poi_count).toBe(one.poi_count)
    // More than 40 places means that both pages of 20 are full and neither is the end of the list.
    expect(one.poi_count).toBeGreaterThan(40)

    const both = [...one.pois, ...two.pois]
    const d = both.map((p: { distance: number }) => p.distance)
    // Sorting a copy and comparing shows that the order also holds across the page break, where
    // the two sources could have been paged separately.
    expect(d).toEqual([...d].sort((a, b) => a - b))
    // No place may appear on both pages.
    expect(new Set(both.map((p: { id: string }) => p.id)).size).toBe(both.length)

    // The merchants, nearest first, minus the closed one.
    const merchants = both.filter((p: { id: string }) => p.id.startsWith('biz-'))
    expect(merchants.slice(0, 3).map((p: { title: string }) => p.title)).toEqual([
      '测试商户1',
      '测试商户2',
      '测试商户3',
    ])
    expect(both.some((p: { title: string }) => p.title === '已关店')).toBe(false)
    expect(merchants[0]).toMatchObject({ address: '深圳市南山区科技园路1号', category: '美食' })
    // The first merchant lies 0.0009° of latitude to the north, and a degree is about 111 km, so
    // roughly 100 m is expected.
    expect(merchants[0].distance).toBeGreaterThan(90)
    expect(merchants[0].distance).toBeLessThan(110)

    // The whole list holds the district's own places.
    const all = []
    // Reads on until a page comes back empty, so a page past the end has to answer with an empty
    // list rather than an error. The total must then equal the poi_count that page one announced.
    for (let page = 1; ; page++) {
      const r = (await map('reverse', { ...NANSHAN, pois: 1, page, size: 50 })).result
      if (!r.pois.length) break
      all.push(...r.pois)
    }
    expect(all).toHaveLength(one.poi_count)
    const gov = all.find((p: { title: string }) => p.title === '南山区政府')
    expect(gov).toMatchObject({ address: '广东省深圳市南山区', category: '政府机构' })
    // The place's own coordinates must fall inside the district it is named after.
    expect(districtTable().locate(gov.location.lat, gov.location.lng)?.adcode).toBe('440305')
  })

  it('lists no places unless asked', async () => {
    const r = (await map('reverse', NANSHAN)).result
    expect(r.pois).toEqual([])
    expect(r.poi_count).toBe(0)
  })
})

describe('geocoding', () => {
  it.each([
    ['广东省深圳市南山区', '440305', '深圳市', '南山区'],
    ['深圳市南山区', '440305', '深圳市', '南山区'],
    ['广东深圳南山', '440305', '深圳市', '南山区'],
    ['广东省深圳市', '440300', '深圳市', ''],
    ['北京市市辖区东城区', '110101', '北京市', '东城区'],
    ['湖北省恩施土家族苗族自治州恩施市', '422801', '恩施土家族苗族自治州', '恩施市'],
  ])('%s', async (address, adcode, city, district) => {
    const body = await map('geocode', { address })
    expect(body.status).toBe(0)
    expect(body.result.ad_info.adcode).toBe(adcode)
    expect(body.result.address_component).toMatchObject({ city, district })
    // The point given lies in the place named.
    const at = districtTable().locate(body.result.location.lat, body.result.location.lng)
    // A city's code is compared by its first four digits, because its point lies in one of its
    // districts: for 440300 any code starting with 4403 will do. With a district named, all six
    // must agree.
    expect(at?.adcode.slice(0, district ? 6 : 4)).toBe(adcode.slice(0, district ? 6 : 4))
  })

  it.each([['火星基地'], ['']])('answers %j as not found or refused', async (address) => {
    const body = await map('geocode', { address })
    // An unknown place is 404, an empty address 400.
    expect(body.status).toBe(address ? 404 : 400)
  })
})

describe('place search', () => {
  it('finds places by keyword, nearest first', async () => {
    const r = (await map('search', { keyword: '南山区政府', ...NANSHAN })).result
    // 深圳's and 鹤岗's, 深圳's first.
    expect(r.count).toBe(2)
    expect(r.data.map((p: { address: string }) => p.address)).toEqual(['广东省深圳市南山区', '黑龙江省鹤岗市南山区'])
    expect(r.data[0].distance).toBeLessThan(r.data[1].distance)
  })

  it('finds merchants by name and pages the results', async () => {
    const r = (await map('search', { keyword: '测试商户', ...NANSHAN, page: 2, size: 10 })).result
    // The count covers all matches, not the ten on this page. Page 2 of size 10 then holds
    // merchants 11 to 20, which are in order because each stands 100 m further away than the last.
    expect(r.count).toBe(25)
    expect(r.data.map((p: { title: string }) => p.title)).toEqual(
      Array.from({ length: 10 }, (_, i) => `测试商户${i + 11}`),
    )
    const far = (await map('search', { keyword: '海鲜', ...NANSHAN })).result
    expect(far.data[0]).toMatchObject({ title: '悦食海鲜', id: expect.stringMatching(/^biz-\d+$/) })
  })

  // The text "undefined", which is what an unset value turns into in a query string, must count as
  // no centre and not as a bad number.
  it.each([[{}], [{ lat: 'undefined', lng: 'undefined' }]])('searches without a centre %j', async (centre) => {
    const r = (await map('search', { keyword: '南山区政府', ...centre })).result
    expect(r.count).toBe(2)
    // With no centre there is nothing to measure from, so distance is null, not 0.
    expect(r.data.every((p: { distance: unknown }) => p.distance === null)).toBe(true)
  })

  it('refuses an empty keyword', async () => {
    // A keyword of one space counts as empty.
    expect((await map('search', { keyword: ' ', ...NANSHAN })).status).toBe(400)
  })
})

describe('the GPS shift', () => {
  // Expected values from the published conversion formula; outside China nothing moves.
  it.each([
    ['深圳', 22.5333, 113.9305, 22.530264377, 113.935363966],
    ['北京', 39.9042, 116.4074, 39.905603343, 116.413642254],
    ['乌鲁木齐', 43.8256, 87.6168, 43.826805393, 87.619649949],
    ['东京', 35.6762, 139.6503, 35.6762, 139.6503],
  ])('moves a position in %s to within a metre of the formula', (_city, lat, lng, gLat, gLng) => {
    const g = wgs84ToGcj02(lat, lng)
    // Compared as a distance on the ground, because the same difference in degrees of longitude is
    // shorter in the north than in the south.
    expect(distanceM(g.lat, g.lng, gLat, gLng)).toBeLessThan(1)
  })
})
