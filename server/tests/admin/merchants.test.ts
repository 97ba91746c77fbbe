/*
 * Exercises the operator endpoints for merchants and checks the operator's answer against what
 * diners, merchant staff and the audit log then show. One app, one editor, one diner and one trade
 * are made once and shared, while shop() builds a fresh merchant for each test that calls it.
 * Earlier merchants stay in the database, so assertions pick rows by id or by a name set in the
 * test. Changes go through post() with the editor's token, and listed() then reads the public
 * lists without a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { makeBiz, makeCoupon, makeDraw, makeUser, type TestUser } from '../deals/fixtures.js'
import { makeStaff, staffPost, staffSignIn } from '../merchants/fixtures.js'
import { adminEndpoints as A } from '../../../shared/endpoints.js'
import { merchantKey } from '../../src/domain/tickets/merchant-key.js'
import { adminPost, auditRows, makeOperator, uploadPicture, type TestOperator } from './fixtures.js'

/**
 * Filled by beforeAll, which runs after the tests are collected. A test body can read these, but
 * an it.each table would still find them undefined.
 */
let t: TestApp
let op: TestOperator
let diner: TestUser
let tradeId: number

beforeAll(async () => {
  t = await testApp()
  op = await makeOperator(t, 'editor')
  diner = await makeUser(t, 1000)
  // A trade that really exists is needed for the save to succeed; the refusal table below uses id
  // 999999 for the opposite case.
  tradeId = (await t.db.insertInto('trades').values({ tradename: '烧烤' }).returning('id').executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

const post = (url: string, form: Record<string, string | number> = {}) => adminPost(t, url, form, op.token)

/** A merchant with an owner, a draw, a coupon, a bulletin, and one draw the owner took offline. */
async function shop() {
  const bizId = await makeBiz(t)
  const owner = await makeStaff(t, bizId, 'owner')
  const bwc = await makeDraw(t, bizId)
  const bwq = await makeCoupon(t, bizId)
  const hidden = await makeDraw(t, bizId)
  // Written straight to the row, so this draw is offline before any suspension. It is the reason
  // the counts below say one draw and not two, and a restore has to leave it offline.
  await t.db.updateTable('bwc').set({ online: false }).where('id', '=', hidden).execute()
  const cms = (
    await t.db
      .insertInto('cms')
      .values({ biz_id: bizId, cms_type: 1, cms_title: '新店开业', created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  return { bizId, owner, bwc, bwq, hidden, cms }
}

/**
 * One page of 50 deals. If tests before a check left many more live deals than that, a deal could
 * fall off the page and the "not listed" checks would pass without proving anything.
 */
const near = { ulat: 22.54, ulng: 113.93, cnum: 50, pagenum: 1 }
const listed = async (url: string) => ((await t.post(url, near)).data as { id: number }[]).map((d) => d.id)

describe('the merchant list', () => {
  it("finds merchants by name or the owner's number, live or suspended", async () => {
    const s = await shop()
    // Merchants from makeBiz share a default name, so this one is renamed to make a search with
    // exactly one hit possible.
    await t.db.updateTable('biz').set({ biz_name: '老街口烧烤大排档' }).where('id', '=', s.bizId).execute()
    const byName = await post(A.merchants.list, { q: '老街口' })
    expect(byName.data).toMatchObject({ total: 1, list: [{ id: s.bizId, state: 'live', owner_phone: s.owner.phone }] })
    expect((await post(A.merchants.list, { q: s.owner.phone })).data.list.map((r: any) => r.id)).toEqual([s.bizId])
    // Zero holds because no earlier test here has suspended a merchant. The suspension test
    // further down leaves its merchant suspended, so this one has to run before it.
    expect((await post(A.merchants.list, { state: 'suspended' })).data.total).toBe(0)
  })
})

describe('editing a merchant', () => {
  it('changes its record and place, moves its deals with it, and records only what changed', async () => {
    const s = await shop()
    // The logo must be the path of a stored file, as an outside URL is refused with bad_picture,
    // so a real upload comes first.
    const logo = await uploadPicture(t, op.token, 'atoken', A.files.upload)
    const form = {
      id: s.bizId,
      biz_name: '测试餐厅（福田店）',
      biz_shortname: '测试店',
      biz_shoplogo: logo,
      biz_businesstime: '11:00-23:00',
      biz_biztel: '0755-88888888',
      biz_street: '福田区福华路 1 号',
      trade_id: tradeId,
      biz_qshlogo: 4,
      lat: 22.5431,
      lng: 114.0579,
    }
    const r = await post(A.merchants.save, form)
    // The form carries no biz_area or city_code: the server works both out from the place it was
    // sent.
    expect(r.data).toMatchObject({
      biz_name: '测试餐厅（福田店）',
      biz_area: '福田',
      city_code: '440300',
      biz_qshlogo: 4,
    })
    // A deal keeps its own copy of the merchant's position, trade and city. Reading the row
    // directly proves that saving the merchant rewrote that copy too.
    const deal = await t.db
      .selectFrom('bwc')
      .select(['lat', 'lng', 'trade_id', 'city_code'])
      .where('id', '=', s.bwc)
      .executeTakeFirstOrThrow()
    expect(deal).toEqual({ lat: 22.5431, lng: 114.0579, trade_id: tradeId, city_code: '440300' })
    // Audit targets are stored as strings, hence the String() around the numeric id.
    const [row] = (await auditRows(t, 'merchant.save')).filter((a) => a.target_id === String(s.bizId))
    expect(row!.before).toMatchObject({ biz_name: '测试餐厅', biz_area: '' })
    // The short name was in the form, with the value the merchant already had. Its absence here
    // shows that the log compares values and doesn't just copy the submitted fields.
    expect(Object.keys(row!.after as object)).not.toContain('biz_shortname') // unchanged
  })

  it.each([
    ['a place at sea', { lat: 0, lng: 0 }, 'bad_place'],
    ['a trade that does not exist', { trade_id: 999999 }, 'bad_form'],
    ['a logo that is not a stored file', { biz_shoplogo: 'https://elsewhere.example/x.png' }, 'bad_picture'],
    ['an empty name', { biz_name: ' ' }, 'bad_form'],
  ])('refuses %s', async (_what, change, error) => {
    const s = await shop()
    const base = { id: s.bizId, biz_name: 'x', biz_shortname: 'x', biz_shoplogo: '/files/seed/logo-1.png' }
    // The row's change is spread last and overrides one part of the form. In the first case lat
    // and lng become 0 while the other fields keep their values, so the error can be tied to the
    // place.
    const form = { ...base, biz_street: 'y', trade_id: tradeId, lat: 22.54, lng: 113.93, ...change }
    expect(await post(A.merchants.save, form)).toMatchObject({ code: 500, error })
  })
})

describe('suspending a merchant', () => {
  it('takes its deals out of every list and page, ends its staff sessions, keeps held tickets redeemable', async () => {
    const s = await shop()
    // The coupon is claimed while the merchant is live, because the suspension takes the coupon
    // offline and the test needs a ticket issued before that.
    const claimed = await t.post('/bwq/ccoup', { bwq_id: s.bwq }, diner.token)
    expect(claimed.code).toBe(200)
    const ticket = await t.db
      .selectFrom('tickets')
      .select('code')
      .where('id', '=', claimed.data.ticket_id)
      .executeTakeFirstOrThrow()
    // Seeing the draw listed first gives the later "not listed" check its meaning.
    expect(await listed('/api/bwclist')).toContain(s.bwc)

    // The refused call must leave the merchant live; otherwise the next call would answer
    // already_suspended instead of succeeding.
    expect(await post(A.merchants.suspend, { id: s.bizId, reason: '' })).toMatchObject({ error: 'no_reason' })
    const r = await post(A.merchants.suspend, { id: s.bizId, reason: '多次被投诉' })
    expect(r.data).toMatchObject({
      state: 'suspended',
      suspend_reason: '多次被投诉',
      suspended_counts: { bwc: 1, bwq: 1, cms: 1 },
    })

    expect(await listed('/api/bwclist')).not.toContain(s.bwc)
    expect(await listed('/api/bwqlist')).not.toContain(s.bwq)
    for (const [url, form] of [
      ['/biz/bizdata', { bizid: s.bizId }],
      ['/bwc/data', { bwc_id: s.bwc }],
      ['/bwq/data', { bwq_id: s.bwq }],
      ['/cms/data', { cms_id: s.cms }],
    ] as const) {
      // The URL passed as second argument to expect names the failing path, which a loop over four
      // of them would otherwise hide.
      expect(await t.post(url, form), url).toMatchObject({
        code: 500,
        error: 'biz_suspended',
        msg: '该商户暂停营业，暂时无法查看',
      })
    }
    // The owner's token is dead at once, and since no code is sent to the number either, the owner
    // cannot simply sign in again.
    expect((await staffPost(t, '/merchant/me', {}, s.owner.token)).code).toBe(999999)
    expect(await staffPost(t, '/merchant/sendms', { tel: s.owner.phone })).toMatchObject({ error: 'biz_suspended' })

    // The diner still holds the coupon; the operator's tool redeems it while the till is closed.
    expect((await t.post('/u/bwqlist', {}, diner.token)).data.map((q: any) => q.id)).toContain(claimed.data.ticket_id)
    const key = await merchantKey(t.db, t.settings.dataDir)
    // Redeems with the merchant-key header instead of a staff token, since the staff sessions have
    // just ended. It goes through inject because the call needs this header and a form-encoded
    // body.
    const redeemed = await t.app.inject({
      method: 'POST',
      url: '/merchant/redeem',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'merchant-key': key },
      payload: `code=${ticket.code}`,
    })
    expect(redeemed.json().code).toBe(200)

    expect((await post(A.merchants.suspend, { id: s.bizId, reason: '再次' })).error).toBe('already_suspended')
  })

  it('restores exactly what the suspension took offline, and the staff sign in again', async () => {
    const s = await shop()
    await post(A.merchants.suspend, { id: s.bizId, reason: '核查资质' })
    const r = await post(A.merchants.restore, { id: s.bizId })
    expect(r.data).toMatchObject({ state: 'live', suspend_reason: '', live: { bwc: 1, bwq: 1, cms: 1 } })
    const online = await t.db
      .selectFrom('bwc')
      .select(['id', 'online'])
      .where('biz_id', '=', s.bizId)
      .orderBy('id')
      .execute()
    // Rows come in id order, and shop() makes the live draw before the hidden one. Putting every
    // draw of the merchant online would fail on the second row.
    expect(online).toEqual([
      { id: s.bwc, online: true },
      { id: s.hidden, online: false },
    ])
    expect(await listed('/api/bwclist')).toContain(s.bwc)
    expect((await t.post('/biz/bizdata', { bizid: s.bizId })).code).toBe(200)
    // Signs in afresh, because the suspension ended the session that shop() gave the owner.
    const token = await staffSignIn(t, s.owner.phone)
    expect((await staffPost(t, '/merchant/me', {}, token)).code).toBe(200)
    expect((await post(A.merchants.restore, { id: s.bizId })).error).toBe('not_suspended')
    const rows = (action: string) => auditRows(t, action).then((a) => a.filter((x) => x.target_id === String(s.bizId)))
    // The second restore was refused just above, so one row of each action also shows that a
    // refusal leaves no trace in the log.
    expect(await rows('merchant.suspend')).toHaveLength(1)
    expect(await rows('merchant.restore')).toHaveLength(1)
  })
})
