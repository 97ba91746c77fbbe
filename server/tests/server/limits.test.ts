import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { makeBiz, makeDraw, makeUser } from '../deals/fixtures.js'
import { HOURLY_REVIEWS } from '../../src/domain/deals/reviews.js'

let t: TestApp
let plain: TestApp
let proxied: TestApp
beforeAll(async () => {
  const limits = { smsPerClientHour: 3, smsPerMinute: 5, loginPerClientMinute: 2 }
  t = await testApp(limits)
  // Without the limit for all clients, so only the per-client counts are seen.
  plain = await testApp({ ...limits, smsPerMinute: 1000 })
  proxied = await testApp({ ...limits, smsPerMinute: 1000, trustProxy: 1 })
})
afterAll(async () => {
  await t.close()
  await plain.close()
  await proxied.close()
})

let seq = 0
const phone = () => `1390000${String(1000 + seq++)}`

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
    const refused = await sendms(t, '10.0.0.1')
    expect(refused.body).toMatchObject({ code: 500, error: 'rate_limited' })
    expect(refused.body.msg).toMatch(/^获取验证码太频繁，请\d+分钟后再试$/)
    expect(Number(refused.retryAfter)).toBeGreaterThan(3000)
    expect(t.sms.sent).toHaveLength(3)

    // Another client is not held up by the first, until the limit for everyone is reached.
    expect((await sendms(t, '10.0.0.2')).body.msg).toBe('ok')
    expect((await sendms(t, '10.0.0.2')).body.msg).toBe('ok')
    const busy = await sendms(t, '10.0.0.3')
    expect(busy.body).toMatchObject({ code: 500, error: 'rate_limited' })
    expect(busy.body.msg).toMatch(/^短信发送繁忙，请\d+秒后再试$/)
  })

  it('limits login attempts per client, whatever the number', async () => {
    for (let i = 0; i < 2; i++) {
      const r = await call(t, '/api/ulreg', { regphone: phone(), ycode: '000000', type: 'areg' }, '10.0.1.1')
      expect(r.body.error).not.toBe('rate_limited')
    }
    const r = await call(t, '/api/ulreg', { regphone: phone(), ycode: '000000', type: 'areg' }, '10.0.1.1')
    expect(r.body).toMatchObject({ code: 500, error: 'rate_limited' })
    expect(r.body.msg).toMatch(/^登录尝试太频繁，请\d+秒后再试$/)
  })

  it('counts the merchant app’s sign-in with the phone app’s', async () => {
    await sendms(plain, '10.0.3.1')
    await sendms(plain, '10.0.3.1')
    await call(plain, '/merchant/sendms', { tel: phone() }, '10.0.3.1') // not staff, but a request all the same
    expect((await call(plain, '/merchant/sendms', { tel: phone() }, '10.0.3.1')).body.error).toBe('rate_limited')
    for (let i = 0; i < 2; i++) await call(plain, '/merchant/login', { tel: phone(), code: '000000' }, '10.0.3.2')
    expect((await call(plain, '/api/ulreg', { regphone: phone(), ycode: '000000' }, '10.0.3.2')).body.error).toBe(
      'rate_limited',
    )
  })

  it('ignores X-Forwarded-For unless the proxy is trusted', async () => {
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
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        t.post('/bwc/commpub', { bwc_id: draw, content: `第${i}条评论，味道很不错`, scoring: 3 }, dave.token),
      ),
    )
    expect(answers.filter((a) => a.code === 200)).toHaveLength(HOURLY_REVIEWS)
    expect(answers.filter((a) => a.error === 'review_limit')).toHaveLength(50 - HOURLY_REVIEWS)
  })
})
