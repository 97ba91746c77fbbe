/*
 * Exercises the till: staff sign-in, looking up and redeeming tickets, the day's list, managing
 * clerks, and keeping two merchants apart. Tickets come from the diner's real claim call or from a
 * draw, their codes are read from the database, and staff tokens then present them. The app, its
 * clock, the diner and the staff are shared, so redemptions and clock advances carry over from one
 * test to the next, and the order of the tests matters in places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { addEntries, makeBiz, makeCoupon, makeDraw, makeUser, type TestUser } from '../deals/fixtures.js'
import { freshPhone, makeStaff, staffPost, staffSignIn, type TestStaff } from './fixtures.js'
import { drawDue } from '../../src/domain/deals/draw.js'
import { dateTimeText } from '../../src/lib/format.js'

let t: TestApp
let bizA: number
let bizB: number
let ownerA: TestStaff
let clerkA: TestStaff
let ownerB: TestStaff
let diner: TestUser

beforeAll(async () => {
  t = await testApp()
  ;[bizA, bizB] = [await makeBiz(t), await makeBiz(t)]
  // These names are spelled out again in the expected used_by values and refusal messages, so a
  // change here must be made there too.
  ownerA = await makeStaff(t, bizA, 'owner', '店长 陈')
  clerkA = await makeStaff(t, bizA, 'clerk', '收银 小李')
  ownerB = await makeStaff(t, bizB, 'owner')
  diner = await makeUser(t, 10_000)
  // A fixed nickname gives the masking a known result: the first and last characters with three
  // stars between them, 悦***官.
  await t.db.updateTable('users').set({ nickname: '悦食汇体验官' }).where('id', '=', diner.id).execute()
})
afterAll(() => t.close())

/**
 * Milliseconds, for Date arithmetic and clock.advance, unlike the codeuse_time values, which are
 * seconds.
 */
const DAY = 86400_000

/** The diner claims a coupon of the merchant; returns the ticket's QR text and typed digits. */
async function claimedTicket(bizId: number) {
  // A new coupon on each call means the query below, filtered by deal_id, finds just this claim's
  // ticket although the same diner makes all the claims.
  const bwq = await makeCoupon(t, bizId, { exchpoint: 1 })
  const r = await t.post('/bwq/ccoup', { bwq_id: bwq, userid: diner.id }, diner.token)
  expect(r.code).toBe(200)
  return t.db
    .selectFrom('tickets')
    .select(['id', 'code', 'display_code'])
    .where('kind', '=', 'bwq')
    .where('deal_id', '=', bwq)
    .executeTakeFirstOrThrow()
}

describe('staff sign-in', () => {
  it('sends codes to staff numbers only and gives a token that names the merchant and role', async () => {
    const stranger = freshPhone()
    for (const [url, form] of [
      ['/merchant/sendms', { tel: stranger }],
      ['/merchant/login', { tel: stranger, code: '123456' }],
    ] as const) {
      expect(await staffPost(t, url, form)).toMatchObject({
        code: 500,
        error: 'not_staff',
        msg: '该号码不是商家店员，请联系店长添加',
      })
    }
    // The refusal alone would not prove that no message went out, so the recorded messages are
    // checked as well.
    expect(t.sms.sent.some((m) => m.phone === stranger)).toBe(false)
    // The request sends no fields, so the merchant and the role can come only from the token.
    expect(await staffPost(t, '/merchant/me', {}, clerkA.token)).toMatchObject({
      code: 200,
      data: { role: 'clerk', name: '收银 小李', biz_id: bizA },
    })
  })

  it('answers 999999 without a till token; a diner token is not one', async () => {
    // An undefined token leaves the mtoken header out altogether; the diner's token is a real one
    // that the diner API accepts.
    for (const token of [undefined, 'nonsense', diner.token]) {
      expect((await staffPost(t, '/merchant/till/today', {}, token)).code).toBe(999999)
    }
  })
})

describe('the till', () => {
  it('shows what a code is for, with the diner masked, then redeems it once with the time and the clerk', async () => {
    const ticket = await claimedTicket(bizA)
    // Looking up must not use the ticket: the same code is still redeemed successfully further
    // down.
    const seen = await staffPost(t, '/merchant/till/lookup', { code: ticket.code }, clerkA.token)
    expect(seen).toMatchObject({
      code: 200,
      data: { kind: 'bwq', kind_name: '霸王券', title: '100元代金券', diner: '悦***官', state: 'usable', refusal: '' },
    })
    expect(seen.data.valid_to).toBeGreaterThan(seen.data.valid_from)
    // Searches the whole answer, so the full nickname would be caught in whichever field it
    // appeared.
    expect(JSON.stringify(seen)).not.toContain('悦食汇体验官')

    const done = await staffPost(t, '/merchant/till/redeem', { code: ticket.code }, clerkA.token)
    expect(done).toMatchObject({ code: 200, msg: '核销成功', data: { state: 'used', used_by: '收银 小李' } })
    expect(done.data.codeuse_time).toBe(Math.floor(t.clock.now().getTime() / 1000))

    // The diner's coupon list shows it used.
    const mine = await t.post('/u/bwqlist', { userid: diner.id }, diner.token)
    expect(mine.data.find((c: { id: number }) => c.id === ticket.id)).toMatchObject({
      btn_txt: '已使用',
      codeuse_time: done.data.codeuse_time,
    })
  })

  it('refuses unknown, used, expired and not yet valid codes, saying which', async () => {
    const used = await claimedTicket(bizA)
    // Worked out before the redemption, with no clock advance in between, so both see the same
    // minute. The first 16 characters hold a date with hours and minutes, as in "2030-01-02
    // 03:04".
    const usedMsg = `该券码已于${dateTimeText(t.clock.now(), t.settings.timeZone).slice(0, 16)}由店长 陈核销`
    // Redeemed by the typed digits here and presented by its QR text below, which shows that both
    // lead to the same ticket.
    await staffPost(t, '/merchant/till/redeem', { code: used.display_code }, ownerA.token)
    const expired = await claimedTicket(bizA)
    const early = await claimedTicket(bizA)
    // The ticket's own dates are moved instead of the clock, because moving the clock would shift
    // the state of the other tickets too.
    await t.db
      .updateTable('tickets')
      .set({ valid_to: new Date(t.clock.now().getTime() - DAY) })
      .where('id', '=', expired.id)
      .execute()
    await t.db
      .updateTable('tickets')
      .set({ valid_from: new Date(t.clock.now().getTime() + DAY) })
      .where('id', '=', early.id)
      .execute()
    const cases = [
      ['YSH-BWQ-NOSUCHCODE', 'redeem_unknown', '券码不存在'],
      ['0000 0000 0000', 'redeem_unknown', '券码不存在'],
      [used.code, 'redeem_used', usedMsg],
      [expired.code, 'redeem_expired', '该券码已过期'],
      [early.code, 'redeem_early', '未到体验时间，暂不能使用'],
    ] as const
    for (const [code, error, msg] of cases) {
      expect(await staffPost(t, '/merchant/till/redeem', { code }, clerkA.token), code).toMatchObject({
        code: 500,
        error,
        msg,
      })
    }
    // Looking up a used ticket shows it with the same reason, so the clerk sees what it was.
    expect(await staffPost(t, '/merchant/till/lookup', { code: used.code }, clerkA.token)).toMatchObject({
      data: { state: 'used', used_by: '店长 陈', refusal: usedMsg },
    })
  })

  it('gives exactly one success to 20 tills redeeming one ticket at once', async () => {
    const ticket = await claimedTicket(bizA)
    // All 20 requests start before any answer is awaited, ten from each token, so they overlap.
    // Redeeming has to check and mark the ticket in one atomic step, or two tills could both
    // succeed.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        staffPost(t, '/merchant/till/redeem', { code: ticket.code }, i % 2 ? clerkA.token : ownerA.token),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    // 1 success and 19 refusals account for all 20 answers, so no request failed in some other
    // way.
    expect(answers.filter((a) => a.error === 'redeem_used')).toHaveLength(19)
    const row = await t.db
      .selectFrom('tickets')
      .select(['used_at', 'used_by'])
      .where('id', '=', ticket.id)
      .executeTakeFirstOrThrow()
    // Which till wins is left open. The column holds the user's id, not the staff id.
    expect([clerkA.userId, ownerA.userId]).toContain(row.used_by)
  })

  it('redeems a won draw by its typed digits; the diner sees it used among the draws', async () => {
    // One portion and one entry make the diner the certain winner. The draw falls due in one
    // minute, and the two-minute advance below takes the clock past it.
    const bwc = await makeDraw(t, bizA, { inMs: 60_000, allnum: 1, showDays: null })
    await addEntries(t, bwc, [diner.id])
    t.clock.advance(2 * 60_000)
    await drawDue(t.db, t.clock.now)
    const ticket = await t.db
      .selectFrom('tickets')
      .select(['id', 'display_code'])
      .where('kind', '=', 'bwc')
      .where('deal_id', '=', bwc)
      .executeTakeFirstOrThrow()
    // The digits are stored in groups parted by spaces; here they are typed without them, as in
    // "000000000000" for "0000 0000 0000".
    const digits = ticket.display_code.replace(/ /g, '')
    expect(await staffPost(t, '/merchant/till/redeem', { code: digits }, clerkA.token)).toMatchObject({
      code: 200,
      data: { kind_name: '霸王餐', title: '双人火锅套餐' },
    })
    const draws = await t.post('/u/lotdata', { userid: diner.id }, diner.token)
    expect(draws.data.find((d: { bwc_id: number }) => d.bwc_id === bwc)).toMatchObject({ btn_txt: '已使用' })
  })

  it("lists today's redemptions of its own merchant, newest first, and starts afresh the next day", async () => {
    const first = await claimedTicket(bizA)
    const second = await claimedTicket(bizA)
    const elsewhere = await claimedTicket(bizB)
    await staffPost(t, '/merchant/till/redeem', { code: first.code }, clerkA.token)
    // Gives the two redemptions different times, so that newest first has one definite order.
    t.clock.advance(60_000)
    await staffPost(t, '/merchant/till/redeem', { code: second.code }, ownerA.token)
    await staffPost(t, '/merchant/till/redeem', { code: elsewhere.code }, ownerB.token)
    const today = await staffPost(t, '/merchant/till/today', {}, clerkA.token)
    const ids = today.data.map((r: { ticket_id: number }) => r.ticket_id)
    // Only the top two are compared, since redemptions from earlier tests can still count as
    // today's.
    expect(ids.slice(0, 2)).toEqual([second.id, first.id])
    expect(ids).not.toContain(elsewhere.id)
    expect(today.data[0]).toMatchObject({ used_by: '店长 陈', diner: '悦***官' })
    const times = today.data.map((r: { codeuse_time: number }) => r.codeuse_time)
    // Sorts a copy, because sort works in place and would otherwise make the comparison true by
    // itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times)

    t.clock.advance(DAY)
    expect((await staffPost(t, '/merchant/till/today', {}, clerkA.token)).data).toEqual([])
  })
})

describe('one merchant cannot reach another', () => {
  it("answers another merchant's ticket as an unknown code, and leaves it unused", async () => {
    const ticket = await claimedTicket(bizB)
    for (const url of ['/merchant/till/lookup', '/merchant/till/redeem']) {
      // The answer to a code that does not exist is the yardstick. Comparing whole envelopes means
      // no field may hint that the ticket belongs to another merchant.
      const unknown = await staffPost(t, url, { code: 'YSH-BWQ-NOSUCHCODE0000000000000' }, clerkA.token)
      for (const code of [ticket.code, ticket.display_code]) {
        const r = await staffPost(t, url, { code, biz_id: bizB }, clerkA.token)
        expect(r, `${url} ${code}`).toEqual(unknown)
      }
      expect(unknown).toMatchObject({ code: 500, error: 'redeem_unknown', msg: '券码不存在', data: null })
    }
    // The answer could say unknown after a write had been made, so the row itself is checked.
    const row = await t.db.selectFrom('tickets').select('used_at').where('id', '=', ticket.id).executeTakeFirstOrThrow()
    expect(row.used_at).toBeNull()
  })

  it("keeps staff lists apart: nobody sees or removes another merchant's staff, and clerks manage none", async () => {
    const listA = await staffPost(t, '/merchant/staff/list', { biz_id: bizB }, clerkA.token)
    // An exact match, so merchant A must have just these two staff at this point. Tests that add
    // clerks to it have to come later.
    expect(listA.data.map((s: { phone: string }) => s.phone).sort()).toEqual([ownerA.phone, clerkA.phone].sort())

    const clerkB = await makeStaff(t, bizB, 'clerk')
    expect(await staffPost(t, '/merchant/staff/remove', { staff_id: clerkB.staffId }, ownerA.token)).toMatchObject({
      error: 'no_staff',
    })
    expect(await staffPost(t, '/merchant/staff/add', { tel: freshPhone() }, clerkA.token)).toMatchObject({
      error: 'owner_only',
    })
    // A removed clerk's token is answered with 999999, so this 200 shows the refused removal had
    // no effect.
    expect((await staffPost(t, '/merchant/me', {}, clerkB.token)).code).toBe(200)
  })
})

describe('an owner manages clerks', () => {
  it('adds a new number, which can then sign in; removing it ends its session', async () => {
    const phone = freshPhone()
    const added = await staffPost(t, '/merchant/staff/add', { tel: phone, name: '服务员 小周' }, ownerA.token)
    expect(added).toMatchObject({ code: 200, msg: '已添加' })
    // A number new to the service gets its account as at a first login, welcome points included.
    const user = await t.db.selectFrom('users').select('qshpoint').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(user.qshpoint).toBe(t.settings.welcomePoints)
    const token = await staffSignIn(t, phone)
    const me = await staffPost(t, '/merchant/me', {}, token)
    expect(me.data).toMatchObject({ role: 'clerk', name: '服务员 小周', biz_id: bizA })

    // The same number gets a different error depending on whether it already works for this
    // merchant or for another one.
    expect(await staffPost(t, '/merchant/staff/add', { tel: phone }, ownerA.token)).toMatchObject({
      error: 'already_staff',
    })
    expect(await staffPost(t, '/merchant/staff/add', { tel: phone }, ownerB.token)).toMatchObject({
      error: 'staff_elsewhere',
    })

    expect(await staffPost(t, '/merchant/staff/remove', { staff_id: me.data.staff_id }, ownerA.token)).toMatchObject({
      code: 200,
    })
    // The token was issued before the removal and must stop working at once, not merely at the
    // next sign-in.
    expect((await staffPost(t, '/merchant/me', {}, token)).code).toBe(999999)
    expect((await staffPost(t, '/merchant/sendms', { tel: phone })).error).toBe('not_staff')
  })
})

describe("a clerk's name", () => {
  // The last column is the name as stored, with null for a refusal. Each emoji takes two UTF-16
  // units, so the limit of 20 has to count code points: cutting at 20 units would keep only 10 of
  // them.
  it.each([
    ['blanks, as no name', '\u3000 \u200b', 200, ''],
    ['at most 20 characters', '😋'.repeat(25), 200, '😋'.repeat(20)],
    ['no reordering marks', '小周\u202e', 500, null],
  ])('takes %s', async (_what, name, code, kept) => {
    const phone = freshPhone()
    const r = await staffPost(t, '/merchant/staff/add', { tel: phone, name }, ownerA.token)
    expect(r.code).toBe(code)
    // A refused name leaves no staff row to read, so the test ends here.
    if (kept === null) return expect(r.error).toBe('bad_name')
    const row = await t.db
      .selectFrom('merchant_staff as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select('s.name')
      .where('u.phone', '=', phone)
      .executeTakeFirstOrThrow()
    expect(row.name).toBe(kept)
  })
})

describe('the merchant app is served at /merchant', () => {
  it('answers page paths with its page and API paths with the envelope', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/merchant/till', headers: { accept: 'text/html' } })
    expect(page.headers['content-type']).toContain('text/html')
    // The same path takes POST in the tests above. With GET it must still get the JSON envelope
    // and not the app's page, which json() could not parse.
    const api = await t.app.inject({ method: 'GET', url: '/merchant/till/lookup' })
    expect(api.json()).toMatchObject({ code: 404, error: 'not_found' })
  })
})
