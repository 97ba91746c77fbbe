/*
 * Tests TencentSender over real HTTP against a local server. The server recomputes the signature
 * of an incoming request, keeps the request in received and replies with the next entry of
 * answers. Tests queue answers, send through the login code route or the sender itself, then check
 * the request, the user's reply and the stored row. Both lists are shared and emptied before each
 * test, so these tests must not run concurrently.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { freshPhone } from '../merchants/fixtures.js'
import { readSettings } from '../../src/config.js'
import { TencentSender, type TencentSmsSettings } from '../../src/sms/tencent-sender.js'

// The provider's SendSms, as its API documentation describes it: a JSON POST to
// sms.tencentcloudapi.com signed with TC3-HMAC-SHA256. The stand-in checks the signature with the
// configured key and answers what each test sets.

const KEYS = { secretId: 'AKIDtestSecretId0001', secretKey: 'testSecretKeyNeverLogged0001' }

interface Received {
  headers: http.IncomingHttpHeaders
  body: Record<string, unknown>
  /**
   * Kept as a result for the test to assert, since an assertion thrown inside the server's
   * callback would not be tied to the test that sent the request.
   */
  signatureOk: boolean
}

/**
 * Returns raw bytes because one result serves as the key of the next step; the hash below is hex,
 * as the signed text needs it.
 */
const hmac = (key: crypto.BinaryLike, text: string) => crypto.createHmac('sha256', key).update(text).digest()
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex')

/** The Authorization header the provider expects for this request, computed from the documentation. */
function expectedAuthorization(h: http.IncomingHttpHeaders, raw: string, secretId: string, secretKey: string) {
  // The header counts seconds and Date takes milliseconds. The UTC day comes from the header, not
  // from the clock here, so a request sent just before midnight still verifies: 86400 gives
  // 1970-01-02.
  const timestamp = Number(h['x-tc-timestamp'])
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  // The empty item is the query string. The header block ends with its own newline, so the join
  // leaves a blank line before the signed header names. The hash needs the body text as received,
  // since parsing and writing it again could change it.
  const canonical = [
    'POST',
    '/',
    '',
    `content-type:${h['content-type']}\nhost:${h.host}\n`,
    'content-type;host',
    sha256(raw),
  ].join('\n')
  const scope = `${date}/sms/tc3_request`
  const toSign = ['TC3-HMAC-SHA256', timestamp, scope, sha256(canonical)].join('\n')
  // The key is derived in a chain of day, service and fixed suffix, the same parts and order as in
  // the scope. A change of order gives another signature.
  const signing = hmac(hmac(hmac(`TC3${secretKey}`, date), 'sms'), 'tc3_request')
  const signature = crypto.createHmac('sha256', signing).update(toSign).digest('hex')
  return `TC3-HMAC-SHA256 Credential=${secretId}/${scope}, SignedHeaders=content-type;host, Signature=${signature}`
}

let stub: http.Server
let endpoint = ''
const received: Received[] = []
let answers: Array<{ status: number; body: unknown }> = []

/**
 * The phone number is part of the serial number and request id, so a test can tell that the stored
 * answer belongs to its own message.
 */
const ok = (phone: string) => ({
  status: 200,
  body: {
    Response: {
      SendStatusSet: [
        {
          SerialNo: `serial-${phone}`,
          PhoneNumber: `+86${phone}`,
          Fee: 1,
          Code: 'Ok',
          Message: 'send success',
          IsoCode: 'CN',
        },
      ],
      RequestId: `req-ok-${phone}`,
    },
  },
})

beforeAll(async () => {
  stub = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (c: Buffer) => (raw += c.toString()))
    req.on('end', () => {
      const signatureOk =
        req.headers.authorization === expectedAuthorization(req.headers, raw, KEYS.secretId, KEYS.secretKey)
      received.push({ headers: req.headers, body: JSON.parse(raw || '{}'), signatureOk })
      // A request no test planned for gets a 500, so the sender sees a failure and does not hang.
      const a = answers.shift() ?? { status: 500, body: 'no answer set' }
      res.writeHead(a.status, { 'content-type': 'application/json' }).end(JSON.stringify(a.body))
    })
  })
  // Port 0 lets the system choose a free port, so the endpoint is known only once the server
  // listens.
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve))
  endpoint = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`
})
afterAll(() => new Promise((resolve) => stub.close(resolve)))

/**
 * Reads endpoint when called, so call it after the server has started. Values in over come last
 * and replace the others.
 */
function provider(over: Partial<TencentSmsSettings> = {}): TencentSmsSettings {
  return {
    ...readSettings({}).smsProvider,
    ...KEYS,
    appId: '1400012345',
    signName: '悦食汇',
    endpoint,
    templates: { login_code: '2100001', draw_won: '2100002' },
    ...over,
  }
}

describe('the SMS provider sender', () => {
  let t: TestApp
  beforeAll(async () => {
    // The file's own beforeAll has run by now, so provider() sees the real port.
    t = await testApp({ messageRetryMs: 1000 }, { sms: new TencentSender(provider()) })
  })
  afterAll(() => t.close())
  beforeEach(() => {
    received.length = 0
    answers = []
  })

  it('sends a login code as the documented SendSms request, signed with the configured keys', async () => {
    const phone = freshPhone()
    answers.push(ok(phone))
    expect(await t.post('/api/sendms', { tel: phone, type: 'areg' })).toMatchObject({ code: 200, msg: 'ok' })
    expect(received).toHaveLength(1)
    const [r] = received
    // The host header names the provider although the connection goes to the local server; the
    // signature covers this header.
    expect(r!.headers).toMatchObject({
      host: 'sms.tencentcloudapi.com',
      'content-type': 'application/json',
      'x-tc-action': 'SendSms',
      'x-tc-version': '2021-01-11',
      'x-tc-region': 'ap-guangzhou',
    })
    expect(r!.headers.authorization).toMatch(
      new RegExp(`^TC3-HMAC-SHA256 Credential=${KEYS.secretId}/\\d{4}-\\d\\d-\\d\\d/sms/tc3_request, `),
    )
    expect(r!.signatureOk).toBe(true)
    // Taken from the request itself, so the comparison below says nothing about its value; the
    // login at the end proves that it is the valid code.
    const code = (r!.body.TemplateParamSet as string[])[0]!
    expect(r!.body).toEqual({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: '1400012345',
      SignName: '悦食汇',
      TemplateId: '2100001',
      TemplateParamSet: [code, '5'],
    })
    const m = await t.db.selectFrom('messages').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(m).toMatchObject({
      state: 'sent',
      provider_answer: { requestId: `req-ok-${phone}`, serialNo: `serial-${phone}`, code: 'Ok', fee: 1 },
    })
    expect(await t.post('/api/ulreg', { regphone: phone, ycode: code, type: 'areg' })).toMatchObject({ code: 200 })
  })

  it('retries after the provider fails for a moment, and records its answer', async () => {
    const phone = freshPhone()
    // The request uses up the 502 and the retry gets the success. The clock then moves 2000 ms,
    // past the 1000 ms wait.
    answers.push({ status: 502, body: 'bad gateway' }, ok(phone))
    expect(await t.post('/api/sendms', { tel: phone, type: 'areg' })).toMatchObject({ code: 200 })
    t.clock.advance(2000)
    await t.app.messenger.sendDue()
    expect(received).toHaveLength(2)
    // The retry must carry the same code, not a new one.
    expect(received[1]!.body).toEqual(received[0]!.body)
    const m = await t.db.selectFrom('messages').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(m).toMatchObject({ state: 'sent', attempts: 2, provider_answer: { requestId: `req-ok-${phone}` } })
  })

  // Both refusals arrive with HTTP status 200, one as an error for the whole request, one as the
  // status of a single number, so the sender has to read the body. The first message contains the
  // key id on purpose, to show that it is removed before anything is stored or logged.
  it.each([
    [
      'the whole request refused',
      {
        Response: {
          Error: { Code: 'AuthFailure.SignatureFailure', Message: `bad signature for ${KEYS.secretId}` },
          RequestId: 'req-auth',
        },
      },
    ],
    [
      'the number refused',
      {
        Response: {
          SendStatusSet: [
            {
              SerialNo: '',
              PhoneNumber: '',
              Fee: 0,
              Code: 'InvalidParameterValue.IncorrectPhoneNumber',
              Message: '手机号格式错误',
            },
          ],
          RequestId: 'req-num',
        },
      },
    ],
  ])('gives up at once when %s, answers the user, and shows neither key anywhere', async (_, body) => {
    const phone = freshPhone()
    answers.push({ status: 200, body })
    expect(await t.post('/api/sendms', { tel: phone, type: 'areg' })).toMatchObject({
      code: 500,
      msg: '短信发送失败，请稍后重试',
      error: 'sms_failed',
    })
    expect(received).toHaveLength(1)
    const m = await t.db.selectFrom('messages').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(m).toMatchObject({
      state: 'failed',
      attempts: 1,
      provider_answer: { requestId: expect.stringMatching(/^req-/) },
    })
    expect(m.last_error).toMatch(/^(AuthFailure|InvalidParameterValue)/)
    // Row and logs are searched as one text, which also covers nested fields.
    const everything = JSON.stringify([m, t.logs])
    expect(everything).not.toContain(KEYS.secretKey)
    expect(everything).not.toContain(KEYS.secretId)
    // The log keeps the first three and last four digits: 13800138000 becomes 138****8000.
    expect(
      t.logs.some((l) => l.msg === 'message given up' && l.phone === `${phone.slice(0, 3)}****${phone.slice(-4)}`),
    ).toBe(true)
  })

  it('refuses a kind with no template id set, without calling the provider', async () => {
    // Calls the sender directly, so the rejection itself can be checked; permanent means that a
    // retry would be pointless.
    const sender = new TencentSender(provider({ templates: {} }))
    await expect(
      sender.send({ phone: '13800138000', kind: 'draw_won', params: { title: 'x' }, text: 'x' }),
    ).rejects.toMatchObject({ permanent: true, message: 'no template id set for draw_won' })
    expect(received).toHaveLength(0)
  })
})
