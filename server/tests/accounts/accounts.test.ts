/*
 * Tests the phone login over HTTP posts: a code is requested, read back from the outbox log on
 * disk and handed in for a token, which the profile tests then use. The tests share one app, one
 * log file and one clock, and nothing is reset between them, so they stay apart by drawing a new
 * phone number. Waiting and expiry are reached by advancing the clock, not by sleeping.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { OutboxSender } from '../../src/sms/sender.js'

let t: TestApp
let outbox: OutboxSender
let phoneSeq = 0
/**
 * Starting at 1000 keeps the suffix four digits wide, so the numbers run 13700001000, 13700001001
 * and so on, 11 digits each, for the first 9000 draws.
 */
const newPhone = () => `1370000${String(1000 + phoneSeq++)}`

beforeAll(async () => {
  // A directory of its own per run keeps codes of an earlier run out of what lastCode reads.
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'ysh-outbox-'))
  outbox = new OutboxSender(path.join(dir, 'sms-outbox.log'))
  // One test client sends every code here; the per-client limits have tests of their own.
  t = await testApp({ limits: { sms_client: 10_000, login_client: 10_000 } }, { sms: outbox })
})
afterAll(() => t.close())

/** The last code the outbox holds for a number, read as a browser test would. */
function lastCode(phone: string): string {
  // The file is read afresh on each call. Without trim, the newline at its end would leave an
  // empty last piece, on which JSON.parse throws.
  const lines = fs
    .readFileSync(outbox.file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l))
  const mine = lines.filter((l) => l.phone === phone)
  const last = mine[mine.length - 1]
  // Ties the text a user would read to the code field the tests log in with. A number with no line
  // in the log fails here, because last is undefined.
  expect(last.text).toContain(last.code)
  return last.code
}

const sendCode = (tel: string) => t.post('/api/sendms', { tel, type: 'areg' })
const login = (regphone: string, ycode: string) => t.post('/api/ulreg', { regphone, ycode, type: 'areg' })

describe('SMS code', () => {
  it('answers "ok", writes one outbox line with the number and a 6-digit code, and keeps only a hash', async () => {
    const phone = newPhone()
    const r = await sendCode(phone)
    expect(r).toMatchObject({ code: 200, msg: 'ok' })
    const code = lastCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    const row = await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(code)
  })

  it('refuses a second code within 60 s with a message other than "ok", and sends one after', async () => {
    const phone = newPhone()
    await sendCode(phone)
    // 59 s plus the later 1 s make exactly 60 s since the first send. The refused try in between
    // must therefore not restart the wait, or the last send would fail.
    t.clock.advance(59_000)
    const again = await sendCode(phone)
    expect(again.msg).not.toBe('ok')
    expect(again.msg).toMatch(/秒后再试/)
    t.clock.advance(1_000)
    expect((await sendCode(phone)).msg).toBe('ok')
  })

  it('waits as long as the resend setting says', async () => {
    // The wait is fixed when an app is built, so this test needs an app of its own, with its own
    // clock. After 999 ms just 1 ms is left, yet the message says 1 second: the remainder is
    // rounded up.
    const short = await testApp({ smsResendWaitMs: 1000 })
    try {
      const phone = newPhone()
      const send = () => short.post('/api/sendms', { tel: phone, type: 'areg' })
      expect((await send()).msg).toBe('ok')
      short.clock.advance(999)
      expect((await send()).msg).toBe('验证码已发送，请1秒后再试')
      short.clock.advance(1)
      expect((await send()).msg).toBe('ok')
    } finally {
      await short.close()
    }
  })

  it.each([
    ['empty', ''],
    ['too short', '1380013'],
    ['letters', 'abcdefghijk'],
  ])('refuses a %s number', async (_n, tel) => {
    expect((await sendCode(tel)).code).toBe(500)
  })

  it('expires after 5 minutes', async () => {
    const phone = newPhone()
    await sendCode(phone)
    const code = lastCode(phone)
    // Exactly 300,000 ms: the code is already dead at the limit itself, not just after it.
    t.clock.advance(5 * 60_000)
    const r = await login(phone, code)
    expect(r.code).toBe(500)
    expect(r.msg).toContain('过期')
  })

  it('is void after 5 wrong tries, even when the right code follows', async () => {
    const phone = newPhone()
    await sendCode(phone)
    const code = lastCode(phone)
    // The guess has to be well formed and still wrong, so it switches to 111111 in the rare case
    // that the real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    // The tries run one after another because each answer depends on the count so far: the first
    // leaves 5 - 1 = 4, the fifth reports too many.
    for (let i = 0; i < 5; i++) msgs.push((await login(phone, wrong)).msg)
    expect(msgs[0]).toContain('还可以尝试4次')
    expect(msgs[4]).toContain('次数过多')
    expect((await login(phone, code)).code).toBe(500)
  })

  it('works once: a used code does not log in again', async () => {
    const phone = newPhone()
    await sendCode(phone)
    const code = lastCode(phone)
    expect((await login(phone, code)).code).toBe(200)
    expect((await login(phone, code)).code).toBe(500)
  })

  it('replaces an earlier code with a newer one', async () => {
    const phone = newPhone()
    await sendCode(phone)
    const first = lastCode(phone)
    // Passes the 60 s resend wait. Without it the second send would be refused and lastCode would
    // return the first code again.
    t.clock.advance(61_000)
    await sendCode(phone)
    const second = lastCode(phone)
    // Two codes can come out equal by chance, and then the old one is rightly accepted, so the
    // check is skipped. Otherwise the failed try also shows that it does not spoil the newer code.
    if (first !== second) expect((await login(phone, first)).code).toBe(500)
    expect((await login(phone, second)).code).toBe(200)
  })
})

describe('login and profile', () => {
  // The default is evaluated per call, so a call without a number gets a new account. Passing a
  // number logs in again, which needs the resend wait to be over.
  async function loginFresh(phone = newPhone()) {
    await sendCode(phone)
    const r = await login(phone, lastCode(phone))
    expect(r.code).toBe(200)
    return r.data as { qshutoken: string; userid: number }
  }

  it('makes an account on the first login and finds it again on the next', async () => {
    const phone = newPhone()
    const first = await loginFresh(phone)
    expect(first.qshutoken.length).toBeGreaterThanOrEqual(22) // at least 128 bits
    t.clock.advance(61_000)
    const second = await loginFresh(phone)
    expect(second.userid).toBe(first.userid)
    expect(second.qshutoken).not.toBe(first.qshutoken)
    const stored = await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', first.userid).execute()
    expect(stored.map((s) => s.token_hash)).not.toContain(first.qshutoken)
  })

  it('answers userinfo with the whole profile record and a yycode of its own per user', async () => {
    const a = await loginFresh()
    const b = await loginFresh()
    const pa = (await t.post('/u/userinfo', { userid: a.userid }, a.qshutoken)).data
    const pb = (await t.post('/u/userinfo', { userid: b.userid }, b.qshutoken)).data
    for (const f of [
      'yycode',
      'headimg',
      'nickname',
      'grade_id',
      'baozhun_num',
      'lotter_num',
      'iswin_num',
      'qshpoint',
      'new_hudong_num',
      'sex',
      'birdday',
      'province',
      'city',
      'signsay',
    ]) {
      // Asks just for the key, so a field that is null still passes; the values that matter are
      // compared below.
      expect(pa).toHaveProperty(f)
    }
    expect(pa).toMatchObject({
      grade_id: 1,
      baozhun_num: 0,
      lotter_num: 0,
      iswin_num: 0,
      qshpoint: t.settings.welcomePoints,
    })
    expect(pa.yycode).not.toBe(pb.yycode)
  })

  it('logs out: the token stops working', async () => {
    const a = await loginFresh()
    expect((await t.post('/api/ulout', {}, a.qshutoken)).code).toBe(200)
    expect((await t.post('/u/userinfo', {}, a.qshutoken)).code).toBe(999999)
  })

  // An accepted value must come back from userinfo exactly as sent, outer spaces included. The
  // second row is 62 characters long as posted and still passes, so the limit of 60 does not count
  // the outer spaces. The emoji row is 60 characters but 120 UTF-16 units. 1990-02-30 has the
  // right shape but is no calendar day, while 1990-2-3 passes without zeros.
  it.each([
    ['signsay', 'x'.repeat(60), 200],
    ['signsay', ` ${'x'.repeat(60)} `, 200],
    ['signsay', 'x'.repeat(61), 500],
    // Characters, not UTF-16 units, as the app counts them.
    ['signsay', '😋'.repeat(60), 200],
    // A name that shows nothing is no name.
    ['nickname', '   ', 500],
    ['nickname', '', 500],
    ['nickname', '\u3000\u200b\u3164', 500],
    ['nickname', ' 小王 ', 200],
    // What a phone keyboard gives stays; controls and reordering marks do not.
    ['nickname', '小王👨\u200d👩\u200d👧❤\ufe0f', 200],
    ['nickname', 'admin\u202egnp.exe', 500],
    ['nickname', 'a\u2066b', 500],
    ['nickname', '小\n王', 500],
    ['nickname', 'bell\u0007', 500],
    ['nickname', 'c1\u0085', 500],
    ['signsay', '第一行\n第二行', 200],
    ['signsay', '签名\u202e反转', 500],
    ['signsay', '签名\u001b[31m', 500],
    ['city', '深圳\u200f', 500],
    ['city', '\u3000', 500],
    ['sex', '女', 200],
    ['sex', '未知', 500],
    ['birdday', '1990-2-3', 200],
    ['birdday', '1990-02-30', 500],
    ['city', '深圳市', 200],
    ['qshpoint', '99999', 500],
    ['headimg', '/files/up/202501/someone-elses.png', 500],
  ])('mod %s = %j answers %i', async (fieldname, fieldval, code) => {
    const a = await loginFresh()
    const r = await t.post('/u/mod', { userid: a.userid, fieldname, fieldval }, a.qshutoken)
    expect(r.code).toBe(code)
    if (code === 200) {
      const p = (await t.post('/u/userinfo', {}, a.qshutoken)).data
      expect(p[fieldname]).toBe(fieldval)
    }
  })
})
