/*
 * Sends requests to running test apps and checks who is counted, what a refused caller is told and
 * when the window opens again. The apps t, plain and proxied live for the whole run and keep their
 * counts between tests, so each test on them uses client addresses of its own. The path table runs
 * on a separate app whose figures are swapped for each case and whose clock is moved past earlier
 * windows. Tests of window ends, restarts and scan retention open and close their own apps.
 */
import fs from 'node:fs'
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keptDatabaseDir, onPostgres, testApp, type TestApp } from '../helpers.js'
import { makeBiz, makeDraw, makeUser, type TestUser } from '../deals/fixtures.js'
import { makeStaff, type TestStaff } from '../merchants/fixtures.js'
import { HOURLY_REVIEWS } from '../../src/domain/deals/reviews.js'
import { LIMIT_RULES, type LimitRule } from '../../src/limit-rules.js'
import { limitRefusals } from '../../src/plugins/app/limits.js'

let t: TestApp
let plain: TestApp
let proxied: TestApp
beforeAll(async () => {
  // The figures are small enough to run out within a test, and they fit together: 3 codes for one
  // client and 2 for another make up the 5 allowed to everyone.
  const limits = { sms_client: 3, sms_all: 5, login_client: 2, qr_scan: 10 }
  t = await testApp({ limits })
  // Without the limit for all clients, so only the per-client counts are seen.
  plain = await testApp({ limits: { ...limits, sms_all: 1000 } })
  proxied = await testApp({ limits: { ...limits, sms_all: 1000 }, trustProxy: 1 })
})
afterAll(async () => {
  await t.close()
  await plain.close()
  await proxied.close()
})

/**
 * Gives a new number on each call, so a refusal cannot come from asking for the same number twice.
 * The result has 11 digits while seq stays below 9000: 13900001000, 13900001001 and so on.
 */
let seq = 0
const phone = () => `1390000${String(1000 + seq++)}`

/**
 * The client argument is the address of the connection, while forwarded only fills a header; the
 * proxy test needs to vary one and hold the other.
 */
async function call(app: TestApp, url: string, form: Record<string, string>, client: string, forwarded?: string) {
  const res = await app.app.inject({
    method: 'POST',
    url,
    remoteAddress: client,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(forwarded ? { 'x-forwarded-for': forwarded } : {}),
    },
    payload: new URLSearchParams(form).toString(),
  })
  return { body: res.json(), retryAfter: res.headers['retry-after'] }
}
const sendms = (app: TestApp, client: string, forwarded?: string) =>
  call(app, '/api/sendms', { tel: phone(), type: 'areg' }, client, forwarded)

describe('limits per client address', () => {
  it('sends codes to many numbers from one client only up to its hourly limit, then for all clients per minute', async () => {
    for (let i = 0; i < 3; i++) expect((await sendms(t, '10.0.0.1')).body.msg).toBe('ok')
    // The fourth request goes over sms_client, which is 3. Almost the whole hour is left, hence
    // minutes in the text and more than 3000 seconds in the header.
    const refused = await sendms(t, '10.0.0.1')
    expect(refused.body).toMatchObject({ code: 500, error: 'rate_limited' })
    expect(refused.body.msg).toMatch(/^获取验证码太频繁，请\d+分钟后再试$/)
    expect(Number(refused.retryAfter)).toBeGreaterThan(3000)
    // The refusal comes before anything is sent: four requests, three messages.
    expect(t.sms.sent).toHaveLength(3)

    // Another client is not held up by the first, until the limit for everyone is reached.
    expect((await sendms(t, '10.0.0.2')).body.msg).toBe('ok')
    // This is the sixth request but only the fifth code. It passes because the refused request
    // took nothing from sms_all, whose figure is 5.
    expect((await sendms(t, '10.0.0.2')).body.msg).toBe('ok')
    // This client has used none of its own 3, so only the figure for all clients (3 + 2 = 5) can
    // refuse it. That wait is told in seconds.
    const busy = await sendms(t, '10.0.0.3')
    expect(busy.body).toMatchObject({ code: 500, error: 'rate_limited' })
    expect(busy.body.msg).toMatch(/^短信发送繁忙，请\d+秒后再试$/)
  })

  it('limits login attempts per client, whatever the number', async () => {
    // These attempts need not succeed. They must only not be refused by the limit, and they use up
    // login_client, which is 2.
    for (let i = 0; i < 2; i++) {
      const r = await call(t, '/api/ulreg', { regphone: phone(), ycode: '000000', type: 'areg' }, '10.0.1.1')
      expect(r.body.error).not.toBe('rate_limited')
    }
    const r = await call(t, '/api/ulreg', { regphone: phone(), ycode: '000000', type: 'areg' }, '10.0.1.1')
    expect(r.body).toMatchObject({ code: 500, error: 'rate_limited' })
    expect(r.body.msg).toMatch(/^登录尝试太频繁，请\d+秒后再试$/)
  })

  it('counts the merchant app’s and the operator’s sign-in with the phone app’s', async () => {
    // One request on each of the three paths fills the shared figure of 3, so the next is refused
    // on whichever path it comes. Separate counts per path would stand at 1 and let it through.
    await sendms(plain, '10.0.3.1')
    await call(plain, '/admin/sendms', { tel: phone() }, '10.0.3.1') // not an operator, but a request all the same
    await call(plain, '/merchant/sendms', { tel: phone() }, '10.0.3.1') // not staff either
    expect((await call(plain, '/merchant/sendms', { tel: phone() }, '10.0.3.1')).body.error).toBe('rate_limited')
    expect((await call(plain, '/admin/sendms', { tel: phone() }, '10.0.3.1')).body.error).toBe('rate_limited')
    // The same for login_client, whose figure is 2: one merchant and one operator attempt leave
    // nothing for the phone app.
    await call(plain, '/merchant/login', { tel: phone(), code: '000000' }, '10.0.3.2')
    await call(plain, '/admin/login', { tel: phone(), code: '000000' }, '10.0.3.2')
    expect((await call(plain, '/api/ulreg', { regphone: phone(), ycode: '000000' }, '10.0.3.2')).body.error).toBe(
      'rate_limited',
    )
  })

  it('ignores X-Forwarded-For unless the proxy is trusted', async () => {
    // Without trustProxy the changing header has no effect, and the four requests all count for
    // 10.0.2.1. On proxied the same connection address gets four through, one more than the
    // figure, as the forwarded address is counted instead.
    for (let i = 0; i < 3; i++) expect((await sendms(plain, '10.0.2.1', `203.0.113.${i}`)).body.msg).toBe('ok')
    expect((await sendms(plain, '10.0.2.1', '203.0.113.99')).body.error).toBe('rate_limited')

    // Behind one trusted proxy every forwarded client has its own count.
    for (let i = 0; i < 4; i++) expect((await sendms(proxied, '10.0.2.1', `203.0.113.${i}`)).body.msg).toBe('ok')
  })
})

describe('caps that hold under concurrency', () => {
  it('accepts exactly the hourly number of reviews from one user sending 50 at once', async () => {
    const draw = await makeDraw(t, await makeBiz(t))
    const dave = await makeUser(t)
    // The requests start together so that their checks can overlap. A count that is read first and
    // raised later would let more than HOURLY_REVIEWS through.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        t.post('/bwc/commpub', { bwc_id: draw, content: `第${i}条评论，味道很不错`, scoring: 3 }, dave.token),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(HOURLY_REVIEWS)
    // Together the two expected counts make 50, which leaves no room for another kind of error.
    expect(answers.filter((a) => a.error === 'review_limit')).toHaveLength(50 - HOURLY_REVIEWS)
  })
})

// Every limited path with the rule that counts it. Written out, so a path that loses its limit
// fails here; the rules table must name the same pairs.
const LIMITED: Array<[path: string, rule: string]> = [
  ['/api/sendms', 'sms_client'],
  ['/merchant/sendms', 'sms_client'],
  ['/admin/sendms', 'sms_client'],
  ['/api/sendms', 'sms_all'],
  ['/merchant/sendms', 'sms_all'],
  ['/admin/sendms', 'sms_all'],
  ['/api/ulreg', 'login_client'],
  ['/merchant/login', 'login_client'],
  ['/admin/login', 'login_client'],
  ['/api/qrc', 'qr_scan'],
  ['/wmen/pubcomm', 'comment'],
  ['/wmen/pubpost', 'post'],
  ['/wmen/jubaopost', 'report'],
  ['/api/fbiz', 'follow'],
  ['/api/nofbiz', 'follow'],
  ['/wmen/attenpublicer', 'follow'],
  ['/wmen/attenpublicercancel', 'follow'],
  ['/wmen/islike', 'like'],
  ['/wmen/cfire', 'like'],
  ['/api/zancms', 'like'],
  ['/api/nozancms', 'like'],
  ['/api/fcms', 'like'],
  ['/u/mod', 'profile'],
  ['/bzq/remind', 'profile'],
  ['/bwc/lott', 'entry'],
  ['/bwc/baozhong', 'entry'],
  ['/bwq/ccoup', 'entry'],
  ['/merchant/till/lookup', 'till'],
  ['/merchant/till/redeem', 'till'],
  ['/merchant/bwc/save', 'merchant_write'],
  ['/merchant/bwq/save', 'merchant_write'],
  ['/merchant/cms/publish', 'merchant_write'],
  ['/merchant/staff/add', 'merchant_write'],
  ['/merchant/staff/remove', 'merchant_write'],
]
/**
 * The assertion hides a name that LIMIT_RULES lacks; such a case would stop with a TypeError where
 * rule.per is read.
 */
const ruleNamed = (name: string) => LIMIT_RULES.find((r) => r.name === name)!
const HOUR = 3600_000

describe('a limit on every path a caller can repeat', () => {
  let w: TestApp
  let diner: TestUser
  let owner: TestStaff
  beforeAll(async () => {
    // A separate app, because the cases below replace its limits and advance its clock, which
    // would upset the counts on t.
    w = await testApp()
    diner = await makeUser(w)
    owner = await makeStaff(w, await makeBiz(w), 'owner')
  })
  afterAll(() => w.close())

  it('names the same paths as the rules table', () => {
    // A path under two rules gives two entries, such as '/api/sendms sms_client' and '/api/sendms
    // sms_all'. Sorting makes the order irrelevant, while a missing, extra or doubled pair still
    // fails.
    const fromRules = LIMIT_RULES.flatMap((r) => r.paths.map((p) => `${p} ${r.name}`))
    expect(LIMITED.map(([p, r]) => `${p} ${r}`).sort()).toEqual(fromRules.sort())
  })

  // Each case alone: every other figure out of reach, every window over (the clock moves on).
  let client = 0
  it.each(LIMITED)('limits %s by %s', async (path, name) => {
    const rule: LimitRule = ruleNamed(name)
    w.clock.advance(HOUR + 1)
    // The figures take effect on the running server. The last key wins, so the rule under test
    // gets 2 and the others a million; otherwise sms_client could refuse /api/sendms before
    // sms_all was reached.
    w.settings.limits = { ...Object.fromEntries(LIMIT_RULES.map((r) => [r.name, 1e6])), [name]: 2 }
    const headers = rule.per === 'staff' ? { mtoken: owner.token } : { utoken: diner.token }
    const remoteAddress = `10.20.0.${++client}`
    const send = () =>
      w.app.inject({
        method: 'POST',
        url: path,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: '',
      })
    // The form is empty, yet the request counts whatever else the path answers: the limit is on
    // requests, not on successes.
    for (let i = 0; i < 2; i++) expect((await send()).json().error, `${path} #${i + 1}`).not.toBe('rate_limited')
    // One second later the wait must be the window less one second, for example 59 for a window of
    // 60. The refused request therefore does not start the window again.
    w.clock.advance(1000)
    const refused = await send()
    expect(refused.json()).toMatchObject({ code: 500, error: 'rate_limited', data: null })
    // The backslashes are doubled because the pattern is built from a string. rule.what is read as
    // part of the pattern, so special characters in it would need escaping.
    expect(refused.json().msg).toMatch(new RegExp(`^${rule.what}，请\\d+(秒|分钟)后再试$`))
    expect(Number(refused.headers['retry-after'])).toBe(rule.windowMs / 1000 - 1)
  })
})

describe('the counts', () => {
  it('let exactly the figure through when a client sends many at once', async () => {
    // This counter belongs to the process, not to one app, so only the difference across the burst
    // is meaningful.
    const before = limitRefusals().qr_scan!
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        t.app.inject({
          method: 'POST',
          url: '/api/qrc',
          remoteAddress: '10.30.0.1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'qrcontents=https%3A%2F%2Fexample.cn%2Fq',
        }),
      ),
    )
    const refused = answers.filter((a) => a.json().error === 'rate_limited')
    expect(answers.length - refused.length).toBe(10)
    // Counts the whole table, so another test that scans on t would upset the 10. The count may
    // not arrive as a number, hence the conversion.
    const stored = await t.db
      .selectFrom('qr_scans')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst()
    expect(Number(stored?.n)).toBe(10)
    expect(limitRefusals().qr_scan! - before).toBe(refused.length)
  })

  it('open again when the window ends', async () => {
    const app = await testApp({ limits: { login_client: 1 } })
    try {
      const login = () => call(app, '/api/ulreg', { regphone: phone(), ycode: '000000' }, '10.30.0.2')
      expect((await login()).body.error).not.toBe('rate_limited')
      // The window is 60 seconds: at 59 the wait is 1, and at 60 the client may try again.
      app.clock.advance(59_000)
      expect(await login()).toMatchObject({ body: { error: 'rate_limited' }, retryAfter: '1' })
      app.clock.advance(1000)
      expect((await login()).body.error).not.toBe('rate_limited')
    } finally {
      await app.close()
    }
  })

  it('hold across a restart of the server', async () => {
    const database = crypto.randomBytes(6).toString('hex')
    const settings = { limits: { sms_client: 2 } }
    // Both apps open the same named database, so the second can refuse the third request only if
    // the count was stored there and not in memory.
    const first = await testApp(settings, { database })
    for (let i = 0; i < 2; i++) expect((await sendms(first, '10.30.0.3')).body.msg).toBe('ok')
    await first.close()
    const again = await testApp(settings, { database })
    try {
      expect((await sendms(again, '10.30.0.3')).body.error).toBe('rate_limited')
    } finally {
      await again.close()
      // The named directory outlives both apps when the embedded database is used, so the test
      // removes it itself.
      if (!onPostgres) fs.rmSync(keptDatabaseDir(database), { recursive: true, force: true })
    }
  })
})

describe('scanned codes', () => {
  it('keep at most 512 characters of a scan, for QR_SCAN_DAYS', async () => {
    const app = await testApp({ qrScanDays: 30 })
    try {
      const scan = (qrcontents: string) => app.post('/api/qrc', { qrcontents })
      // At the last scan this one is 31 days old and gone, while the one from day 29 is 2 days old
      // and kept.
      await scan('码'.repeat(600))
      app.clock.advance(29 * 24 * HOUR)
      await scan('https://example.cn/q/29')
      app.clock.advance(2 * 24 * HOUR)
      await scan('https://example.cn/q/31')
      const kept = await app.db.selectFrom('qr_scans').select('qrcontents').orderBy('id').execute()
      expect(kept.map((r) => r.qrcontents)).toEqual(['https://example.cn/q/29', 'https://example.cn/q/31'])

      // The character takes three bytes in UTF-8, so keeping 512 of them shows that characters are
      // counted, not bytes.
      await scan('码'.repeat(600))
      const long = await app.db.selectFrom('qr_scans').select('qrcontents').orderBy('id', 'desc').executeTakeFirst()
      expect(long?.qrcontents).toBe('码'.repeat(512))
    } finally {
      await app.close()
    }
  })
})
