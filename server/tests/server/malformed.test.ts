/*
 * Sends broken values to the server's paths and requires a deliberate refusal or a normal answer,
 * with the path as the message when one fails. The first part goes through CATALOGUE as a
 * logged-in user, setting many fields at once; the second takes the merchant paths with a form
 * that is valid except for one field. Both share one app, one user and one shop owner, so the
 * paths that would end a session are left out. Pictures needed by the forms are uploaded through
 * the server first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CATALOGUE } from '../../src/routes/index.js'
import { merchantEndpoints } from '../../../shared/endpoints.js'
import { noLimits, testApp, type TestApp } from '../helpers.js'
import { makeBiz, makeUser, type TestUser } from '../deals/fixtures.js'
import { makeStaff, staffPost, type TestStaff } from '../merchants/fixtures.js'
import { PNG } from '../files/fixtures.js'

// Every path, logged in, with every field a route reads set to one bad value: the answer is a
// clean refusal or a normal answer, never the unexpected-error one.
let t: TestApp
let alice: TestUser
let owner: TestStaff
beforeAll(async () => {
  // The loops send far more requests than the usual figures allow, and a rate_limited answer would
  // hide how a path reads its fields.
  t = await testApp({ limits: noLimits() })
  alice = await makeUser(t)
  owner = await makeStaff(t, await makeBiz(t), 'owner')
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
  // Refusals on these paths also travel with HTTP status 200; the real outcome is the code in the
  // body.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** A picture uploaded through the real path; its path. */
async function uploadPicture(url: string, headers: Record<string, string>): Promise<string> {
  // The body is put together from buffers because the picture's bytes would not survive being
  // turned into text. The CRLF before the closing boundary belongs to the boundary, not to the
  // file.
  const b = 'malformedboundary'
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': `multipart/form-data; boundary=${b}`, ...headers },
    payload: Buffer.concat([
      Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="file"; filename="p.png"\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${b}--\r\n`),
    ]),
  })
  return res.json().data.savepath
}

/**
 * fields is spread last, so a test can replace the user id with a value of its own.
 */
const form = (fields: Record<string, string>) => new URLSearchParams({ userid: String(alice.id), ...fields }).toString()
const FORM = 'application/x-www-form-urlencoded'

// Numbers a form reader must clamp or refuse.
const BAD_NUMBERS: Array<[string, string]> = [
  ['ids past the int4 range', '2147483648'],
  ['negative ids past the int4 range', '-2147483649'],
  ['huge numbers', '1e308'],
  ['2^63', '9223372036854775808'],
  ['fractions', '1.5'],
  ['not a number', 'NaN'],
  ['infinity', '-Infinity'],
  ['hexadecimal', '0x7fffffff'],
]

describe('malformed input on every path', () => {
  it.each(BAD_NUMBERS)('answers %s without an unexpected error', async (_n, value) => {
    for (const url of PATHS) {
      // One value goes into every id and paging field, so whichever of them a path reads, it meets
      // the bad number. 2147483648, for example, is one more than int4 can hold.
      const all = Object.fromEntries([...ID_FIELDS, 'pagenum', 'cnum'].map((f) => [f, value]))
      const r = await send(url, form(all), FORM)
      expect(r.error, url).not.toBe('server_error')
    }
  })

  it('refuses a NUL byte in a text field as a body it cannot read', async () => {
    for (const url of PATHS) {
      for (const field of [...TEXT_FIELDS, 'bizid']) {
        // With fieldname set to nickname, a bad fieldval arrives beside a known field name. When
        // fieldname itself is under test, the later key replaces it.
        const values: Record<string, string> = { fieldname: 'nickname', [field]: 'ab\u0000cdefghijkl' }
        const r = await send(url, form(values), FORM)
        expect(r, `${url} ${field}`).toMatchObject({ code: 400, error: 'bad_request' })
      }
    }
  })

  // The deep bodies have 100,000 levels, enough to exhaust the stack of a recursive reader. At
  // about 200,000 and 600,000 bytes they stay under the 1024 * 1024 that the size test exceeds, so
  // nesting is the cause. The third is shallow but still not flat.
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
    // URLSearchParams writes the NUL as %00. The key is the configured one, so the answer concerns
    // the character and not the key.
    const q = new URLSearchParams({ key: t.settings.mapKey, keyword: '海\u0000鲜', lat: '22.54', lng: '113.93' })
    const res = await t.app.inject({ method: 'GET', url: `/map/v1/search?${q}` })
    expect(res.json()).toEqual({ status: 400, message: 'a parameter holds a NUL character' })
  })

  it('refuses a NUL byte in the query of a picture, an icon or a page with HTTP 400', async () => {
    const picture = await uploadPicture(merchantEndpoints.uploadPicture, { mtoken: owner.token })
    // Shows first that the picture is served at this width, so the refusals below come from the
    // NUL and not from a missing file.
    expect((await t.app.inject({ method: 'GET', url: `${picture}?w=160` })).statusCode).toBe(200)
    // The second address has a valid w and the NUL in another parameter, so checking just the
    // width would not be enough.
    for (const url of [`${picture}?w=%00`, `${picture}?w=160&x=a%00`, '/static/images/home.png?v=%00']) {
      for (const accept of ['image/webp,*/*', 'image/png']) {
        const res = await t.app.inject({ method: 'GET', url, headers: { accept } })
        // Status and error are compared as a pair, so a failure shows both together with the
        // address and the accept header.
        expect([res.statusCode, res.json().error], `${url} ${accept}`).toEqual([400, 'bad_request'])
      }
    }
    for (const url of ['/pages/index/index?q=%00', '/merchant/till?x=%00']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
      expect(res.statusCode, url).toBe(400)
    }
    // The API answers its envelope, as for a NUL in a field.
    const api = await t.app.inject({ method: 'POST', url: '/api/bwclist?cnum=%00' })
    // The HTTP status stays 200 here, unlike for pictures and pages, and the 400 stands in the
    // body.
    expect([api.statusCode, api.json()]).toEqual([200, expect.objectContaining({ code: 400, error: 'bad_request' })])
  })

  it('reads a flat JSON object like a form', async () => {
    // The id is sent as a JSON value, not as form text, and must still find the same user.
    const r = await send('/u/userinfo', JSON.stringify({ userid: alice.id }), 'application/json')
    expect(r).toMatchObject({ code: 200, data: { userid: alice.id } })
  })

  it('refuses a body over the limit with 400', async () => {
    const r = await send('/bwc/commpub', form({ content: 'x'.repeat(1024 * 1024 + 10) }), FORM)
    expect(r).toMatchObject({ code: 400 })
  })
})

// The merchant's forms, each valid but for one field: every reader past the first is reached.
describe('malformed input on every merchant path', () => {
  // Seconds since 1970, counted from the test app's clock and not the machine's, so the times lie
  // ahead of the server's own now.
  const unix = (hours: number) => Math.floor(t.clock.now().getTime() / 1000) + hours * 3600
  let picture = ''
  beforeAll(async () => {
    picture = await uploadPicture(merchantEndpoints.uploadPicture, { mtoken: owner.token })
  })
  // Keeps the order a valid draw has here: opening after 1 hour, shown from hour 2 to hour 200.
  const times = () => ({ opentime: unix(1), show_start: unix(2), show_end: unix(200) })
  // Functions, because the clock and picture exist only once the beforeAll hooks have run; plain
  // objects would be built too early, with an empty picture path.
  const FORMS: Record<string, () => Record<string, string | number>> = {
    [merchantEndpoints.saveDraw]: () => ({
      id: 0,
      bwc_title: '招牌双人餐',
      bwc_allnum: 3,
      bwc_marketvalue: 19.99,
      bwc_baopoint: 50,
      ...times(),
      rules: '需预约',
      imgpaths: picture,
    }),
    [merchantEndpoints.saveCoupon]: () => ({
      id: 0,
      bwq_title: '代金券',
      bwq_allnum: 10,
      bwq_exchpoint: 20,
      bwq_marketval: 50,
      bwq_shopsale: 0.29,
      show_start: unix(1),
      show_end: unix(200),
      imgpaths: picture,
    }),
    [merchantEndpoints.publishBulletin]: () => ({ cms_title: '新品', content: '本周新品上市', imgpaths: picture }),
    [merchantEndpoints.staffAdd]: () => ({ tel: '13912345678', name: '小李' }),
    [merchantEndpoints.staffRemove]: () => ({ staff_id: 1 }),
    [merchantEndpoints.lookup]: () => ({ code: '1234 5678 9012' }),
    [merchantEndpoints.redeem]: () => ({ code: 'YSH-BWC-NOSUCHCODE' }),
  }
  // Signing out would end the session the rest is sent with; uploads are multipart.
  const PATHS = Object.values(merchantEndpoints).filter(
    (p) => p !== merchantEndpoints.logout && !p.includes('/upload/'),
  )
  // Adds empty and blank text, a zero-width space, which trim() leaves in place, and digits
  // outside ASCII, which Number() turns into NaN.
  const VALUES = [...BAD_NUMBERS.map(([, v]) => v), '', ' ', '-1', '0', '\u200b', '١٢٣']

  it('reads a valid form of each writing path', async () => {
    for (const [url, form] of Object.entries(FORMS)) {
      const r = await staffPost(t, url, form(), owner.token)
      expect(r.error ?? '', url).not.toBe('server_error')
    }
    // The draw form must really be accepted. Otherwise the refusals further down could come from
    // the base form and not from the changed field.
    expect(
      (await staffPost(t, merchantEndpoints.saveDraw, FORMS[merchantEndpoints.saveDraw]!(), owner.token)).code,
    ).toBe(200)
  })

  it.each(PATHS)('answers %s with one bad field at a time, never an unexpected error', async (url) => {
    const base = FORMS[url]?.() ?? {}
    // The extra names are also sent to paths without a form of their own. For the draw form this
    // makes 14 fields times 14 values, 196 requests.
    for (const field of [...Object.keys(base), 'id', 'staff_id', 'biz_id', 'pagenum']) {
      for (const value of VALUES) {
        const r = await staffPost(t, url, { ...base, [field]: value }, owner.token)
        expect(r.error ?? '', `${url} ${field}=${value}`).not.toBe('server_error')
      }
    }
  })

  // Each change is laid over the accepted draw form, so the named error belongs to that field. An
  // id out of range must be no_deal, not a new deal as with id 0. '1e3' would pass Number() as
  // 1000 but is no price, and the title holds just an ideographic and a zero-width space.
  it.each([
    ['an id past the int4 range', { id: '2147483648' }, 'no_deal'],
    ['a fractional id', { id: '1.5' }, 'no_deal'],
    ['a draw time of 2^63 s', { opentime: '9223372036854775808' }, 'bad_time'],
    ['an end in the year 2100', { show_end: String(Date.UTC(2100, 0, 1) / 1000) }, 'bad_time'],
    ['a blank title', { bwc_title: '\u3000\u200b' }, 'bad_title'],
    ['a price in exponent form', { bwc_marketvalue: '1e3' }, 'bad_amount'],
  ])('refuses %s in a draw form', async (_n, change, error) => {
    const r = await staffPost(
      t,
      merchantEndpoints.saveDraw,
      { ...FORMS[merchantEndpoints.saveDraw]!(), ...change },
      owner.token,
    )
    expect(r).toMatchObject({ code: 500, error })
  })
})
