/*
 * Claims coupons through the test app and compares each answer with what is left in the tables:
 * tickets, stock, points and their ledger. The app and the business are shared, but every test
 * makes its own users and coupon, so the counts do not mix. The last two tests send claims at the
 * same time, where a check made apart from its write would let too many through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { balanceAndLedger, makeBiz, makeCoupon, makeUser } from '../deals/fixtures.js'

let t: TestApp
let biz: number
beforeAll(async () => {
  t = await testApp()
  biz = await makeBiz(t)
})
afterAll(() => t.close())

const claim = (id: number, u: { id: number; token: string }) =>
  t.post('/bwq/ccoup', { bwq_id: id, userid: u.id }, u.token)

describe('claiming coupons', () => {
  it('pays bwq_exchpoint, takes one from the stock and gives a ticket valid over the experience period', async () => {
    const u = await makeUser(t, 25)
    const id = await makeCoupon(t, biz, { exchpoint: 10, stock: 5 })
    const r = await claim(id, u)
    // 25 points less the price of 10.
    expect(r).toMatchObject({ code: 200, data: { qshpoint: 15 } })
    const ticket = await t.db
      .selectFrom('tickets')
      .selectAll()
      .where('id', '=', r.data.ticket_id)
      .executeTakeFirstOrThrow()
    const q = await t.db
      .selectFrom('bwq')
      .select(['stock', 'show_start', 'show_end'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The ticket must carry the coupon's own period, so the dates are compared with the row, not
    // with fixed ones.
    expect(ticket).toMatchObject({
      user_id: u.id,
      kind: 'bwq',
      deal_id: id,
      valid_from: q.show_start,
      valid_to: q.show_end,
    })
    expect(q.stock).toBe(4)
  })

  it.each([
    ['51001', 'the coupon is offline', { online: false }, 100],
    ['51001', 'its period is over', { show_end: new Date('2020-01-01') }, 100],
    ['51005', 'none are left', { stock: 0 }, 100],
    ['51007', 'the points do not suffice', {}, 9],
  ] as const)('answers %s when %s', async (code, _why, change, points) => {
    const u = await makeUser(t, points)
    const id = await makeCoupon(t, biz, { exchpoint: 10 })
    // The last case changes nothing and skips this, as an UPDATE needs at least one column to set.
    // Its 9 points are one short of the price; the others have 100, so points cannot be their
    // reason.
    if (Object.keys(change).length) await t.db.updateTable('bwq').set(change).where('id', '=', id).execute()
    const before = await balanceAndLedger(t, u.id)
    expect(await claim(id, u)).toMatchObject({ code: 500, error: code })
    // A refusal must leave no trace: neither points taken and given back in the ledger, nor a
    // ticket.
    expect(await balanceAndLedger(t, u.id)).toEqual(before)
    expect(await t.db.selectFrom('tickets').select('id').where('user_id', '=', u.id).execute()).toEqual([])
  })

  it('100 at once with points for 3: 3 tickets, 97 answer 51007, the balance ends at 0 and matches the ledger', async () => {
    const u = await makeUser(t, 30)
    // The stock is far above 100, so only the points can stop a claim: 30 / 10 = 3.
    const id = await makeCoupon(t, biz, { exchpoint: 10, stock: 1000 })
    const answers = await Promise.all(Array.from({ length: 100 }, () => claim(id, u)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.code === 500 && a.error === '51007')).toHaveLength(97)
    // Four rows: the 30 points the user began with and three claims of -10, which sum to 0.
    expect(await balanceAndLedger(t, u.id)).toEqual({ balance: 0, ledgerSum: 0, rows: 4, lastToqshpoint: 0 })
    expect(await t.db.selectFrom('tickets').select('id').where('user_id', '=', u.id).execute()).toHaveLength(3)
    expect((await t.db.selectFrom('bwq').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock).toBe(
      997,
    )
  })

  it('never sells more than the stock when many users race for the last ones', async () => {
    const id = await makeCoupon(t, biz, { exchpoint: 10, stock: 2 })
    // Each user can pay for exactly one, so the eight refusals can only come from the stock of 2.
    const users = await Promise.all(Array.from({ length: 10 }, () => makeUser(t, 10)))
    const answers = await Promise.all(users.map((u) => claim(id, u)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2)
    expect(answers.filter((a) => a.error === '51005')).toHaveLength(8)
  })
})
