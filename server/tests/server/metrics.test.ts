/*
 * Causes a known number of events and then reads them back from the text that /metrics serves.
 * Three setups are covered: the main port behind a bearer token, a port of its own without one,
 * and neither, where the path does not exist. The counting test depends on its order: requests,
 * draw, messages and uploads come first, and the scrape sees their totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { drawDue } from '../../src/domain/deals/draw.js'
import { addEntries, makeBiz, makeDraw, makeUser, makeUserIds } from '../deals/fixtures.js'
import { PNG, upload } from '../files/fixtures.js'

const TOKEN = 'metrics-token-for-tests-0001'

/** The value of one series in an exposition, or undefined. */
function value(text: string, series: string): number | undefined {
  // The trailing space ends the series name, so a longer name with the same start does not match.
  // Labels must be written in the order the server prints them. A missing series gives undefined,
  // which differs from a count of 0.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('GET /metrics on the main port', () => {
  let t: TestApp
  beforeAll(async () => {
    // With a figure of 1, the second code request from the same client is refused and counted.
    t = await testApp({ metricsToken: TOKEN, limits: { sms_client: 1 } })
  })
  afterAll(() => t.close())
  const scrape = (authorization?: string) =>
    t.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })

  // The wrong token differs from the real one in its last character only, and the prefix lacks
  // just that character, so a partial comparison would show up here.
  it.each([
    ['no token', undefined],
    ['a wrong token', 'Bearer metrics-token-for-tests-0002'],
    ['the token without its scheme', TOKEN],
    ['a prefix of the token', `Bearer ${TOKEN.slice(0, -1)}`],
  ])('refuses %s', async (_, authorization) => {
    const res = await scrape(authorization)
    expect(res.statusCode).toBe(401)
    expect(res.body).not.toContain('http_request')
  })

  it('counts requests by route and status, answers by code, draws, messages, uploads, refusals and stored files', async () => {
    await t.post('/api/tradelist')
    await t.post('/api/tradelist')
    await t.post('/api/sendms', { tel: '13800138000', type: 'areg' })
    await t.post('/api/sendms', { tel: '13800138001', type: 'areg' }) // over the per-client figure
    // The draw is already due, with 2 places for 3 entrants. That gives the 2 winners and the 2
    // draw_won messages expected below.
    const draw = await makeDraw(t, await makeBiz(t), { allnum: 2, inMs: -1000 })
    await addEntries(t, draw, await makeUserIds(t, 3))
    // The draw is run by hand, so its result reaches the metrics only through this callback.
    await drawDue(t.db, t.clock.now, { onDrawn: (o, s) => t.app.metrics.drawn(o, s) })
    // Must run before the scrape: it sends what is waiting, which is why the queued figure is 0
    // and the sent ones are filled.
    await t.app.messenger.sendDue()
    const uploader = await makeUser(t)
    expect(await upload(t, '/post/file', PNG, uploader.token)).toMatchObject({ code: 200 })
    expect(await upload(t, '/post/file', Buffer.from('not a picture'), uploader.token)).toMatchObject({ code: 500 })

    const res = await scrape(`Bearer ${TOKEN}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const text = res.body
    expect(value(text, 'http_request_duration_seconds_count{method="POST",route="/api/tradelist",status="200"}')).toBe(
      2,
    )
    // Histogram buckets are cumulative, so the one up to 10 seconds holds both requests as long as
    // each took no longer.
    expect(
      value(text, 'http_request_duration_seconds_bucket{le="10",method="POST",route="/api/tradelist",status="200"}'),
    ).toBe(2)
    expect(value(text, 'api_answers_total{route="/api/tradelist",code="200",error=""}')).toBe(2)
    // The code label is the one in the answer's body: a refusal counts as 500 here.
    expect(value(text, 'api_answers_total{route="/api/sendms",code="500",error="rate_limited"}')).toBe(1)
    expect(value(text, 'rate_limit_refusals_total{rule="sms_client"}')).toBe(1)
    expect(value(text, 'draw_duration_seconds_count')).toBe(1)
    expect(value(text, 'draw_winners_total')).toBe(2)
    expect(value(text, 'messages_total{kind="login_code",outcome="sent"}')).toBe(1)
    expect(value(text, 'messages_total{kind="draw_won",outcome="sent"}')).toBe(2)
    expect(value(text, 'messages_waiting{state="queued"}')).toBe(0)
    expect(value(text, 'uploads_total{route="/post/file",error=""}')).toBe(1)
    expect(value(text, 'uploads_total{route="/post/file",error="bad_file_type"}')).toBe(1)
    // Only lower bounds, since the number of files, their bytes and the process memory are not
    // fixed by this test.
    expect(value(text, 'file_store{figure="files"}')).toBeGreaterThanOrEqual(1)
    expect(value(text, 'file_store{figure="bytes"}')).toBeGreaterThan(0)
    expect(value(text, 'process_resident_memory_bytes')).toBeGreaterThan(0)
    // Scraped again, the refusals are not counted twice.
    expect(value((await scrape(`Bearer ${TOKEN}`)).body, 'rate_limit_refusals_total{rule="sms_client"}')).toBe(1)
  })
})

describe('GET /metrics on a port of its own', () => {
  let t: TestApp
  beforeAll(async () => {
    // A fixed port, so it has to be free on the machine that runs the tests.
    t = await testApp({ metricsPort: 18181 })
  })
  afterAll(() => t.close())

  it('answers there without a token, and not on the main port', async () => {
    await t.post('/api/tradelist')
    // A real network request, because inject reaches only the main app and does not go through a
    // port.
    const res = await fetch('http://127.0.0.1:18181/metrics')
    expect(res.status).toBe(200)
    expect(await res.text()).toContain(
      'http_request_duration_seconds_count{method="POST",route="/api/tradelist",status="200"} 1',
    )
    expect((await fetch('http://127.0.0.1:18181/other')).status).toBe(404)
    const main = await t.app.inject({ method: 'GET', url: '/metrics', headers: { accept: 'text/html' } })
    expect(main.statusCode).toBe(404)
  })
})

describe('GET /metrics unset', () => {
  it('is not served at all', async () => {
    const t = await testApp()
    try {
      // The caller accepts HTML, yet must get a plain 404 and not a web page in its place.
      const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: { accept: 'text/html,*/*' } })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('<html')
    } finally {
      await t.close()
    }
  })
})
