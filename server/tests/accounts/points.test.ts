/*
 * Covers the daily sign-in, the page showing level and tasks, the reminder switch, the points bill
 * and the functions for Shanghai days. Points are written by signing in, by makeUser or by
 * changePoints inside a transaction, then read back through the page, the bill or
 * balanceAndLedger. Tests that depend on dates set the shared clock with at and use a user of
 * their own, so streaks do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { balanceAndLedger, makeUser } from '../deals/fixtures.js'
import { changePoints } from '../../src/domain/accounts/points.js'
import { localDay, localDayStart } from '../../src/lib/local-day.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

const HOUR = 3600_000
const sign = (u: { id: number; token: string }) => t.post('/bqz/signed', { userid: u.id }, u.token)
const bdata = async (u: { id: number; token: string }) => (await t.post('/bqz/bdata', { userid: u.id }, u.token)).data
/** Puts the test clock at a Shanghai wall time. */
const at = (shanghai: string) => {
  // Assigns the time instead of advancing it, so it can jump either way. The offset is written
  // out, which makes the result independent of the machine's zone: 09:00 here is 01:00 UTC.
  t.clock.time = new Date(`${shanghai}+08:00`)
}

describe('sign-in', () => {
  it('credits once per Shanghai day, also when the taps race', async () => {
    const u = await makeUser(t)
    at('2025-03-10T09:00:00')
    // Three sign-ins start together. One may win and the other two must get the signed_today
    // answer; the single row of 5 points below shows that the losers wrote nothing.
    const answers = await Promise.all([sign(u), sign(u), sign(u)])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    const refused = answers.filter((a) => a.code !== 200)
    expect(refused.every((a) => a.error === 'signed_today' && a.msg.includes('今日已签到'))).toBe(true)
    expect(await balanceAndLedger(t, u.id)).toMatchObject({ balance: 5, ledgerSum: 5, rows: 1 })
  })

  it('counts the day in Asia/Shanghai: 23:59 and 00:00 local are two days, 00:00 and 23:00 one', async () => {
    const u = await makeUser(t)
    // 23:59 on the 11th and 00:00:30 on the 12th are 15:59 and 16:00:30 UTC on the same UTC day,
    // so counting by UTC would refuse the second. 23:00 on the 12th is 15:00 UTC on the next UTC
    // day, and counting by UTC would wrongly accept it.
    at('2025-03-11T23:59:00')
    expect((await sign(u)).code).toBe(200)
    at('2025-03-12T00:00:30')
    expect(await sign(u)).toMatchObject({ code: 200, data: { num: 2, signday: '2025-03-12', points: 10 } })
    at('2025-03-12T23:00:00')
    expect((await sign(u)).code).toBe(500)
  })

  it('continues the streak day by day, keeps the last reward past the list, and restarts after a missed day', async () => {
    const u = await makeUser(t)
    const got: number[] = []
    for (let d = 1; d <= 9; d++) {
      at(`2025-04-${String(d).padStart(2, '0')}T12:00:00`)
      got.push((await sign(u)).data.points)
    }
    // Day 7 reaches the last reward, 50, and days 8 and 9 stay there while the streak itself goes
    // on counting to 9.
    expect(got).toEqual([5, 10, 15, 20, 25, 30, 50, 50, 50])
    expect((await bdata(u)).signdata).toEqual({ signday: '2025-04-09', num: 9 })
    at('2025-04-11T12:00:00')
    // The 10th was missed, so the page already shows a streak of 0 before any new sign-in, while
    // signday still names the last day signed. The next sign-in starts again at 1 with 5 points.
    expect((await bdata(u)).signdata).toEqual({ signday: '2025-04-09', num: 0 })
    expect((await sign(u)).data).toMatchObject({ num: 1, points: 5 })
    const s = await balanceAndLedger(t, u.id)
    expect(s.balance).toBe(s.ledgerSum)
  })
})

describe('the prestige page', () => {
  it("gives level, today's points, sign-in state, tasks, packages and agreement", async () => {
    const u = await makeUser(t)
    at('2025-05-01T10:00:00')
    // Dated 24 hours back so that the 140 points count towards the total but not towards today:
    // 140 + 5 = 145 earned, 5 of them today, which lies in the level from 100 to 500.
    await t.db
      .transaction()
      .execute((trx) => changePoints(trx, u.id, 140, '邀请好友', { at: new Date(t.clock.now().getTime() - 24 * HOUR) }))
    await sign(u)
    const d = await bdata(u)
    expect(d).toMatchObject({
      grade_name_cur: '黄金会员',
      grade_name_next: '铂金会员',
      grade_start_point: 100,
      grade_end_point: 500,
      grade_history_sum: 145,
      bqz_get_today: 5,
      qshpoint: 145,
      signdata: { signday: '2025-05-01', num: 1 },
      auto_remind: 0,
      signday_bqz_list: [5, 10, 15, 20, 25, 30, 50],
      recharge_xieyi: { content: expect.any(String) },
    })
    expect(d.tasklist.day.name).toBeTruthy()
    expect(d.tasklist.day.lists[0]).toMatchObject({ title: '每日签到', taskflag: 1 })
    for (const task of Object.values(d.tasklist).flatMap((g: any) => g.lists)) {
      // Compares the full set of keys, sorted, so a task that lacks a field or gains one fails.
      expect(Object.keys(task as object).sort()).toEqual(['btn_txt', 'content', 'minipurl', 'taskflag', 'title'])
    }
    expect(d.rechargelist[0]).toEqual({
      id: expect.any(Number),
      bqzpoint: expect.any(Number),
      rate: expect.any(Number),
    })
  })

  // A level starts at its lower bound: 99 is still the first one, 100 already the second. The top
  // level has none above it, so it names itself as next, and its start and end are both 5000.
  it.each([
    [0, '普通会员', '黄金会员', 0, 100],
    [99, '普通会员', '黄金会员', 0, 100],
    [100, '黄金会员', '铂金会员', 100, 500],
    [5000, '至尊会员', '至尊会员', 5000, 5000],
    [9000, '至尊会员', '至尊会员', 5000, 5000],
  ])('earned %i points: level %s', async (earned, cur, next, start, end) => {
    const u = await makeUser(t, earned)
    expect(await bdata(u)).toMatchObject({
      grade_name_cur: cur,
      grade_name_next: next,
      grade_start_point: start,
      grade_end_point: end,
    })
  })

  it('switches the reminder on and off', async () => {
    const u = await makeUser(t)
    expect((await t.post('/bzq/remind', { userid: u.id, remindflag: 1 }, u.token)).code).toBe(200)
    expect((await bdata(u)).auto_remind).toBe(1)
    await t.post('/bzq/remind', { userid: u.id, remindflag: 0 }, u.token)
    expect((await bdata(u)).auto_remind).toBe(0)
  })
})

describe('the bill', () => {
  it('lists every change newest first with its reason, time and balance after it', async () => {
    const u = await makeUser(t, 40)
    // The sign-in and the spending share one clock time, so their order in the bill cannot come
    // from the time alone. The balances run 40, then 45, then 15.
    at('2025-06-01T08:00:00')
    await sign(u)
    await t.db.transaction().execute((trx) => changePoints(trx, u.id, -30, '兑换霸王券：测试', { at: t.clock.now() }))
    const r = await t.post('/u/qshplist', { userid: u.id, pagenum: 1 }, u.token)
    expect(r.data.map((e: any) => [e.eventname, e.changenum, e.toqshpoint])).toEqual([
      ['兑换霸王券：测试', -30, 15],
      ['签到第1天', 5, 45],
      ['测试发放', 40, 40],
    ])
    // The bill gives whole seconds since the epoch, rounded down, not milliseconds.
    expect(r.data[0].recondtime).toBe(Math.floor(t.clock.now().getTime() / 1000))
  })

  it('never lets the balance go negative', async () => {
    const u = await makeUser(t, 10)
    // 10 - 11 would be -1, so the call rejects and the transaction is rolled back. The one row
    // left is the grant of 10 from makeUser.
    await expect(t.db.transaction().execute((trx) => changePoints(trx, u.id, -11, '测试'))).rejects.toMatchObject({
      error: '51007',
    })
    expect(await balanceAndLedger(t, u.id)).toMatchObject({ balance: 10, ledgerSum: 10, rows: 1 })
  })
})

describe('local days', () => {
  // Midnight in Shanghai is 16:00 UTC, so these two instants, one second apart, fall on different
  // days. The second is itself the start of its day.
  it.each([
    ['2025-03-10T15:59:59Z', '2025-03-10', '2025-03-09T16:00:00Z'],
    ['2025-03-10T16:00:00Z', '2025-03-11', '2025-03-10T16:00:00Z'],
  ])('%s is %s in Shanghai, which began at %s', (utc, day, start) => {
    expect(localDay(new Date(utc), 'Asia/Shanghai')).toBe(day)
    expect(localDayStart(new Date(utc), 'Asia/Shanghai').toISOString()).toBe(new Date(start).toISOString())
  })
})
