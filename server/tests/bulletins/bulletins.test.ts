import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testApp, type TestApp } from '../helpers.js'
import { makeUser, type TestUser } from '../deals/fixtures.js'

let t: TestApp
let alice: TestUser
const HERE = { ulat: 22.54, ulng: 113.93 }
/** Metres north of HERE as a latitude. */
const north = (m: number) => HERE.ulat + m / 111195

async function shop(name: string) {
  const row = await t.db
    .insertInto('biz')
    .values({ biz_name: name, biz_shortname: name, biz_shoplogo: `/logo/${name}.png`, biz_qshlogo: 3, ...at(0) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
const at = (m: number) => ({ lat: north(m), lng: HERE.ulng })

async function bulletin(bizId: number, title: string, extra: Record<string, unknown> = {}) {
  const row = await t.db
    .insertInto('cms')
    .values({ biz_id: bizId, cms_type: 2, cms_title: title, created_at: t.clock.now(), ...extra })
    .returning('id')
    .executeTakeFirstOrThrow()
  t.clock.advance(1000)
  return row.id
}

async function draw(bizId: number, title: string, metres: number) {
  await t.db
    .insertInto('bwc')
    .values({ biz_id: bizId, bwc_title: title, bwc_allnum: 1, opentime: new Date('2030-01-01'), ...at(metres) })
    .execute()
}

async function coupon(bizId: number, title: string, metres: number) {
  await t.db
    .insertInto('bwq')
    .values({ biz_id: bizId, bwq_title: title, ...at(metres) })
    .execute()
}

const follow = (u: TestUser, bizid: number) => t.post('/api/fbiz', { userid: u.id, bizid }, u.token)
const feed = (u: TestUser, cnum = 50) =>
  t.post('/atten/dlist', { userid: u.id, cnum, ...HERE, pagenum: 1 }, u.token).then((r) => {
    expect(r.code).toBe(200)
    return r.data
  })

beforeAll(async () => {
  t = await testApp()
  alice = await makeUser(t)
})
afterAll(() => t.close())

describe('followed merchants feed', () => {
  it('holds only followed merchants, draws and coupons farthest first, and drops an unfollowed one', async () => {
    const [a, b, c] = [await shop('甲店'), await shop('乙店'), await shop('丙店')]
    await draw(a, 'a300', 300)
    await draw(a, 'a1200', 1200)
    await draw(b, 'b50', 50)
    await draw(c, 'c900', 900)
    await coupon(a, 'qa', 10)
    await coupon(b, 'qb', 700)
    await coupon(c, 'qc', 800)
    await bulletin(a, 'news-a')
    await bulletin(b, 'news-b')
    await bulletin(c, 'news-c')
    await bulletin(a, 'hidden-a', { online: false })
    await follow(alice, a)
    t.clock.advance(1000)
    await follow(alice, b)

    const d = await feed(alice)
    expect(d.bizlogo.map((x: any) => x.biz_id)).toEqual([b, a])
    expect(d.bizlogo[0]).toMatchObject({ biz_shoplogo: '/logo/乙店.png' })
    expect(d.bwclist.map((x: any) => [x.bwc_title, x.dist])).toEqual([
      ['a1200', 1200],
      ['a300', 300],
      ['b50', 50],
    ])
    expect(d.bwqlist.map((x: any) => x.bwq_title)).toEqual(['qb', 'qa'])
    expect(d.cmslist.map((x: any) => x.cms_title)).toEqual(['news-b', 'news-a'])
    expect(d.cmslist[0]).toMatchObject({ biz_id: b, biz_shortname: '乙店', commnum: 0, headflag_num: 0 })

    await t.post('/api/nofbiz', { userid: alice.id, bizid: b }, alice.token)
    const after = await feed(alice)
    expect(after.bizlogo.map((x: any) => x.biz_id)).toEqual([a])
    expect([...after.bwclist, ...after.bwqlist, ...after.cmslist].every((x: any) => x.biz_id === a)).toBe(true)
  })

  it('gives a user who follows nobody empty lists, and asks for a login without a token', async () => {
    const nobody = await makeUser(t)
    expect(await feed(nobody)).toEqual({ bizlogo: [], cmslist: [], bwclist: [], bwqlist: [] })
    expect((await t.post('/atten/dlist', { cnum: 50 })).code).toBe(999999)
  })

  it('keeps each list to cnum, the newest bulletins across merchants', async () => {
    const u = await makeUser(t)
    const [x, y] = [await shop('X店'), await shop('Y店')]
    await follow(u, x)
    await follow(u, y)
    for (let i = 0; i < 4; i++) {
      await bulletin(x, `x${i}`)
      await bulletin(y, `y${i}`)
      await draw(x, `dx${i}`, 100 + i)
    }
    const d = await feed(u, 3)
    expect(d.cmslist.map((n: any) => n.cms_title)).toEqual(['y3', 'x3', 'y2'])
    expect(d.bwclist).toHaveLength(3)
  })
  it('pages the newest bulletins and draws exactly as a sort over everything would', async () => {
    const u = await makeUser(t)
    const shops = [] as number[]
    for (let i = 0; i < 6; i++) shops.push(await shop(`P${i}店`))
    for (const b of shops.slice(0, 5)) await follow(u, b)
    // Uneven: one merchant posts most of the newest, another nothing lately, one is not followed.
    const plan = [0, 0, 1, 0, 0, 2, 3, 0, 5, 0, 1, 4, 0, 0, 2, 5, 0, 1]
    for (const [k, i] of plan.entries()) {
      await bulletin(shops[i]!, `b${k}`)
      await draw(shops[i]!, `d${k}`, 10)
    }
    const followedPlan = plan.map((i, k) => [i, k] as const).filter(([i]) => i < 5)
    const newest = followedPlan.map(([, k]) => k).reverse()
    for (const pagenum of [1, 2, 3]) {
      const d = (await t.post('/atten/dlist', { userid: u.id, cnum: 4, pagenum }, u.token)).data
      const expected = newest.slice((pagenum - 1) * 4, pagenum * 4)
      expect(d.cmslist.map((n: any) => n.cms_title)).toEqual(expected.map((k) => `b${k}`))
      expect(d.bwclist.map((n: any) => n.bwc_title).sort()).toEqual(expected.map((k) => `d${k}`).sort())
    }
  })
})

describe('bulletin details, heat and likes', () => {
  let biz = 0
  let cms = 0
  beforeAll(async () => {
    biz = await shop('详情店')
    cms = await bulletin(biz, '夏日新品', {
      cms_content: '<p>冰爽</p>',
      cms_mainimg: '/m.png',
      cms_imgpaths: '/a.png|/b.png',
    })
  })
  const details = (u: TestUser) => t.post('/cms/data', { cms_id: cms, userid: u.id, cnum: 20, pagenum: 1 }, u.token)

  it('answers the bulletin, its merchant and what the user has done to it', async () => {
    const u = await makeUser(t)
    const first = await details(u)
    expect(first.data.cmsinfo).toMatchObject({
      id: cms,
      cms_type: 2,
      cms_title: '夏日新品',
      cms_descr: '<p>冰爽</p>',
      cms_imgpaths: '/a.png|/b.png',
      cms_mainimg: '/m.png',
      cms_commnum: 0,
      cms_dianzannum: 0,
    })
    expect(first.data.bizinfo).toMatchObject({ biz_id: biz, biz_shortname: '详情店', biz_qshlogo: 3 })
    expect(first.data.cur_user_cmsinfo).toEqual({ dzan_time: 0, cfire_time: 0 })

    await t.post('/api/fcms', { cmsid: cms, userid: u.id }, u.token)
    await t.post('/api/zancms', { cmsid: cms, userid: u.id }, u.token)
    const again = (await details(u)).data
    expect(again.cur_user_cmsinfo.dzan_time).toBeGreaterThan(0)
    expect(again.cur_user_cmsinfo.cfire_time).toBeGreaterThan(0)
    expect(again.cmsinfo.cms_dianzannum).toBe(first.data.cmsinfo.cms_dianzannum + 1)

    await t.post('/api/nozancms', { cmsid: cms, userid: u.id }, u.token)
    expect((await details(u)).data.cur_user_cmsinfo.dzan_time).toBe(0)
  })

  it('counts heat and likes once each under 50 concurrent taps, counters equal to their rows', async () => {
    const users = [await makeUser(t), await makeUser(t), await makeUser(t)]
    const before = (await details(users[0]!)).data.cmsinfo
    const taps = (path: string) =>
      Promise.all(
        users.flatMap((u) => Array.from({ length: 50 }, () => t.post(path, { cmsid: cms, userid: u.id }, u.token))),
      )
    const [fires, likes] = await Promise.all([taps('/api/fcms'), taps('/api/zancms')])
    expect(fires.every((r) => r.code === 200)).toBe(true)
    expect(likes.filter((r) => r.code === 200)).toHaveLength(3)
    expect(new Set(likes.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['你已经点过赞了']))

    const after = (await details(users[0]!)).data.cmsinfo
    expect(after.cms_clickfire - before.cms_clickfire).toBe(3)
    expect(after.cms_dianzannum - before.cms_dianzannum).toBe(3)
    const rows = await sql<{ fires: string; heat: number }>`SELECT
        (SELECT count(*) FROM cms_fires WHERE cms_id = ${cms}) AS fires,
        (SELECT cms_clickfire FROM cms WHERE id = ${cms}) AS heat`.execute(t.db)
    expect(Number(rows.rows[0]!.fires)).toBe(rows.rows[0]!.heat)
  })

  it('refuses another user id, a missing bulletin and a hidden one', async () => {
    const u = await makeUser(t)
    const other = await makeUser(t)
    expect((await t.post('/api/zancms', { cmsid: cms, userid: other.id }, u.token)).error).toBe('forbidden_user')
    expect((await t.post('/cms/data', { cms_id: 999999 })).error).toBe('no_cms')
    const hidden = await bulletin(biz, '已下线', { online: false })
    expect((await t.post('/api/fcms', { cmsid: hidden, userid: u.id }, u.token)).error).toBe('no_cms')
  })

  it.each([
    ['', '请输入评论'],
    ['好吃好吃好吃', '评论内容，必须6个字符以上'],
    ['好吃好吃好吃好', '评论内容，必须10个字符以上'],
    ['   好吃好吃好吃好吃   ', '评论内容，必须10个字符以上'],
    ['  好吃好吃好吃好吃好吃 ', null],
  ])('a comment %j is answered %s', async (content, refusal) => {
    const u = await makeUser(t)
    const r = await t.post('/cms/commpub', { cms_id: cms, user_id: u.id, biz_id: biz, content, scoring: 1 }, u.token)
    expect(r.code === 200 ? null : r.msg).toBe(refusal)
  })
})
