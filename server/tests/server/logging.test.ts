import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { makeUser, type TestUser } from '../deals/fixtures.js'
import type { SmsSender } from '../../src/sms/sender.js'

// A gateway that fails is an unexpected error of the kind that must leave a trace.
const broken: SmsSender = {
  describe: 'broken',
  async send() {
    throw new Error('gateway went away')
  },
}

let t: TestApp
let alice: TestUser
beforeAll(async () => {
  t = await testApp({}, { sms: broken })
  alice = await makeUser(t)
})
afterAll(() => t.close())

describe('the log', () => {
  it('writes one line for an unexpected error, with request id, path and stack, and no token', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/sendms?from=test',
      headers: { 'content-type': 'application/x-www-form-urlencoded', utoken: alice.token },
      payload: 'tel=13800138000&type=areg',
    })
    expect(res.json()).toMatchObject({ code: 500, error: 'server_error' })
    const errors = t.logs.filter((l) => l.level >= 50)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatchObject({ path: '/api/sendms', msg: 'unexpected error' })
    expect(errors[0]!.reqId).toBeTruthy()
    expect(errors[0]!.err.stack).toContain('gateway went away')
    expect(JSON.stringify(t.logs)).not.toContain(alice.token)
  })

  it('writes nothing for refusals and ordinary answers', async () => {
    const before = t.logs.length
    await t.post('/api/sendms', { tel: 'not-a-number', type: 'areg' })
    await t.post('/api/tradelist')
    await t.post('/api/nope')
    await t.app.inject({
      method: 'POST',
      url: '/api/tradelist',
      headers: { 'content-type': 'application/json' },
      payload: '{',
    })
    expect(t.logs.length).toBe(before)
  })
})
