/*
 * Drives the owner's side of the merchant app over injected HTTP requests, then checks the outcome
 * through the diners' API and the database. One app, two merchants and three signed-in staff are
 * made once and shared, so rows of earlier tests stay and each test looks for its own ids or
 * titles. Media goes up first, and the savepath that comes back is what the save forms carry. Form
 * times are Unix seconds read from the test app's clock.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { addEntries, makeBiz, makeUser } from '../deals/fixtures.js'
import { makeStaff, staffPost, type TestStaff } from './fixtures.js'

let t: TestApp
let bizA: number
let ownerA: TestStaff
let clerkA: TestStaff
let ownerB: TestStaff

beforeAll(async () => {
  t = await testApp()
  ;[bizA] = [await makeBiz(t)]
  // The home list is later asked for by area 440305, so merchant A needs a known district before
  // it publishes.
  await t.db.updateTable('biz').set({ city_code: '440300', area_code: '440305' }).where('id', '=', bizA).execute()
  ownerA = await makeStaff(t, bizA, 'owner')
  clerkA = await makeStaff(t, bizA, 'clerk')
  ownerB = await makeStaff(t, await makeBiz(t), 'owner')
})
afterAll(() => t.close())

/**
 * Seconds, to match now() and the form's time fields.
 */
const HOUR = 3600
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Resolved from this file's own location, so the directory the tests are started from does not
 * matter.
 */
const MP4 = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), '../../assets/videos/cms-video-1.mp4'),
)

/**
 * Builds the multipart body by hand and returns the parsed answer without checking its code, so
 * callers can assert refusals too. The parts are joined as Buffers because turning binary bytes
 * into a string would damage them.
 */
async function upload(url: string, file: Buffer, type: string, mtoken: string) {
  // The header carries this boundary bare. In the body each delimiter is two dashes plus the
  // boundary, and the closing one has two more dashes after it.
  const b = '----ysh' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="file"; filename="f"\r\ncontent-type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${b}`, mtoken },
  })
  return res.json()
}

/**
 * The default is evaluated at each call, so ownerA is already set by beforeAll when a test runs
 * this.
 */
const picture = async (who = ownerA) =>
  (await upload('/merchant/upload/file', PNG, 'image/png', who.token)).data.savepath as string

const now = () => Math.floor(t.clock.now().getTime() / 1000)

/** A draw form drawn an hour from now, eaten over the following week. */
const drawForm = (imgpaths: string, over: Record<string, string | number> = {}) => ({
  bwc_title: '招牌双人餐',
  imgpaths,
  bwc_allnum: 3,
  bwc_marketvalue: 198,
  bwc_baopoint: 50,
  opentime: now() + HOUR,
  show_start: now() + 2 * HOUR,
  show_end: now() + 7 * 24 * HOUR,
  rules: '需提前一天预约\n仅限堂食',
  ...over,
})

describe('an owner publishes a draw', () => {
  it('puts it in the home list of its city and on its merchant page, with its rules', async () => {
    const pics = [await picture(), await picture()]
    // Several pictures travel in one field, joined with "|". The first becomes bwc_mainimg,
    // checked below as pics[0].
    const r = await staffPost(t, '/merchant/bwc/save', drawForm(pics.join('|')), ownerA.token)
    expect(r).toMatchObject({ code: 200, msg: '已保存' })
    const id = r.data.id

    const home = await t.post('/api/bwclist', { areaid: '440305', cnum: 50, pagenum: 1 })
    expect(home.data.find((d: { id: number }) => d.id === id)).toMatchObject({
      bwc_title: '招牌双人餐',
      bwc_mainimg: pics[0],
      bwc_allnum: 3,
    })
    const page = await t.post('/biz/bizdata', { bizid: bizA })
    expect(page.data.bwclist.map((d: { id: number }) => d.id)).toContain(id)
    const diner = await makeUser(t)
    // The whole answer is searched as text, so the check does not depend on which field holds the
    // rules.
    const details = await t.post('/bwc/data', { bwc_id: id, id, userid: diner.id }, diner.token)
    expect(JSON.stringify(details.data)).toContain('需提前一天预约')
  })

  it('refuses a change of portions or draw time once the draw has entries, and takes other changes', async () => {
    const pic = await picture()
    const form = drawForm(pic)
    const id = (await staffPost(t, '/merchant/bwc/save', form, ownerA.token)).data.id
    // Without entries anything may change.
    expect((await staffPost(t, '/merchant/bwc/save', { ...form, id, bwc_allnum: 4 }, ownerA.token)).code).toBe(200)
    // This single entry is what turns the next changes of portions and draw time into refusals.
    await addEntries(t, id, [(await makeUser(t)).id])
    // Must equal the stored row, which has 4 portions by now. With the form's original 3, the
    // title edit below would also change the portions and be refused.
    const edited = { ...form, id, bwc_allnum: 4 }
    for (const change of [{ bwc_allnum: 5 }, { opentime: form.opentime + 600 }]) {
      expect(await staffPost(t, '/merchant/bwc/save', { ...edited, ...change }, ownerA.token)).toMatchObject({
        code: 500,
        error: 'draw_has_entries',
      })
    }
    expect((await staffPost(t, '/merchant/bwc/save', { ...edited, bwc_title: '招牌三人餐' }, ownerA.token)).code).toBe(
      200,
    )
    // Shows that the refused saves wrote nothing: the portions are still 4, not 5, and the draw
    // time is the original one.
    const row = await t.db
      .selectFrom('bwc')
      .select(['bwc_allnum', 'opentime', 'bwc_title'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ bwc_allnum: 4, bwc_title: '招牌三人餐' })
    // The form holds seconds while the column comes back as a Date in milliseconds.
    expect(row.opentime.getTime()).toBe(form.opentime * 1000)
  })

  // This table is evaluated while tests are collected, before beforeAll has set the app, so its
  // rows cannot call now() and use fixed values. Each row spoils one field of an otherwise valid
  // form.
  it.each([
    [{ opentime: 0 }, 'bad_time'],
    [{ opentime: Math.floor(Date.parse('2025-03-01T03:00:00Z') / 1000) }, 'bad_time'],
    [{ show_start: 1 }, 'bad_time'],
    [{ show_end: 2 }, 'bad_time'],
    [{ bwc_allnum: 0 }, 'bad_number'],
    [{ bwc_allnum: '2.5' }, 'bad_number'],
    [{ bwc_title: '' }, 'bad_title'],
    [{ imgpaths: '' }, 'bad_media'],
    [{ imgpaths: '/files/seed/bwc-1.png' }, 'bad_media'],
  ])('refuses %j (%s)', async (change, error) => {
    const r = await staffPost(t, '/merchant/bwc/save', drawForm(await picture(), change), ownerA.token)
    expect(r).toMatchObject({ code: 500, error })
  })
})

describe('what only an owner of the merchant may do', () => {
  it("refuses clerks, another merchant's owner and another person's uploads", async () => {
    const pic = await picture()
    const id = (await staffPost(t, '/merchant/bwc/save', drawForm(pic), ownerA.token)).data.id
    // The picture is not the clerk's own either, but the role is what the answer reports.
    expect(await staffPost(t, '/merchant/bwc/save', drawForm(pic), clerkA.token)).toMatchObject({
      error: 'owner_only',
    })
    expect(await upload('/merchant/upload/file', PNG, 'image/png', clerkA.token)).toMatchObject({
      error: 'owner_only',
    })
    // Another merchant's draw is answered as if it did not exist, not as a matter of rights.
    expect(await staffPost(t, '/merchant/bwc/save', { ...drawForm(pic), id }, ownerB.token)).toMatchObject({
      error: 'no_deal',
    })
    // B cannot publish with A's picture either.
    expect(await staffPost(t, '/merchant/bwc/save', drawForm(pic), ownerB.token)).toMatchObject({
      error: 'bad_media',
    })
    // The request names merchant A but carries B's token, and the token must decide whose deals
    // are listed.
    const listB = await staffPost(t, '/merchant/deals/list', { biz_id: bizA }, ownerB.token)
    expect(listB.data.bwclist.map((d: { id: number }) => d.id)).not.toContain(id)
  })

  it('checks uploads as the phone app does', async () => {
    // The declared type is an accepted one while the bytes start as a GIF, so the refusal has to
    // come from the content.
    expect(await upload('/merchant/upload/file', Buffer.from('GIF89a....'), 'image/png', ownerA.token)).toMatchObject({
      code: 500,
      error: 'bad_file_type',
    })
    expect(await upload('/merchant/upload/video', PNG, 'video/mp4', ownerA.token)).toMatchObject({
      code: 500,
      error: 'bad_file_type',
    })
  })
})

describe('coupons and bulletins', () => {
  it('publishes a coupon diners can claim, whose stock cannot drop below what was claimed', async () => {
    const form = {
      bwq_title: '50元代金券',
      imgpaths: await picture(),
      bwq_allnum: 10,
      bwq_exchpoint: 5,
      bwq_marketval: 50,
      bwq_shopsale: 0,
      show_start: now() - HOUR,
      show_end: now() + 30 * 24 * HOUR,
      rules: '每桌限用一张',
    }
    const id = (await staffPost(t, '/merchant/bwq/save', form, ownerA.token)).data.id
    const diners = [await makeUser(t, 100), await makeUser(t, 100)]
    for (const d of diners) expect((await t.post('/bwq/ccoup', { bwq_id: id, userid: d.id }, d.token)).code).toBe(200)
    // Two portions are claimed, so a total of 1 cannot cover them.
    expect(await staffPost(t, '/merchant/bwq/save', { ...form, id, bwq_allnum: 1 }, ownerA.token)).toMatchObject({
      error: 'stock_below_claimed',
    })
    expect((await staffPost(t, '/merchant/bwq/save', { ...form, id, bwq_allnum: 4 }, ownerA.token)).code).toBe(200)
    const row = await t.db
      .selectFrom('bwq')
      .select(['stock', 'bwq_allnum'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // Stock is what remains unclaimed: 10 less 2 claims left 8, and lowering the total from 10 to
    // 4 leaves 4 - 2 = 2.
    expect(row).toEqual({ stock: 2, bwq_allnum: 4 })
  })

  it('publishes text, picture and video bulletins on the merchant page, the text escaped', async () => {
    const video = (await upload('/merchant/upload/video', MP4, 'video/mp4', ownerA.token)).data.savepath
    const pic = await picture()
    // The number is the expected cms_type. The form does not send it; it follows from whether
    // text, pictures or a video was given.
    const cases = [
      [{ cms_title: '周末特惠', content: '满100减20\n<b>到店</b>即享' }, 1],
      [{ cms_title: '新品上市', imgpaths: pic }, 2],
      [{ cms_title: '后厨直播', video }, 3],
    ] as const
    for (const [form, type] of cases) {
      const r = await staffPost(t, '/merchant/cms/publish', form, ownerA.token)
      expect(r.code, r.msg).toBe(200)
      const row = await t.db.selectFrom('cms').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow()
      expect(row.cms_type).toBe(type)
    }
    const page = await t.post('/biz/bizdata', { bizid: bizA })
    const texts = page.data.cmslist.map((c: { cms_title: string }) => c.cms_title)
    expect(texts).toEqual(expect.arrayContaining(['周末特惠', '新品上市', '后厨直播']))
    const text = page.data.cmslist.find((c: { cms_title: string }) => c.cms_title === '周末特惠')
    // Each line of the text becomes its own paragraph, and the typed tags show as characters.
    expect(text.cms_content).toBe('<p>满100减20</p><p>&lt;b&gt;到店&lt;/b&gt;即享</p>')
    expect(
      await staffPost(t, '/merchant/cms/publish', { cms_title: '两样都有', imgpaths: pic, video }, ownerA.token),
    ).toMatchObject({ error: 'bad_media' })
  })
})
