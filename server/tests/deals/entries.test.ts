/*
 * Drives the draw routes through the test app and checks both the answers and the rows left in the
 * database. Each test makes its own users and draws, so the one app and the one restaurant from
 * beforeAll can be shared without tests disturbing each other. An answer carries success or
 * refusal in `code` and the reason in `error`; the points checks also compare the balance with the
 * ledger. Several tests send their requests together through Promise.all, to reach races that
 * calls made one after another would miss.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { addEntries, balanceAndLedger, makeBiz, makeDraw, makeUser, makeUserIds } from './fixtures.js'

let t: TestApp
let biz: number
beforeAll(async () => {
  t = await testApp()
  biz = await makeBiz(t)
})
afterAll(() => t.close())

const join = (id: number, u: { id: number; token: string }) =>
  t.post('/bwc/lott', { bwc_id: id, userid: u.id }, u.token)
const guarantee = (id: number, u: { id: number; token: string }) =>
  t.post('/bwc/baozhong', { bwc_id: id, userid: u.id }, u.token)

describe('joining a draw', () => {
  it('takes one entry per user and refuses the second join with a message', async () => {
    const u = await makeUser(t)
    const id = await makeDraw(t, biz)
    expect(await join(id, u)).toMatchObject({ code: 200 })
    const again = await join(id, u)
    expect(again).toMatchObject({ code: 500, error: '51002' })
    expect(again.msg).toContain('已参与')
    // Counting in the table shows that the refused join left no second row. The count is typed as
    // a string, hence Number below.
    const n = await t.db
      .selectFrom('bwc_entries')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('bwc_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(Number(n.n)).toBe(1)
  })

  it('needs a login and refuses to act for another user', async () => {
    const [a, b] = [await makeUser(t), await makeUser(t)]
    const id = await makeDraw(t, biz)
    expect((await t.post('/bwc/lott', { bwc_id: id, userid: '' })).code).toBe(999999)
    expect(await t.post('/bwc/lott', { bwc_id: id, userid: b.id }, a.token)).toMatchObject({
      code: 500,
      error: 'forbidden_user',
    })
  })
})

describe("a draw's count of entries", () => {
  it('counts each entry once, through racing joins, a second join and a plain entry made guaranteed', async () => {
    // A price of 0 lets users made without points take guaranteed entries here.
    const id = await makeDraw(t, biz, { baopoint: 0 })
    const users = await Promise.all(Array.from({ length: 20 }, () => makeUser(t)))
    await Promise.all(users.map((u) => join(id, u)))
    expect((await join(id, users[0]!)).error).toBe('51002')
    // users[1] already has a plain entry, so this call changes that row and adds none. The next
    // call comes from a newcomer and adds one, which gives 20 + 1 = 21.
    expect((await guarantee(id, users[1]!)).code).toBe(200)
    expect((await guarantee(id, await makeUser(t))).code).toBe(200)
    const shown = async () => (await t.post('/bwc/data', { bwc_id: id, userid: '' })).data.perlist.totle
    expect(await shown()).toBe(21)
    // The row goes straight from the table, past the API, so the shown count has to follow the
    // rows themselves: 21 - 1 = 20.
    await t.db.deleteFrom('bwc_entries').where('bwc_id', '=', id).where('user_id', '=', users[2]!.id).execute()
    expect(await shown()).toBe(20)
  })
})

describe('guaranteed entries', () => {
  it('pays bwc_baopoint and writes the entry with the ledger row; a plain entry becomes guaranteed', async () => {
    const u = await makeUser(t, 50)
    const id = await makeDraw(t, biz, { baopoint: 20 })
    await join(id, u)
    expect(await guarantee(id, u)).toMatchObject({ code: 200, data: { points_paid: 20, qshpoint: 30 } })
    const e = await t.db
      .selectFrom('bwc_entries')
      .selectAll()
      .where('bwc_id', '=', id)
      .where('user_id', '=', u.id)
      .execute()
    expect(e).toMatchObject([{ guaranteed: true, points_paid: 20 }])
    // The highest id is the newest row. The grant of 50 from makeUser lies before it, and 50 - 20
    // leaves the 30 expected here.
    const last = await t.db
      .selectFrom('points_ledger')
      .selectAll()
      .where('user_id', '=', u.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(last).toMatchObject({ changenum: -20, toqshpoint: 30, eventname: '保中：双人火锅套餐' })
  })

  // Each row sets up one obstacle: a draw time one second before the test clock, or 19 points
  // against a price of 20, for instance.
  it.each([
    ['51001', 'the draw is closed', { inMs: -1000 }, 100, false],
    ['51003', 'the user already holds a guaranteed entry', {}, 100, true],
    ['51005', 'every portion is guaranteed to others already', { allnum: 2 }, 100, false],
    ['51007', 'the points do not suffice', { baopoint: 20 }, 19, false],
  ] as const)('answers %s when %s, and takes no points', async (code, _why, opts, points, holds) => {
    const u = await makeUser(t, points)
    const id = await makeDraw(t, biz, opts)
    // This first entry costs the default 20 of the 100 points, so the second call cannot fail for
    // want of points. It must come before the snapshot, or its payment would show up as a
    // difference.
    if (holds) expect((await guarantee(id, u)).code).toBe(200)
    // Two guaranteed entries of other users fill the allnum of 2.
    if (code === '51005') await addEntries(t, id, await makeUserIds(t, 2), true)
    const before = await balanceAndLedger(t, u.id)
    const r = await guarantee(id, u)
    expect(r).toMatchObject({ code: 500, error: code })
    expect(r.msg.length).toBeGreaterThan(3)
    expect(await balanceAndLedger(t, u.id)).toEqual(before)
  })

  it('100 at once with points for 3: 3 succeed, 97 answer 51007, the balance ends at 0 and matches the ledger', async () => {
    const u = await makeUser(t, 60)
    // Separate draws with 5 portions each leave the shared balance as the only limit: 60 / 20 = 3
    // successes.
    const draws = await Promise.all(Array.from({ length: 100 }, () => makeDraw(t, biz, { baopoint: 20, allnum: 5 })))
    const answers = await Promise.all(draws.map((id) => guarantee(id, u)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.code === 500 && a.error === '51007')).toHaveLength(97)
    const s = await balanceAndLedger(t, u.id)
    // The four rows are the grant of 60 and three payments of -20, which sum to 0.
    expect(s).toEqual({ balance: 0, ledgerSum: 0, rows: 4, lastToqshpoint: 0 })
    const held = await t.db
      .selectFrom('bwc_entries')
      .select('id')
      .where('user_id', '=', u.id)
      .where('guaranteed', '=', true)
      .execute()
    expect(held).toHaveLength(3)
  })

  it('gives no more guaranteed entries than portions when many users race for the last ones', async () => {
    const id = await makeDraw(t, biz, { allnum: 3, baopoint: 10 })
    // Each user holds exactly the price of 10, so only the portions can turn anyone away: 12 - 3 =
    // 9 refusals.
    const users = await Promise.all(Array.from({ length: 12 }, () => makeUser(t, 10)))
    const answers = await Promise.all(users.map((u) => guarantee(id, u)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.error === '51005')).toHaveLength(9)
  })
})
