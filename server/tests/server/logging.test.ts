/*
 * Checks what the server writes to its log, by reading the lines the test app collects in logs. At
 * the default level an unexpected error or a full disk leaves one error line, while refusals leave
 * none; at level info each request adds a line. The logs grow through a test app's life, so tests
 * either note the length beforehand or rely on being the first to cause an error. Personal values
 * and tokens are looked for in the whole log, not just in the line under test.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { makeBiz, makeCoupon, makeUser, type TestUser } from '../deals/fixtures.js'
import { api } from '../../src/routes/api.js'

let t: TestApp
let alice: TestUser
beforeAll(async () => {
  t = await testApp(
    {},
    {
      // A fault deep below a handler is an unexpected error of the kind that must leave a trace.
      routes: async (app) => {
        // Registered through the same api() helper that is imported from the server's routes, so
        // the throw takes the path a fault in a handler there would take.
        api(app, '/test/gateway', 'optional', () => {
          throw new Error('gateway went away')
        })
      },
    },
  )
  alice = await makeUser(t)
})
afterAll(() => t.close())

/**
 * The query string is there to be dropped: the logged path must be '/test/gateway' without
 * '?from=test'.
 */
const failing = () =>
  t.app.inject({
    method: 'POST',
    url: '/test/gateway?from=test',
    headers: { 'content-type': 'application/x-www-form-urlencoded', utoken: alice.token },
    payload: 'tel=13800138000&type=areg',
  })

describe('the log at its default level', () => {
  it('writes one line for an unexpected error, with request id, path, stack and the reference the user sees, and no token', async () => {
    const res = await failing()
    const answer = res.json()
    expect(answer).toMatchObject({ code: 500, error: 'server_error' })
    // Levels are numbers, 30 for info and 50 for error, so this keeps errors and anything graver.
    const errors = t.logs.filter((l) => l.level >= 50)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatchObject({ path: '/test/gateway', msg: 'unexpected error', ref: answer.ref })
    // The user reads the same reference that stands in the log line, which lets a report be
    // matched to its stack.
    expect(answer.msg).toContain(`（编号 ${errors[0]!.ref}）`)
    expect(errors[0]!.reqId).toBeTruthy()
    expect(errors[0]!.err.stack).toContain('gateway went away')
    expect(JSON.stringify(t.logs)).not.toContain(alice.token)
  })

  it('writes nothing for refusals and ordinary answers', async () => {
    // The test before has already left a line, so only growth counts. The four requests are a bad
    // number, a normal answer, an unknown path and broken JSON.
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

describe('a full disk', () => {
  // The database refuses every write for want of space, as PostgreSQL and the embedded database
  // do on a full disk (SQLSTATE 53100).
  const FULL = `CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      RAISE EXCEPTION 'could not extend file "base/5/1": No space left on device' USING ERRCODE = 'disk_full';
    END $$`
  const everyTable = `DO $$ DECLARE r record; BEGIN
      FOR r IN SELECT tablename FROM pg_tables WHERE schemaname = current_schema() LOOP
        EXECUTE format('CREATE TRIGGER full_disk BEFORE INSERT OR UPDATE OR DELETE ON %I
          FOR EACH STATEMENT EXECUTE FUNCTION disk_full()', r.tablename);
      END LOOP; END $$`

  let full: TestApp
  let user: TestUser
  let coupon = 0
  // The user, business and coupon must exist before the triggers do; after the last statement
  // here, writes to this app's tables fail.
  beforeAll(async () => {
    full = await testApp()
    user = await makeUser(full, 1000)
    coupon = await makeCoupon(full, await makeBiz(full))
    await sql.raw(FULL).execute(full.db)
    await sql.raw(everyTable).execute(full.db)
  })
  afterAll(() => full.close())

  // The forms are functions because this table is built before beforeAll runs, when coupon is
  // still 0.
  it.each([
    ['a claim', '/bwq/ccoup', () => ({ bwq_id: coupon })],
    ['a comment', '/wmen/pubcomm', () => ({ postid: 1, content: '好吃' })],
    ['a profile change', '/u/mod', () => ({ fieldname: 'sex', fieldval: '女' })],
    ['a sign-in', '/bqz/signed', () => ({})],
  ])('answers %s storage_full and logs it', async (_what, url, form) => {
    const before = full.logs.length
    const r = await full.post(url, form(), user.token)
    expect(r).toMatchObject({ code: 500, error: 'storage_full', msg: '服务器存储空间不足，请稍后再试' })
    const logged = full.logs.slice(before).filter((l) => l.level >= 50)
    expect(logged).toHaveLength(1)
    // 53100 is the SQLSTATE the trigger raises, so the log keeps the database's own error beside
    // the text shown to the user.
    expect(logged[0]).toMatchObject({ path: url, msg: '服务器存储空间不足，请稍后再试', err: { code: '53100' } })
  })
})

describe('the log at level info', () => {
  let v: TestApp
  beforeAll(async () => {
    v = await testApp({ logLevel: 'info' })
  })
  afterAll(() => v.close())

  it('writes one line per request: id, route, path, status, the answer code and the time, nothing of the request', async () => {
    const user = await makeUser(v)
    await v.post('/api/tradelist')
    await v.post('/u/userinfo', { userid: '' }, user.token)
    await v.post('/api/sendms?secret=hunter2', { tel: 'not-a-number', type: 'areg' })
    await v.app.inject({ method: 'GET', url: '/healthz' })
    // Four requests, four lines in the order sent. Creating the user must add none, or the indexes
    // below would shift.
    const lines = v.logs.filter((l) => l.msg === 'request')
    expect(lines).toHaveLength(4)
    expect(lines[0]).toMatchObject({
      level: 30,
      method: 'POST',
      route: '/api/tradelist',
      path: '/api/tradelist',
      status: 200,
      code: 200,
    })
    expect(lines[2]).toMatchObject({ route: '/api/sendms', path: '/api/sendms', code: 500, error: 'bad_phone' })
    expect(lines[3]).toMatchObject({ method: 'GET', route: '/healthz', status: 200 })
    // The health check answers without the API's code field, so its line has none either.
    expect(lines[3]).not.toHaveProperty('code')
    for (const l of lines) {
      expect(typeof l.reqId).toBe('string')
      expect(typeof l.ms).toBe('number')
    }
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(4)
    const text = JSON.stringify(v.logs)
    expect(text).not.toContain(user.token)
    expect(text).not.toContain('hunter2')
    expect(text).not.toContain('not-a-number')
  })
})
