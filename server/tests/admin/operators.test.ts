/*
 * Checks who may act as an operator: sign-in, roles, changes to the list of operators, the audit
 * log and uploads. One app is started with a fixed admin number, and an admin, an editor, a diner
 * and a merchant's owner are shared by the tests, the last two to show that their tokens open
 * nothing here. Calls go through adminPost, with the operator's token as fourth argument or with
 * hand-made headers as fifth. The log is shared as well and grows from test to test, so the audit
 * tests count from where they start or rely on rows written before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { makeBiz, makeUser, type TestUser } from '../deals/fixtures.js'
import { freshPhone, makeStaff, type TestStaff } from '../merchants/fixtures.js'
import { PNG } from '../files/fixtures.js'
import { adminEndpoints as A, adminPaths } from '../../../shared/endpoints.js'
import { adminPost, adminSignIn, auditRows, makeOperator, multipart, type TestOperator } from './fixtures.js'

/**
 * Handed to the app as adminPhones. The number becomes an admin when the app starts, and a later
 * save that tries to change it is refused with fixed_admin.
 */
const FIXED_ADMIN = '13600009999'

let t: TestApp
let admin: TestOperator
let editor: TestOperator
let diner: TestUser
let owner: TestStaff

beforeAll(async () => {
  t = await testApp({ adminPhones: [FIXED_ADMIN] })
  admin = await makeOperator(t, 'admin', '管理员 周')
  editor = await makeOperator(t, 'editor')
  diner = await makeUser(t)
  // A merchant's owner holds a real staff session, which makes the token a fair test of the border
  // between till and operator.
  owner = await makeStaff(t, await makeBiz(t), 'owner')
})
afterAll(() => t.close())

/**
 * The two paths that have to work without a token; the sweep over the operator paths leaves them
 * out.
 */
const SIGN_IN = new Set<string>([A.auth.sendms, A.auth.login])

describe('operator sign-in', () => {
  it('sends codes to operators only and gives a token that names the operator and role', async () => {
    const stranger = freshPhone()
    // A merchant's owner is refused just like a stranger: a staff account does not make someone an
    // operator. The login case fails on the number before the code matters.
    for (const [url, form] of [
      [A.auth.sendms, { tel: stranger }],
      [A.auth.login, { tel: stranger, code: '123456' }],
      [A.auth.sendms, { tel: owner.phone }],
    ] as const) {
      expect(await adminPost(t, url, form)).toMatchObject({
        code: 500,
        error: 'not_operator',
        msg: '该号码不是运营人员',
      })
    }
    // The refusal has to come before the message is sent, not after it.
    expect(t.sms.sent.some((m) => m.phone === stranger)).toBe(false)
    expect(await adminPost(t, A.auth.me, {}, admin.token)).toMatchObject({
      code: 200,
      data: { operator_id: admin.operatorId, role: 'admin', name: '管理员 周', phone: admin.phone },
    })
    expect((await adminPost(t, A.auth.me, {}, editor.token)).data.role).toBe('editor')
  })

  it('makes the numbers of ADMIN_PHONES admins at start, and they sign in', async () => {
    // Nobody saved this number through the operators endpoint, so a working sign-in proves that
    // the start-up setting alone was enough.
    const token = await adminSignIn(t, FIXED_ADMIN)
    expect((await adminPost(t, A.auth.me, {}, token)).data.role).toBe('admin')
  })

  it('ends the session at logout', async () => {
    // Opens another session for the editor and ends that one. The shared editor token must
    // survive, both for the later tests and as proof that logout ends one session, not all of
    // them.
    const token = await adminSignIn(t, editor.phone)
    expect((await adminPost(t, A.auth.logout, {}, token)).code).toBe(200)
    expect((await adminPost(t, A.auth.me, {}, token)).code).toBe(999999)
    expect((await adminPost(t, A.auth.me, {}, editor.token)).code).toBe(200)
  })

  // Every operator path, those added later included: a diner's or a till's token is no operator's,
  // whichever header carries it.
  it('refuses every operator path without an operator token', async () => {
    // The diner's and the till's tokens are each tried twice: under their own header, and under
    // atoken, where only an operator's token should count.
    const callers: [string, Record<string, string>][] = [
      ['nobody', {}],
      ["a diner's utoken", { utoken: diner.token }],
      ["a diner's token as atoken", { atoken: diner.token }],
      ["a merchant's mtoken", { mtoken: owner.token }],
      ["a merchant's token as atoken", { atoken: owner.token }],
    ]
    // Collects each path that answers anything but 999999, so one failing run names them all
    // instead of stopping at the first.
    const let_in: string[] = []
    for (const url of adminPaths().filter((p) => !SIGN_IN.has(p))) {
      for (const [who, headers] of callers) {
        // The form is empty, so a path that checked its fields before the token would answer with
        // another code and land in the list.
        const r = await adminPost(t, url, {}, undefined, headers)
        if (r.code !== 999999) let_in.push(`${url} (${who}): ${r.code} ${r.msg}`)
      }
    }
    expect(let_in).toEqual([])
  })
})

describe('roles', () => {
  // The ids and names here need not make sense: the role is checked first, so the answer is
  // admin_only whatever the form holds.
  const ADMIN_ONLY: [string, Record<string, string | number>][] = [
    [A.operators.list, {}],
    [A.operators.save, { tel: '13600005555', name: 'x', role: 'admin' }],
    [A.operators.remove, { operator_id: 1 }],
    [A.audit.list, {}],
  ]
  it.each(ADMIN_ONLY)('an editor cannot call %s', async (url, form) => {
    expect(await adminPost(t, url, form, editor.token)).toMatchObject({ code: 500, error: 'admin_only' })
  })

  it('an admin adds an operator, changes the role, and a removal ends their sessions at once', async () => {
    const phone = freshPhone()
    const saved = await adminPost(t, A.operators.save, { tel: phone, name: ' 编辑 王 ', role: 'editor' }, admin.token)
    expect(saved.code).toBe(200)
    // Saving answers with the list of operators, not with the saved one, so the new row is looked
    // up by its number.
    const row = saved.data.find((o: any) => o.phone === phone)
    expect(row).toMatchObject({ role: 'editor', name: '编辑 王', fixed: false })
    const token = await adminSignIn(t, phone)
    expect((await adminPost(t, A.audit.list, {}, token)).error).toBe('admin_only')

    // Saving a number that is already an operator updates that operator. The token from above is
    // kept on purpose, to see whether the role is read anew on each call.
    await adminPost(t, A.operators.save, { tel: phone, name: '编辑 王', role: 'admin' }, admin.token)
    expect((await adminPost(t, A.audit.list, {}, token)).code).toBe(200) // the same session, the new role

    const removed = await adminPost(t, A.operators.remove, { operator_id: row.operator_id }, admin.token)
    expect(removed.data.some((o: any) => o.phone === phone)).toBe(false)
    // The removed operator's token stops working without a logout, and the next check shows that
    // the number can't ask for a new code.
    expect((await adminPost(t, A.auth.me, {}, token)).code).toBe(999999)
    expect(await adminPost(t, A.auth.sendms, { tel: phone })).toMatchObject({ error: 'not_operator' })
  })

  // Forms are functions because this table is built before beforeAll has run: admin is still
  // undefined here and is read only when the test calls form().
  it.each([
    ['remove themselves', A.operators.remove, () => ({ operator_id: admin.operatorId }), 'self'],
    ['lower their own role', A.operators.save, () => ({ tel: admin.phone, role: 'editor', name: '' }), 'self'],
    [
      'change a number of ADMIN_PHONES',
      A.operators.save,
      () => ({ tel: FIXED_ADMIN, role: 'editor', name: '' }),
      'fixed_admin',
    ],
    ['give an unknown role', A.operators.save, () => ({ tel: freshPhone(), role: 'root', name: '' }), 'bad_role'],
    ['add a wrong number', A.operators.save, () => ({ tel: '12345', role: 'editor', name: '' }), 'bad_phone'],
  ])('an admin cannot %s', async (_what, url, form, error) => {
    expect(await adminPost(t, url, form(), admin.token)).toMatchObject({ code: 500, error })
  })
})

describe('audit log', () => {
  it('records each action once with who, what, before and after; a refused one not at all', async () => {
    const phone = freshPhone()
    // Earlier tests have saved operators too. Remembering the length and slicing from it leaves
    // the rows written below.
    const before = (await auditRows(t, 'operator.save')).length
    await adminPost(t, A.operators.save, { tel: phone, name: '甲', role: 'editor' }, admin.token)
    await adminPost(t, A.operators.save, { tel: phone, name: '乙', role: 'editor' }, admin.token)
    await adminPost(t, A.operators.save, { tel: phone, name: '乙', role: 'boss' }, admin.token) // refused
    const rows = (await auditRows(t, 'operator.save')).slice(before)
    expect(rows).toHaveLength(2)
    // A null before marks a newly added operator; the second save has the old role and name there
    // instead.
    expect(rows[0]).toMatchObject({ operator_id: admin.operatorId, target_kind: 'operator', before: null })
    expect(rows[0]!.after).toEqual({ phone, role: 'editor', name: '甲' })
    // The same target id on both rows shows that the second save changed the first operator and
    // did not add another.
    expect(rows[1]).toMatchObject({ target_id: rows[0]!.target_id, before: { role: 'editor', name: '甲' } })
    expect(rows[1]!.ip).not.toBe('')
  })

  it('records sign-ins', async () => {
    // Sign-ins by the editor happened in earlier tests and in the set-up, so the test compares two
    // counts and expects a difference of one.
    const before = (await auditRows(t, 'operator.login')).filter((r) => r.operator_id === editor.operatorId).length
    await adminSignIn(t, editor.phone)
    const after = (await auditRows(t, 'operator.login')).filter((r) => r.operator_id === editor.operatorId).length
    expect(after).toBe(before + 1)
  })

  it('is read newest first, filtered by operator, action or its subject, and target, in pages', async () => {
    const list = (form: Record<string, string | number>) => adminPost(t, A.audit.list, form, admin.token)
    const all = await list({ size: 100 })
    // Needs the rows written by the tests above. Run alone, this test would find a shorter log.
    expect(all.data.total).toBeGreaterThan(3)
    const ids = all.data.list.map((r: any) => r.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const byEditor = await list({ operator_id: editor.operatorId })
    // In these tests the editor's recorded actions are sign-ins; calls refused for the role leave
    // no row.
    expect(
      byEditor.data.list.every((r: any) => r.operator_id === editor.operatorId && r.action === 'operator.login'),
    ).toBe(true)
    const subject = await list({ action: 'operator.' })
    // An action ending in a dot matches everything that starts with it, such as operator.save and
    // operator.login. The totals agree because only operator actions have been recorded so far; a
    // test placed earlier that logs, say, a merchant action would break this.
    expect(subject.data.total).toBe(all.data.total)
    expect((await list({ action: 'operator.' + '%' })).data.total).toBe(0) // a wildcard is a character
    const target = all.data.list.find((r: any) => r.target_kind === 'operator')
    const one = await list({ target_kind: 'operator', target_id: target.target_id })
    expect(one.data.list.every((r: any) => r.target_id === target.target_id)).toBe(true)
    const page2 = await list({ page: 2, size: 2 })
    // Page 2 of size 2 holds the third and fourth rows, positions 2 and 3 of the full list. This
    // also relies on reading the log adding nothing to it.
    expect(page2.data.list.map((r: any) => r.id)).toEqual(ids.slice(2, 4))
    // The filter takes seconds while the clock gives milliseconds, hence the division. Sixty
    // seconds ahead lies after every row.
    const future = await list({ from: Math.floor(t.clock.now().getTime() / 1000) + 60 })
    expect(future.data).toEqual({ total: 0, list: [] })
  })
})

describe('uploads', () => {
  it("stores an operator's picture through the upload path, as the operator's account", async () => {
    const m = multipart(PNG)
    // Sent through inject because the body is multipart and not the plain form adminPost takes.
    const res = await t.app.inject({
      method: 'POST',
      url: A.files.upload,
      payload: m.payload,
      headers: { ...m.headers, atoken: editor.token },
    })
    const savepath = res.json().data.savepath as string
    // The stored path is made by the server: a six-digit folder, 32 hex digits and the extension,
    // with nothing of the uploaded file's own name.
    expect(savepath).toMatch(/^\/files\/up\/\d{6}\/[0-9a-f]{32}\.png$/)
    const row = await t.db.selectFrom('stored_files').select('uploader').where('path', '=', savepath).executeTakeFirst()
    // The uploader is recorded under the operator's user id, which is a different field from the
    // operator id.
    expect(row?.uploader).toBe(`user:${editor.userId}`)
  })
})
