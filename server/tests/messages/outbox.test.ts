/*
 * Follows text messages from request to final state: sent, queued for a retry, failed, expired or
 * unknown. A test puts failures into t.sms.failures, makes a request, moves t.clock and runs
 * sendDue, then compares the messages row with what t.sms recorded as tried and sent. The tests
 * share one app, clock and failure list, so a failure left unused would hit a later test's
 * message; fresh phone numbers keep the login code rows apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { SendFailure } from '../../src/sms/sender.js'
import { claimDue, giveUpStale, senderName } from '../../src/domain/messages/outbox.js'
import { drawDue } from '../../src/domain/deals/draw.js'
import { addEntries, makeBiz, makeDraw, makeUser } from '../deals/fixtures.js'
import { freshPhone } from '../merchants/fixtures.js'
import { merchantKey } from '../../src/domain/tickets/merchant-key.js'

let t: TestApp
beforeAll(async () => {
  // The raised limits let one client request and use many codes in a run. The retry wait of 1000
  // ms is what the clock steps of 500 and 1000 ms below are measured against.
  t = await testApp({ limits: { sms_client: 10_000, login_client: 10_000 }, messageRetryMs: 1000 })
})
afterAll(() => t.close())

const sendCode = (tel: string) => t.post('/api/sendms', { tel, type: 'areg' })
const login = (regphone: string, ycode: string) => t.post('/api/ulreg', { regphone, ycode, type: 'areg' })
/**
 * The second argument decides what follows: false leaves the message queued for another attempt,
 * true ends it after this one.
 */
const transient = () => new SendFailure('InternalError.Timeout: 请求超时', false, { requestId: 'r-1' })
const refused = () =>
  new SendFailure('InvalidParameterValue.IncorrectPhoneNumber: 手机号格式错误', true, { requestId: 'r-2' })

async function messagesTo(phone: string) {
  return t.db.selectFrom('messages').selectAll().where('phone', '=', phone).orderBy('id').execute()
}

/** Moves the clock past every retry's wait and runs a worker round. */
async function nextRound() {
  // Five attempts need four such rounds, 4 minutes in all. That stays below the 5 minutes a code
  // lives, so the message ends as failed and not as expired.
  t.clock.advance(60_000)
  return t.app.messenger.sendDue()
}

describe('a login code through the outbox', () => {
  it('is sent with the request, recorded with the answer, and its code is not kept once sent', async () => {
    const phone = freshPhone()
    expect(await sendCode(phone)).toMatchObject({ code: 200, msg: 'ok' })
    const [m] = await messagesTo(phone)
    expect(m).toMatchObject({
      kind: 'login_code',
      state: 'sent',
      attempts: 1,
      provider_answer: { memory: expect.any(Number) },
    })
    // toEqual rejects extra keys, so a code left in the row would fail here, although the sender
    // was still given it.
    expect(m!.params).toEqual({ minutes: '5' })
    const sent = t.sms.sent.at(-1)!
    expect(sent).toMatchObject({ phone, kind: 'login_code', params: { code: sent.code, minutes: '5' } })
    expect(sent.text).toBe(`【悦食汇】您的验证码是${sent.code}，5分钟内有效，请勿告诉他人。`)
  })

  it('answers as sent when the first attempt failed and a retry is due, and the retry delivers a code that logs in', async () => {
    const phone = freshPhone()
    // Has to be set before the request, because the request makes the first attempt itself.
    t.sms.failures.push(transient())
    expect(await sendCode(phone)).toMatchObject({ code: 200, msg: 'ok' })
    expect((await messagesTo(phone))[0]).toMatchObject({
      state: 'queued',
      attempts: 1,
      last_error: expect.stringContaining('InternalError'),
    })
    t.clock.advance(500) // before the retry's time nothing goes out
    await t.app.messenger.sendDue()
    expect(t.sms.sent.some((m) => m.phone === phone)).toBe(false)
    // 500 + 1000 = 1500 ms since the failure, past the 1000 ms wait and well within the code's
    // life.
    t.clock.advance(1000)
    await t.app.messenger.sendDue()
    expect((await messagesTo(phone))[0]).toMatchObject({ state: 'sent', attempts: 2 })
    // Read from the delivered message, since the row drops the code once it is sent.
    const code = t.sms.sent.filter((m) => m.phone === phone).at(-1)!.code!
    expect(await login(phone, code)).toMatchObject({ code: 200 })
  })

  // The columns are the test name, the failures to use up, one per attempt, and the attempts
  // expected. Array.from calls transient five times, so the attempts get separate error objects.
  it.each([
    ['refused by the provider', [refused()], 1],
    ['failing every attempt', Array.from({ length: 5 }, transient), 5],
  ])('%s is reported, refused at login and no obstacle to a new code', async (_, failures, attempts) => {
    const phone = freshPhone()
    t.sms.failures.push(...failures)
    const first = await sendCode(phone)
    // Counts from 1 because sendCode has made the first attempt. For a refusal the loop body does
    // not run, and the first answer is checked further down as an error.
    for (let i = 1; i < attempts; i++) {
      expect(first).toMatchObject({ code: 200 })
      await nextRound()
    }
    const [m] = await messagesTo(phone)
    expect(m).toMatchObject({ state: 'failed', attempts, params: { minutes: '5' } })
    if (attempts === 1) expect(first).toMatchObject({ code: 500, msg: '短信发送失败，请稍后重试', error: 'sms_failed' })
    // Nothing was delivered, so the code comes from the attempts. Even this correct code must be
    // refused, with the message about the failed sending.
    const guess = t.sms.tried.filter((x) => x.phone === phone).at(-1)!.code!
    expect(await login(phone, guess)).toMatchObject({ code: 500, msg: '短信发送失败，请稍后重试' })
    // Never delivered, so no resend wait: a new code at once.
    expect(await sendCode(phone)).toMatchObject({ code: 200, msg: 'ok' })
    // An empty list shows that the expected number of attempts used up the failures and that none
    // is left for the next test.
    expect(t.sms.failures).toHaveLength(0)
  })

  it('is not sent once the code has expired', async () => {
    const phone = freshPhone()
    t.sms.failures.push(transient())
    await sendCode(phone)
    // Exactly the code's lifetime, so the limit itself already counts as expired. The retry was
    // due long before, yet attempts stays at 1 because the sender is not called again.
    t.clock.advance(5 * 60_000)
    await t.app.messenger.sendDue()
    expect((await messagesTo(phone))[0]).toMatchObject({ state: 'expired', attempts: 1, params: { minutes: '5' } })
    expect(t.sms.sent.some((m) => m.phone === phone)).toBe(false)
  })
})

describe('a message whose sender stopped during the call', () => {
  it('is marked unknown once the claim lapses, never sent again, and its code still logs in', async () => {
    const phone = freshPhone()
    const policy = { maxAttempts: 5, retryMs: 1000, leaseMs: 30_000, by: 'gone:1' }
    // A request's code whose process died after claiming it, before recording the answer.
    const deliverNow = t.app.messenger.deliverNow
    // Claims the message under another sender's name and returns without sending, which leaves the
    // row as a process that died in mid-call would.
    t.app.messenger.deliverNow = async (id) => {
      await claimDue(t.db, t.clock.now(), 1, policy, id)
      return 'pending'
    }
    try {
      expect(await sendCode(phone)).toMatchObject({ code: 200 })
    } finally {
      // The app is shared, so without this the requests of later tests would be claimed and not
      // sent.
      t.app.messenger.deliverNow = deliverNow
    }
    // One second more than the 30-second lease. giveUpStale runs first, so the round after it
    // meets a message already marked unknown and must leave it alone.
    t.clock.advance(31_000)
    await giveUpStale(t.db, t.clock.now())
    await t.app.messenger.sendDue()
    expect((await messagesTo(phone))[0]).toMatchObject({ state: 'unknown', params: { minutes: '5' } })
    expect(t.sms.tried.some((m) => m.phone === phone)).toBe(false)
    expect(senderName()).toMatch(/:\d+$/)
  })
})

describe('winners and redemptions told', () => {
  it('each winner of a draw gets one message naming the draw; nobody who lost gets one', async () => {
    const biz = await makeBiz(t)
    const users = await Promise.all(Array.from({ length: 6 }, () => makeUser(t)))
    // The opening time lies a second in the past, so the draw is due at once. Three portions for
    // six entrants leave three losers to check.
    const draw = await makeDraw(t, biz, { allnum: 3, inMs: -1000 })
    await addEntries(
      t,
      draw,
      users.map((u) => u.id),
    )
    const [outcome] = await drawDue(t.db, t.clock.now)
    expect(outcome!.drawn).toHaveLength(3)
    await t.app.messenger.sendDue()
    await t.app.messenger.sendDue() // a second round finds the draw told already
    const queued = await t.db.selectFrom('messages').selectAll().where('ref', '=', `bwc:${draw}`).execute()
    const winners = await t.db
      .selectFrom('tickets')
      .innerJoin('users', 'users.id', 'tickets.user_id')
      .select('users.phone')
      .where('tickets.kind', '=', 'bwc')
      .where('tickets.deal_id', '=', draw)
      .execute()
    // Both lists are sorted because neither query sets an order. Comparing lists, not sets, also
    // catches a winner who was told twice.
    expect(queued.map((m) => m.phone).sort()).toEqual(winners.map((w) => w.phone).sort())
    expect(queued.every((m) => m.kind === 'draw_won' && m.params.title === '双人火锅套餐' && m.state === 'sent')).toBe(
      true,
    )
    const told = t.sms.sent.filter((m) => m.kind === 'draw_won' && winners.some((w) => w.phone === m.phone))
    expect(told).toHaveLength(3)
    expect(told[0]!.text).toBe(
      '【悦食汇】恭喜您抽中霸王餐「双人火锅套餐」，券码已放入「我的卡券」，请在有效期内到店使用。',
    )
  })

  it('a draw drawn with winners not to be told queues nothing', async () => {
    const biz = await makeBiz(t)
    const users = await Promise.all(Array.from({ length: 2 }, () => makeUser(t)))
    const draw = await makeDraw(t, biz, { allnum: 2, inMs: -1000 })
    await addEntries(
      t,
      draw,
      users.map((u) => u.id),
    )
    await drawDue(t.db, t.clock.now, { tellWinners: false })
    // With a round run first, the empty result also shows that the worker adds no message for this
    // draw.
    await t.app.messenger.sendDue()
    expect(await t.db.selectFrom('messages').select('id').where('ref', '=', `bwc:${draw}`).execute()).toEqual([])
  })

  it('a redeemed ticket sends its holder one receipt with the deal, the shop and the local time', async () => {
    const biz = await makeBiz(t)
    const winner = await makeUser(t)
    const draw = await makeDraw(t, biz, { allnum: 1, inMs: -1000, showDays: null })
    // A single entry for a single portion has to win, so the ticket read below exists.
    await addEntries(t, draw, [winner.id])
    await drawDue(t.db, t.clock.now, { tellWinners: false })
    const ticket = await t.db
      .selectFrom('tickets')
      .select(['id', 'code'])
      .where('user_id', '=', winner.id)
      .executeTakeFirstOrThrow()
    const key = await merchantKey(t.db, t.settings.dataDir)
    // The same code is redeemed twice; the second request must not add a receipt.
    for (let i = 0; i < 2; i++) {
      await t.app.inject({
        method: 'POST',
        url: '/merchant/redeem',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'merchant-key': key },
        payload: `code=${ticket.code}`,
      })
    }
    const receipts = await t.db.selectFrom('messages').selectAll().where('ref', '=', `ticket:${ticket.id}`).execute()
    expect(receipts).toHaveLength(1)
    // The service's time zone is 8 hours ahead of UTC.
    const local = new Date(t.clock.now().getTime() + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
    // The expected time is cut to the minute, with a space for the T: 20:15 UTC becomes 04:15 of
    // the next day.
    expect(receipts[0]).toMatchObject({
      kind: 'ticket_redeemed',
      params: { title: '双人火锅套餐', shop: '测试店', time: local },
    })
  })
})
