/*
 * Follows tickets from creation to redemption through the HTTP routes of an in-process app and the
 * domain functions behind them. A draw ticket needs an entry, a clock moved past the opening time
 * and a `drawDue` run; a coupon ticket comes straight from `/bwq/ccoup`. The tests then read the
 * ticket through the `/u/` routes or spend it with `redeemTicket`, comparing answers with the
 * database row. The app, its clock and one merchant are shared by the whole run, and the clock
 * only moves forward, so each test makes its own users and deals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { addEntries, makeBiz, makeCoupon, makeDraw, makeUser, type TestUser } from '../deals/fixtures.js'
import { drawDue } from '../../src/domain/deals/draw.js'
import { redeemTicket } from '../../src/domain/tickets/tickets.js'
import { merchantKey } from '../../src/domain/tickets/merchant-key.js'

let t: TestApp
let biz: number
beforeAll(async () => {
  t = await testApp()
  biz = await makeBiz(t)
})
afterAll(() => t.close())

const MIN = 60_000
const DAY = 86400_000

/**
 * Picks the highest id, so a user with several tickets of a kind gets the latest one. Throws when
 * there is none, which stops a test at the missing ticket instead of at a later comparison.
 */
async function ticketOf(userId: number, kind: 'bwc' | 'bwq') {
  return t.db
    .selectFrom('tickets')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
}

describe('the ticket code', () => {
  it('opens for its owner with the code, the period and the merchant notes; another user is refused', async () => {
    const [owner, other] = [await makeUser(t, 10), await makeUser(t)]
    // One place and one entrant: the owner must win, so the result does not depend on chance.
    const id = await makeDraw(t, biz, { inMs: MIN, allnum: 1 })
    await addEntries(t, id, [owner.id])
    t.clock.advance(2 * MIN)
    // `drawDue` takes the clock function itself, while `redeemTicket` takes a single Date.
    await drawDue(t.db, t.clock.now)
    const ticket = await ticketOf(owner.id, 'bwc')

    const r = await t.post('/u/quanma', { qid: ticket.id, qtype: 'bwc', userid: owner.id }, owner.token)
    expect(r).toMatchObject({
      code: 200,
      data: {
        qr_content_wincode: ticket.code,
        display_wincode: ticket.display_code,
        huodong_showstarttime: Math.floor(ticket.valid_from!.getTime() / 1000),
        huodong_showendtime: Math.floor(ticket.valid_to!.getTime() / 1000),
        huodong_rule: ['需提前一天预约', '仅限堂食'],
      },
    })
    // The other user names themselves with their own token, so this refusal is about who owns the
    // ticket, not about a mismatched identity.
    const refused = await t.post('/u/quanma', { qid: ticket.id, qtype: 'bwc', userid: other.id }, other.token)
    expect(refused).toMatchObject({ code: 500, data: null })
    // Searches the whole serialised answer, so the code may not slip out through a message or an
    // extra field either.
    expect(JSON.stringify(refused)).not.toContain(ticket.display_code)
    // Naming the owner with someone else's token is refused before any lookup.
    expect((await t.post('/u/quanma', { qid: ticket.id, userid: owner.id }, other.token)).code).toBe(500)
  })

  it('tells its owner alone whether it has been used, from the moment the till redeems it', async () => {
    const [owner, other] = [await makeUser(t, 100), await makeUser(t)]
    const q = await makeCoupon(t, biz)
    await t.post('/bwq/ccoup', { bwq_id: q, userid: owner.id }, owner.token)
    const ticket = await ticketOf(owner.id, 'bwq')
    // `qid` also accepts a string so that the empty id below can be sent through the same helper.
    const state = (u: TestUser, qid: number | string = ticket.id) => t.post('/u/quanmastate', { qid }, u.token)
    expect(await state(owner)).toMatchObject({ code: 200, data: { codeuse_time: '' } })
    await redeemTicket(t.db, ticket.display_code, t.clock.now())
    // The clock is not advanced after the redemption, so the use time must equal the present in
    // whole Unix seconds.
    expect((await state(owner)).data).toEqual({ codeuse_time: Math.floor(t.clock.now().getTime() / 1000) })
    // Someone else's ticket and an empty id get the same `no_ticket`, so the answer does not
    // reveal that the ticket exists.
    for (const [u, qid] of [
      [other, ticket.id],
      [owner, ''],
    ] as const)
      expect(await state(u, qid)).toMatchObject({ code: 500, error: 'no_ticket', data: null })
    expect((await t.post('/u/quanmastate', { qid: ticket.id })).code).toBe(999999)
  })
})

describe('the lists and their button stages', () => {
  let u: TestUser
  // Draw ids by the stage each draw is meant to reach; the tests below look rows up by these
  // names.
  const ids: Record<string, number> = {}

  // The draws are created and entered in the same order, open to expired, because the list test
  // expects exactly the reverse of it.
  beforeAll(async () => {
    u = await makeUser(t, 100)
    const [rival] = [await makeUser(t)]
    ids.open = await makeDraw(t, biz, { inMs: 60 * MIN })
    ids.lost = await makeDraw(t, biz, { inMs: MIN, allnum: 1 })
    ids.usable = await makeDraw(t, biz, { inMs: MIN, allnum: 1 })
    ids.used = await makeDraw(t, biz, { inMs: MIN, allnum: 1 })
    // The period ended a day ago, so this ticket is past its use from the moment it is drawn.
    ids.expired = await makeDraw(t, biz, { inMs: MIN, allnum: 1, showDays: [-3, -1] })
    await t.post('/bwc/lott', { bwc_id: ids.open, userid: u.id }, u.token)
    await t.post('/bwc/lott', { bwc_id: ids.lost, userid: u.id }, u.token)
    // The rival has to take the single place: the stage test expects u's entry here to have lost,
    // and alone in the draw u would win.
    await addEntries(t, ids.lost, [rival.id], true)
    for (const k of ['usable', 'used', 'expired'] as const)
      await t.post('/bwc/baozhong', { bwc_id: ids[k]!, userid: u.id }, u.token)
    // Two minutes pass the four draws set at one minute and leave the one set at sixty undrawn.
    t.clock.advance(2 * MIN)
    await drawDue(t.db, t.clock.now)
    // Found by its draw, since u holds several draw tickets by now and `ticketOf` would return
    // just the newest.
    const used = await t.db
      .selectFrom('tickets')
      .select('display_code')
      .where('kind', '=', 'bwc')
      .where('deal_id', '=', ids.used!)
      .executeTakeFirstOrThrow()
    // The redemption time is passed in, two days ahead, and the clock stays put, so the stages of
    // the other tickets are still judged at the present.
    expect(await redeemTicket(t.db, used.display_code, new Date(t.clock.now().getTime() + 2 * DAY))).toMatchObject({
      ok: true,
    })
  })

  // The first list holds every entry of u, the second the won ones, the third those made through
  // `/bwc/baozhong`. The last two agree because u won only through that route.
  it.each([
    ['/u/lotdata', ['open', 'lost', 'usable', 'used', 'expired']],
    ['/u/iswinlist', ['usable', 'used', 'expired']],
    ['/u/bzlist', ['usable', 'used', 'expired']],
  ])('%s lists the right entries, newest first', async (url, keys) => {
    const r = await t.post(url, { userid: u.id }, u.token)
    expect(r.data.map((e: any) => e.bwc_id)).toEqual(keys.map((k) => ids[k]).reverse())
  })

  it('tells each stage by btn_txt, with openflag and the use time', async () => {
    const r = await t.post('/u/lotdata', { userid: u.id }, u.token)
    const by = Object.fromEntries(r.data.map((e: any) => [e.bwc_id, e]))
    // `id` is the ticket's id, so it is 0 for an entry without a ticket, whether undrawn or lost.
    expect(by[ids.open!]).toMatchObject({ btn_txt: '未开奖', openflag: 0, id: 0, codeuse_time: '' })
    expect(by[ids.lost!]).toMatchObject({ btn_txt: '未中奖', openflag: 1, id: 0 })
    expect(by[ids.usable!]).toMatchObject({ btn_txt: '查看券码', openflag: 1, codeuse_time: '' })
    expect(by[ids.used!]).toMatchObject({ btn_txt: '已使用' })
    expect(typeof by[ids.used!].codeuse_time).toBe('number')
    expect(by[ids.expired!]).toMatchObject({ btn_txt: '已过期' })
    const ticket = await t.db
      .selectFrom('tickets')
      .select('id')
      .where('entry_id', 'is not', null)
      .where('deal_id', '=', ids.usable!)
      .executeTakeFirstOrThrow()
    // Guards against the row carrying the id of the entry or the draw, which would make the code
    // page open the wrong ticket.
    expect(by[ids.usable!].id).toBe(ticket.id)
    expect(Object.keys(by[ids.open!])).toEqual(
      expect.arrayContaining([
        'id',
        'bwc_id',
        'bwc_mainimg',
        'bwc_title',
        'opentime',
        'openflag',
        'codeuse_time',
        'btn_txt',
      ]),
    )
  })

  it('lists claimed coupons with claim time, expiry, merchant and stage', async () => {
    // Claimed twice by the same user, which gives two separate tickets: one to redeem, one to
    // leave unused.
    const c = await makeCoupon(t, biz, { exchpoint: 5 })
    const a = await t.post('/bwq/ccoup', { bwq_id: c, userid: u.id }, u.token)
    const b = await t.post('/bwq/ccoup', { bwq_id: c, userid: u.id }, u.token)
    const bt = await t.db.selectFrom('tickets').selectAll().where('id', '=', b.data.ticket_id).executeTakeFirstOrThrow()
    await redeemTicket(t.db, bt.code, t.clock.now())
    const r = await t.post('/u/bwqlist', { userid: u.id }, u.token)
    // Redeeming the newer ticket changes its stage but not its position.
    expect(r.data.map((e: any) => [e.id, e.btn_txt])).toEqual([
      [b.data.ticket_id, '已使用'],
      [a.data.ticket_id, '查看券码'],
    ])
    // Row 1 is the unused ticket `a`. Its expiry is compared with that of `b`, as both come from
    // the same coupon.
    expect(r.data[1]).toMatchObject({
      bwq_id: c,
      bwq_title: '100元代金券',
      biz_id: biz,
      biz_shortname: '测试店',
      codeuse_time: '',
      event_time: Math.floor(t.clock.now().getTime() / 1000),
      exptime: Math.floor(bt.valid_to!.getTime() / 1000),
    })
  })
})

describe('redeeming', () => {
  it('marks a ticket used once, by its QR text or its digits; refuses unknown, used and expired codes', async () => {
    const u = await makeUser(t, 50)
    // Usable from yesterday until two days ahead: valid at `now`, over at the three days used
    // below.
    const c = await makeCoupon(t, biz, { exchpoint: 5, showDays: [-1, 2] })
    await t.post('/bwq/ccoup', { bwq_id: c, userid: u.id }, u.token)
    await t.post('/bwq/ccoup', { bwq_id: c, userid: u.id }, u.token)
    const [x, y] = await t.db.selectFrom('tickets').selectAll().where('user_id', '=', u.id).orderBy('id').execute()
    const now = t.clock.now()
    // The digits are accepted without their spaces; the following line tries the same ticket by
    // its QR text, so both forms must lead to one record.
    expect(await redeemTicket(t.db, x!.display_code.replace(/ /g, ''), now)).toMatchObject({ ok: true, kind: 'bwq' })
    expect(await redeemTicket(t.db, x!.code, now)).toMatchObject({ ok: false, reason: 'used' })
    expect(await redeemTicket(t.db, 'YSH-BWQ-NOPE', now)).toMatchObject({ ok: false, reason: 'unknown' })
    // `y` was never redeemed, so its refusal can only come from the date.
    expect(await redeemTicket(t.db, y!.code, new Date(now.getTime() + 3 * DAY))).toMatchObject({
      ok: false,
      reason: 'expired',
    })
  })

  it('answers shops over HTTP only with the merchant key', async () => {
    const u = await makeUser(t, 50)
    const c = await makeCoupon(t, biz, { exchpoint: 5 })
    const { data } = await t.post('/bwq/ccoup', { bwq_id: c, userid: u.id }, u.token)
    const code = (
      await t.db.selectFrom('tickets').select('code').where('id', '=', data.ticket_id).executeTakeFirstOrThrow()
    ).code
    const key = await merchantKey(t.db, t.settings.dataDir, {})
    // Built by hand because the key travels in a header and the body is form-encoded.
    const send = (k: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/merchant/redeem',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'merchant-key': k },
          payload: `code=${code}`,
        })
        .then((r) => r.json())
    // The wrong key goes first: the success after it shows that the refused request left the
    // ticket unused, and the repeat shows that it can be spent once.
    expect(await send('wrong')).toMatchObject({ code: 500, error: 'bad_merchant_key' })
    expect(await send(key)).toMatchObject({ code: 200, data: { ticket_id: data.ticket_id } })
    expect(await send(key)).toMatchObject({ code: 500, error: 'redeem_used' })
  })
})
