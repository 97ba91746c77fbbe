/*
 * Runs the follow, merchant, search, detail, participant and review endpoints against one test app
 * and checks the fields the pages read. One merchant with an open draw, a finished draw, a coupon
 * and a bulletin is seeded before the cases, directly through the database; the cases then work
 * mostly through HTTP calls made as Alice, as Bob or without a user. They share that data and run
 * in order: the follow case ends unfollowed, and the review listing counts reviews that earlier
 * cases posted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { makeUser, makeUserIds, type TestUser } from './fixtures.js'
import { newTicketCodes } from '../../src/domain/tickets/tickets.js'

let t: TestApp
let alice: TestUser
let bob: TestUser
/**
 * These ids stay 0 until beforeAll has run. The describe bodies and it.each tables are evaluated
 * before that, so they must read the ids inside a callback, never as a table value.
 */
let biz = 0
let openDraw = 0
let drawnDraw = 0
let coupon = 0
const HERE = { ulat: 22.54, ulng: 113.93 }

beforeAll(async () => {
  t = await testApp()
  alice = await makeUser(t)
  bob = await makeUser(t)
  await t.db.updateTable('users').set({ nickname: '鲍勃' }).where('id', '=', bob.id).execute()
  // 1.5 km north of HERE.
  biz = (
    await t.db
      .insertInto('biz')
      .values({
        biz_name: '蜀香阁川渝火锅',
        biz_shortname: '蜀香阁',
        biz_street: '文心五路33号',
        biz_city: '深圳',
        biz_area: '南山',
        city_code: '440300',
        keywords: '火锅 川菜',
        biz_qshlogo: 4,
        lat: 22.54 + 1500 / 111195,
        lng: 113.93,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // The two seeded draws differ only in title, status and opentime. The status is written by hand
  // and no draw is run, so the finished one needs its winner's ticket inserted separately below.
  const draw = (title: string, status: 'open' | 'drawn', opentime: Date) => ({
    biz_id: biz,
    bwc_title: title,
    bwc_allnum: 1,
    bwc_imgpaths: '/files/seed/a.png|/files/seed/b.png',
    opentime,
    status,
    show_start: new Date('2025-03-05T00:00:00Z'),
    show_end: new Date('2025-04-05T00:00:00Z'),
    sup_data: JSON.stringify(['规则一']),
    sublist: JSON.stringify([{ sub_name: '锅底', sub_num: '1', sub_note: '', sub_price: '¥38' }]),
    city_code: '440300',
    lat: 22.55,
    lng: 113.93,
  })
  openDraw = (
    await t.db
      .insertInto('bwc')
      .values(draw('麻辣锅底双人餐', 'open', new Date('2025-03-02T12:00:00Z')))
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  drawnDraw = (
    await t.db
      .insertInto('bwc')
      .values(draw('鸳鸯锅四人餐', 'drawn', new Date('2025-02-20T12:00:00Z')))
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  coupon = (
    await t.db
      .insertInto('bwq')
      .values({
        biz_id: biz,
        bwq_title: '火锅代金券',
        bwq_marketval: 100,
        bwq_shopsale: 29.9,
        bwq_exchpoint: 20,
        stock: 5,
        sup_data: '[]',
        sublist: '[]',
        city_code: '440300',
        lat: 22.55,
        lng: 113.93,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // Bob won: his entry and its ticket, as a draw leaves them.
  const bobs = await t.db
    .insertInto('bwc_entries')
    .values({ bwc_id: drawnDraw, user_id: bob.id })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The entry_id ties the ticket to Bob's entry. The detail case further down expects is_win 1 for
  // him on the strength of these two rows.
  await t.db
    .insertInto('tickets')
    .values({ user_id: bob.id, kind: 'bwc', deal_id: drawnDraw, entry_id: bobs.id, ...newTicketCodes('bwc') })
    .execute()
  // Alice enters the same draw but gets no ticket, which makes her the losing participant with
  // is_win 0.
  await t.db.insertInto('bwc_entries').values({ bwc_id: drawnDraw, user_id: alice.id }).execute()
  await t.db
    .insertInto('cms')
    .values({ biz_id: biz, cms_type: 1, cms_title: '本周特惠', cms_content: '<p>满100送小食</p>' })
    .execute()
})
afterAll(() => t.close())

describe('follow state', () => {
  // Reads one fact, whether Alice follows the merchant, from four endpoints that each encode it
  // differently: a Chinese label, the number 1 or 2, and in both details a time that is above zero
  // once followed.
  const state = async () => {
    const page = await t.post('/biz/bizdata', { userid: alice.id, bizid: biz, ...HERE, yy_code: '' }, alice.token)
    const found = await t.post(
      '/api/sbiz',
      { swords: '火锅', ...HERE, cityid: '深圳市', cnum: 10, userid: alice.id, pagenum: 1 },
      alice.token,
    )
    const bwc = await t.post(
      '/bwc/data',
      { bwc_id: openDraw, userid: alice.id, ulng: '114.047521', ulat: '22.602817', yy_code: '' },
      alice.token,
    )
    const bwq = await t.post(
      '/bwq/data',
      { bwq_id: coupon, userid: alice.id, ulng: '114.047521', ulat: '22.602817', yy_code: '' },
      alice.token,
    )
    // The follow times are reduced to booleans because their exact value depends on when the
    // follow was made. Taking found.data[0] works because the seeded merchant is the only one that
    // matches the search word.
    return {
      attenflag: page.data.bizinfo.attenflag,
      follow: found.data[0].follow,
      bwcFollowed: bwc.data.cur_user_bwc.followbiz_time > 0,
      bwqFollowed: bwq.data.cur_user_bwq.followbiz_time > 0,
    }
  }

  it('shows in bizdata, sbiz and both details, and goes back on unfollow', async () => {
    expect(await state()).toEqual({ attenflag: '未关注', follow: 1, bwcFollowed: false, bwqFollowed: false })
    expect((await t.post('/api/fbiz', { userid: alice.id, bizid: biz }, alice.token)).code).toBe(200)
    expect((await t.post('/api/fbiz', { userid: alice.id, bizid: biz }, alice.token)).code).toBe(200) // twice is fine
    expect(await state()).toEqual({ attenflag: '已关注', follow: 2, bwcFollowed: true, bwqFollowed: true })
    // One unfollow must undo both follows above. If the repeated follow had left a second record
    // behind, the state read next could still say followed.
    expect((await t.post('/api/nofbiz', { userid: alice.id, bizid: biz }, alice.token)).code).toBe(200)
    expect(await state()).toEqual({ attenflag: '未关注', follow: 1, bwcFollowed: false, bwqFollowed: false })
  })

  it('refuses an unknown merchant', async () => {
    expect((await t.post('/api/fbiz', { userid: alice.id, bizid: 999999 }, alice.token)).code).toBe(500)
  })
})

describe('merchant page and search', () => {
  it('answers the merchant record, the three lists and the distance in km', async () => {
    // An empty userid without a token is an anonymous visit: the page still answers, and attenflag
    // falls back to the unfollowed label.
    const r = await t.post('/biz/bizdata', { userid: '', bizid: biz, ...HERE, yy_code: '' })
    expect(r.data.bizinfo).toMatchObject({
      biz_id: biz,
      biz_shortname: '蜀香阁',
      biz_city: '深圳',
      biz_area: '南山',
      biz_qshlogo: 4,
      attenflag: '未关注',
    })
    // The merchant lies 1500 / 111195, about 0.0135 degrees of latitude, north of HERE on the same
    // meridian. One degree is about 111195 m on a sphere of radius 6371 km, so the answer is 1.5
    // km; the precision of 2 allows less than 5 m of error.
    expect(r.data.cur_user_to_biz_dist).toBeCloseTo(1.5, 2)
    // The page lists the finished draw as well as the open one. Both sides are sorted, so the
    // order of the list is left open.
    expect(r.data.bwclist.map((x: any) => x.id).sort()).toEqual([openDraw, drawnDraw].sort())
    expect(r.data.bwqlist.map((x: any) => x.id)).toEqual([coupon])
    expect(r.data.cmslist[0]).toMatchObject({
      cms_type: 1,
      cms_title: '本周特惠',
      biz_shortname: '蜀香阁',
      commnum: 0,
      headflag_num: 0,
    })
    expect(r.data).toHaveProperty('shareimg_title')
    expect(r.data).toHaveProperty('shareimg_path')
  })

  // The last column is the expected number of hits. The first word occurs only in the merchant's
  // keywords and the second only in its street. An unescaped % would match any text and find the
  // merchant, so 0 proves the wildcard is escaped.
  it.each([
    ['by keyword', '川菜', 1],
    ['by street', '文心', 1],
    ['with LIKE wildcards taken literally', '%', 0],
    ['with nothing found', '寿司', 0],
  ])('searches merchants %s', async (_n, swords, n) => {
    const r = await t.post('/api/sbiz', { swords, ...HERE, cityid: '深圳市', cnum: 10, userid: '', pagenum: 1 })
    expect(r.data).toHaveLength(n)
    // With no hits there is no first record whose keys could be checked.
    if (n)
      expect(Object.keys(r.data[0])).toEqual(
        expect.arrayContaining(['biz_id', 'biz_shortname', 'biz_shoplogo', 'biz_street', 'follow']),
      )
  })
})

describe('draw and coupon details', () => {
  // Without a user this sends an empty userid and no token, an anonymous visit. Each call also
  // raises the draw's view count, which is why the heat is never compared with a fixed number.
  const bwcData = (id: number, u?: TestUser) =>
    t.post(
      '/bwc/data',
      { bwc_id: id, userid: u?.id ?? '', ulng: '114.047521', ulat: '22.602817', yy_code: '' },
      u?.token,
    )

  it('answers every field the draw page reads', async () => {
    const r = await bwcData(openDraw, alice)
    // arrayContaining lets the answer carry further keys; only a missing one fails.
    expect(Object.keys(r.data)).toEqual(
      expect.arrayContaining([
        'bwcinfo',
        'bizinfo',
        'sup_data',
        'sublist',
        'recommbwclist',
        'perlist',
        'win_perlist',
        'cur_user_botterinfo',
        'cur_user_bwc',
      ]),
    )
    // Times come back in UTC+8: the stored opentime of 12:00Z reads 20:00. It is sent as
    // bwc_showtimeend, while show_end travels as bwc_showtimeend_ty. The show dates are midnight
    // UTC, 08:00 in UTC+8, so their day stays the same.
    expect(r.data.bwcinfo).toMatchObject({
      id: openDraw,
      bwc_title: '麻辣锅底双人餐',
      bwc_imgpaths: '/files/seed/a.png|/files/seed/b.png',
      bwc_showtimeend: '2025-03-02 20:00:00',
      bwc_showtimestart: '2025-03-05',
      bwc_showtimeend_ty: '2025-04-05',
    })
    expect(r.data.bizinfo).toMatchObject({ biz_id: biz, biz_shortname: '蜀香阁' })
    expect(r.data.sublist[0]).toEqual({ sub_name: '锅底', sub_num: '1', sub_note: '', sub_price: '¥38' })
    // Alice has entered only the finished draw, so her entry here is null rather than an object
    // with is_win 0.
    expect(r.data.cur_user_botterinfo).toBeNull()
    expect(r.data.win_perlist).toEqual([])
  })

  it('shows the user its entry, the winners of a drawn draw and recommends open draws only', async () => {
    const lost = await bwcData(drawnDraw, alice)
    expect(lost.data.cur_user_botterinfo).toMatchObject({ is_win: 0 })
    expect(lost.data.win_perlist).toEqual([{ userid: bob.id, headimg: '', nickname: '鲍勃' }])
    expect(lost.data.recommbwclist.map((x: any) => x.id)).toEqual([openDraw])
    // The open draw has an opentime in the database, yet the recommendation list sends an empty
    // string for it.
    expect(lost.data.recommbwclist[0].opentime).toBe('')
    const won = await bwcData(drawnDraw, bob)
    expect(won.data.cur_user_botterinfo).toMatchObject({ is_win: 1 })
    expect((await bwcData(drawnDraw)).data.cur_user_botterinfo).toBeNull()
  })

  // Compares two successive views, because earlier cases have already raised the counter. Both are
  // anonymous, so a view counts without a signed-in user.
  it('counts a view into the heat', async () => {
    const a = (await bwcData(openDraw)).data.bwcinfo.bwc_clickfire
    expect((await bwcData(openDraw)).data.bwcinfo.bwc_clickfire).toBe(a + 1)
  })

  it('answers every field the coupon page reads', async () => {
    const r = await t.post('/bwq/data', {
      bwq_id: coupon,
      userid: '',
      ulng: '114.047521',
      ulat: '22.602817',
      yy_code: '',
    })
    // The coupon was inserted without images or a start time. Both must arrive as empty strings,
    // not as null.
    expect(r.data.bwqinfo).toMatchObject({
      id: coupon,
      bwq_title: '火锅代金券',
      bwq_marketval: 100,
      bwq_shopsale: 29.9,
      bwq_exchpoint: 20,
      bwq_imgpaths: '',
      bwq_showtimestart: '',
    })
    expect(Object.keys(r.data)).toEqual(
      expect.arrayContaining(['bizinfo', 'sup_data', 'sublist', 'perlist', 'cur_user_bwq']),
    )
    expect(r.data.perlist).toEqual({ totle: 0, datalist: [] })
  })

  it('refuses an unknown draw', async () => {
    expect((await bwcData(999999)).code).toBe(500)
  })
})

describe('participants', () => {
  it('pages all participants 100 at a time while the strip keeps the first ten', async () => {
    // Adds a third draw to the shared merchant, so it has to come after the case that expects
    // exactly two on the merchant page.
    const big = (
      await t.db
        .insertInto('bwc')
        .values({
          biz_id: biz,
          bwc_title: '大奖',
          bwc_allnum: 5,
          opentime: new Date('2025-03-09T00:00:00Z'),
          sup_data: '[]',
          sublist: '[]',
          lat: 22.55,
          lng: 113.93,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    const ids = await makeUserIds(t, 150)
    await t.db
      .insertInto('bwc_entries')
      .values(ids.map((user_id) => ({ bwc_id: big, user_id })))
      .execute()
    const page = async (pagenum: number) =>
      (await t.post('/bwc/joinerlist', { bwc_id: big, userid: '', joinernum: 100, pagenum })).data.perlist.datalist
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)]
    expect([p1.length, p2.length, p3.length]).toEqual([100, 50, 0])
    // The user ids must return in the order they were entered, with none repeated or skipped where
    // page 1 ends and page 2 begins.
    expect([...p1, ...p2].map((x: any) => x.userid)).toEqual(ids)
    // An exact key list, unlike the looser checks elsewhere: the participant list must not carry
    // nicknames or other user fields.
    expect(Object.keys(p1[0]).sort()).toEqual(['headimg', 'userid'])
    const d = (await t.post('/bwc/data', { bwc_id: big, userid: '' })).data.perlist
    // The total counts all 150 entries although the strip beside it is cut to ten.
    expect(d.totle).toBe(150)
    expect(d.datalist).toHaveLength(10)
  })
})

describe('reviews', () => {
  // extra is spread last, so it can replace a default field such as user_id while the token
  // remains that of u. That is how a review in another user's name is built below.
  const pub = (content: string, u: TestUser = alice, extra: Record<string, string | number> = {}) =>
    t.post('/bwc/commpub', { bwc_id: openDraw, user_id: u.id, biz_id: biz, content, scoring: 2, ...extra }, u.token)

  // Nine characters is one below the minimum. Twelve blanks would pass a plain length check, yet
  // they get the same message as empty content, so blanks do not count as text.
  it.each([
    ['nine characters', '一二三四五六七八九', '评论内容，必须10个字符以上'],
    ['twelve blanks', ' '.repeat(12), '请输入评论'],
    ['nothing', '', '请输入评论'],
  ])('refuses %s', async (_n, content, msg) => {
    const r = await pub(content)
    expect(r).toMatchObject({ code: 500, msg })
  })

  // Length is counted in UTF-16 units: each emoji takes two, so five of them reach exactly ten.
  // Both reviews are stored and count towards the total in the listing case.
  it.each([
    ['exactly ten characters', '一二三四五六七八九十'],
    ['five characters beyond the BMP (two each)', '😀😀😀😀😀'],
  ])('accepts %s', async (_n, content) => {
    expect((await pub(content)).code).toBe(200)
  })

  it('refuses a review in the name of another user and without a token', async () => {
    expect((await pub('这家店真的非常好吃推荐', alice, { user_id: bob.id })).code).toBe(500)
    expect(
      (await t.post('/bwc/commpub', { bwc_id: openDraw, user_id: '', content: '这家店真的非常好吃推荐', scoring: 1 }))
        .code,
    ).toBe(999999)
  })

  it('lists reviews newest first, 5 to a page, with the total and the record fields', async () => {
    // Each post is awaited before the next, so the review numbered 5 is the newest and must head
    // page 1.
    for (let i = 0; i < 6; i++) await pub(`第${i}条评论，味道很不错哦`, bob)
    const page = async (pagenum: number) => (await t.post('/bwc/comm', { bwc_id: openDraw, cnum: 5, pagenum })).data
    const p1 = await page(1)
    // Two reviews by Alice from the accepting case plus Bob's six make eight; the refused ones
    // left nothing behind. Running this case alone would give six.
    expect(p1.datanum).toBe(8)
    expect(p1.data).toHaveLength(5)
    expect(p1.data[0]).toMatchObject({
      nickname: '鲍勃',
      content: '第5条评论，味道很不错哦',
      scoring: 2,
      re_content: '',
      grade_id: 1,
    })
    expect(Object.keys(p1.data[0])).toEqual(
      expect.arrayContaining(['headimg', 'nickname', 'grade_id', 'addtime', 'scoring', 'content', 're_content']),
    )
    // Eight reviews at five to a page leave three for page 2, and a page past the end is empty
    // rather than an error.
    expect((await page(2)).data).toHaveLength(3)
    expect((await page(3)).data).toEqual([])
  })

  it('takes reviews of coupons and bulletins on their own paths', async () => {
    const cms = await t.db.selectFrom('cms').select('id').executeTakeFirstOrThrow()
    expect(
      (
        await t.post(
          '/bwq/commpub',
          { bwq_id: coupon, user_id: alice.id, biz_id: biz, content: '券很好用，推荐给大家', scoring: 1 },
          alice.token,
        )
      ).code,
    ).toBe(200)
    expect(
      (
        await t.post(
          '/cms/commpub',
          { cms_id: cms.id, user_id: alice.id, biz_id: biz, content: '活动很划算，周末去试试', scoring: 1 },
          alice.token,
        )
      ).code,
    ).toBe(200)
    // Ids of draws, coupons and bulletins come from separate tables and can be equal. A count of 1
    // on each path, while the draw has eight, shows that reviews are kept apart by kind.
    expect((await t.post('/bwq/comm', { bwq_id: coupon, cnum: 5, pagenum: 1 })).data.datanum).toBe(1)
    expect((await t.post('/cms/comm', { cms_id: cms.id, cnum: 5, pagenum: 1 })).data.datanum).toBe(1)
  })
})
