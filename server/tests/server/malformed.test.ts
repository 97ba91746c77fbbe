import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CATALOGUE } from '../../src/routes/index.js'
import { testApp, type TestApp } from '../helpers.js'
import { makeUser, type TestUser } from '../deals/fixtures.js'

// Every path, logged in, with every field a route reads set to one bad value: the answer is a
// clean refusal or a normal answer, never the unexpected-error one.
let t: TestApp
let alice: TestUser
beforeAll(async () => {
  t = await testApp({ limits: { sms_client: 10_000, sms_all: 10_000, login_client: 10_000 } })
  alice = await makeUser(t)
})
afterAll(() => t.close())

const ID_FIELDS = [
  'bwc_id',
  'bwq_id',
  'bizid',
  'cms_id',
  'id',
  'tradeid',
  'lunboid',
  'qid',
  'num',
  'post_id',
  'comm_id',
]
const TEXT_FIELDS = ['tel', 'regphone', 'ycode', 'swords', 'content', 'scoring', 'fieldname', 'fieldval', 'areaid']
// Logging out would end the session the other paths are sent with; it reads no field anyway.
const PATHS = CATALOGUE.filter((p) => !p.startsWith('/post/') && p !== '/api/ulout')

async function send(url: string, payload: string, contentType: string) {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': contentType, utoken: alice.token },
    payload,
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

const form = (fields: Record<string, string>) => new URLSearchParams({ userid: String(alice.id), ...fields }).toString()
const FORM = 'application/x-www-form-urlencoded'

describe('malformed input on every path', () => {
  it.each([
    ['ids past the int4 range', '2147483648'],
    ['negative ids past the int4 range', '-2147483649'],
    ['huge numbers', '1e308'],
  ])('answers %s without an unexpected error', async (_n, value) => {
    for (const url of PATHS) {
      const all = Object.fromEntries([...ID_FIELDS, 'pagenum', 'cnum'].map((f) => [f, value]))
      const r = await send(url, form(all), FORM)
      expect(r.error, url).not.toBe('server_error')
    }
  })

  it('refuses a NUL byte in a text field as a body it cannot read', async () => {
    for (const url of PATHS) {
      for (const field of [...TEXT_FIELDS, 'bizid']) {
        const values: Record<string, string> = { fieldname: 'nickname', [field]: 'ab\u0000cdefghijkl' }
        const r = await send(url, form(values), FORM)
        expect(r, `${url} ${field}`).toMatchObject({ code: 400, error: 'bad_request' })
      }
    }
  })

  it.each([
    ['arrays', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['objects', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000)],
    ['a flat object with a nested value', '{"userid":"","bizid":{"x":[1]}}'],
  ])('refuses JSON nested as %s with 400', async (_n, body) => {
    for (const url of PATHS) {
      const r = await send(url, body, 'application/json')
      expect(r, url).toMatchObject({ code: 400 })
    }
  })

  it('refuses a NUL byte in a map query in the map service’s own answer', async () => {
    const q = new URLSearchParams({ key: t.settings.mapKey, keyword: '海\u0000鲜', lat: '22.54', lng: '113.93' })
    const res = await t.app.inject({ method: 'GET', url: `/map/v1/search?${q}` })
    expect(res.json()).toEqual({ status: 400, message: 'a parameter holds a NUL character' })
  })

  it('reads a flat JSON object like a form', async () => {
    const r = await send('/u/userinfo', JSON.stringify({ userid: alice.id }), 'application/json')
    expect(r).toMatchObject({ code: 200, data: { userid: alice.id } })
  })

  it('refuses a body over the limit with 400', async () => {
    const r = await send('/bwc/commpub', form({ content: 'x'.repeat(1024 * 1024 + 10) }), FORM)
    expect(r).toMatchObject({ code: 400 })
  })
})
