/*
 * Follows a merchant application from the form an applicant posts to an operator's approval or
 * refusal, and checks what each step leaves behind: the merchant, its owner, the text message, the
 * audit row and the state the applicant sees. Messages are queued, so they are read through sent,
 * which first lets the messenger deliver them. Tests share the database and add to it, so they
 * filter by their own application id, phone number or shop name, or compare counts before and
 * after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { makeBiz, makeUser, type TestUser } from '../deals/fixtures.js'
import { freshPhone, makeStaff, staffPost, staffSignIn } from '../merchants/fixtures.js'
import { adminEndpoints as A, entryEndpoints as E } from '../../../shared/endpoints.js'
import { adminPost, auditRows, makeOperator, uploadPicture, type TestOperator } from './fixtures.js'

// 南山区, 深圳
const PLACE = { lat: 22.5405, lng: 113.9345 }

let t: TestApp
let op: TestOperator
let op2: TestOperator
let tradeId: number

beforeAll(async () => {
  // The message sent on approval must contain this origin in its link, so the value is fixed here.
  t = await testApp({ publicOrigin: 'https://ysh.example.cn' })
  op = await makeOperator(t, 'editor', '编辑 林')
  // A second operator, so that two different people can decide the same application at once.
  op2 = await makeOperator(t, 'admin')
  // Trades have two levels. Applicants choose the lower one; the list shows its name alone, while
  // the detail view joins both as 美食 / 火锅.
  const parent = await t.db.insertInto('trades').values({ tradename: '美食' }).returning('id').executeTakeFirstOrThrow()
  const sub = await t.db
    .insertInto('trades')
    .values({ tradename: '火锅', parent_id: parent.id })
    .returning('id')
    .executeTakeFirstOrThrow()
  tradeId = sub.id
})
afterAll(() => t.close())

interface Applicant extends TestUser {
  phone: string
  form: Record<string, string | number>
}

/** A signed-in applicant with both pictures uploaded and a whole form ready. */
async function applicant(): Promise<Applicant> {
  // The account comes first because its token uploads the pictures: a picture uploaded by another
  // user is refused. The number is then replaced in the table, before the application is made that
  // has to carry it.
  const u = await makeUser(t)
  const phone = freshPhone() // a mainland number, which the till's sign-in takes
  await t.db.updateTable('users').set({ phone }).where('id', '=', u.id).execute()
  const form = {
    shop_name: '巴蜀老灶火锅',
    trade_id: tradeId,
    contact_name: '王老板',
    address: '南山区科技园南路 18 号',
    place_name: '科技园美食街',
    lat: PLACE.lat,
    lng: PLACE.lng,
    business_hours: '10:00-22:00',
    shop_picture: await uploadPicture(t, u.token),
    licence_picture: await uploadPicture(t, u.token),
  }
  return { ...u, phone, form }
}

/**
 * The changes are spread last, so a test replaces single fields of a form that is otherwise
 * accepted.
 */
const apply = (a: Applicant, over: Record<string, string | number> = {}) =>
  t.post(E.apply, { ...a.form, ...over }, a.token)
/**
 * The default operator is looked up at each call, after beforeAll has set it, not when this
 * function is defined.
 */
const approve = (id: number, who = op) => adminPost(t, A.applications.approve, { id }, who.token)
/** The messages sent once the outbox's worker has had its round. */
async function sent() {
  // Without this round, a message queued by a decision might not be in the list yet. The list
  // holds the messages of earlier tests too, so callers filter it by phone.
  await t.app.messenger.sendDue()
  return t.sms.sent
}

describe('the merchant-entry form', () => {
  it('takes an application from a signed-in number and shows it pending', async () => {
    const a = await applicant()
    // An applicant who has not applied gets null with a normal answer, not an error.
    expect((await t.post(E.mine, {}, a.token)).data).toBeNull()
    const r = await apply(a)
    expect(r).toMatchObject({ code: 200, msg: '申请已提交', data: { state: 'pending', state_text: '审核中' } })
    const row = await t.db
      .selectFrom('merchant_applications')
      .selectAll()
      .where('id', '=', r.data.id)
      .executeTakeFirst()
    // None of these fields is in the form. The number and user come from the signed-in account,
    // and the city, area and area code from the coordinates.
    expect(row).toMatchObject({
      phone: a.phone,
      user_id: a.id,
      city_name: '深圳',
      area_name: '南山',
      area_code: '440305',
    })
    expect((await t.post(E.mine, {}, a.token)).data.id).toBe(r.data.id)
    expect((await t.post(E.mine)).code).toBe(999999)
  })

  // The changes are functions because the table is built before beforeAll has run, when there is
  // neither an app nor a token to upload a picture with.
  it.each<
    [string, (a: Applicant) => Promise<Record<string, string | number>> | Record<string, string | number>, string]
  >([
    ['without a shop name', () => ({ shop_name: '  ' }), 'bad_form'],
    ['with a control character in the name', () => ({ shop_name: '巴蜀\u202e火锅' }), 'bad_form'],
    ['with a trade that does not exist', () => ({ trade_id: 999999 }), 'bad_form'],
    ['without a place', () => ({ lat: '', lng: '' }), 'bad_place'],
    ['with a place at sea', () => ({ lat: 0, lng: 0 }), 'bad_place'],
    ['without the licence picture', () => ({ licence_picture: '' }), 'bad_picture'],
    [
      "with another user's picture",
      async () => ({ shop_picture: await uploadPicture(t, (await makeUser(t)).token) }),
      'bad_picture',
    ],
  ])('refuses a form %s', async (_what, change, error) => {
    const a = await applicant()
    // The rest of the form is valid, so the error can only come from the one change. The query
    // after it shows that a refused form leaves no row behind.
    expect(await apply(a, await change(a))).toMatchObject({ code: 500, error })
    expect(await t.db.selectFrom('merchant_applications').select('id').where('user_id', '=', a.id).execute()).toEqual(
      [],
    )
  })

  it('keeps one pending application per number, also when two arrive at once', async () => {
    const a = await applicant()
    // Sent together, so both can look for a pending application before either has written one.
    // Exactly one may succeed, and the other must get pending_already, not some other error.
    const both = await Promise.all([apply(a), apply(a)])
    expect(both.map((r) => r.code).sort()).toEqual([200, 500])
    expect(both.find((r) => r.code === 500)).toMatchObject({ error: 'pending_already' })
  })

  it("refuses a number that is a merchant's staff already", async () => {
    const clerk = await makeStaff(t, await makeBiz(t), 'clerk')
    const u = await t.db.selectFrom('users').select('id').where('phone', '=', clerk.phone).executeTakeFirstOrThrow()
    const { createSession } = await import('../../src/domain/accounts/sessions.js')
    // The session is created directly, because the clerk's number already has a user and this test
    // is not about logging in.
    const token = await createSession(t.db, u.id, t.clock.now(), 1)
    const a: Applicant = { id: u.id, token, phone: clerk.phone, form: (await applicant()).form }
    // The text fields are borrowed from another applicant, but the pictures must be uploaded with
    // this token; otherwise the form could fail as bad_picture and not for the reason tested.
    a.form.shop_picture = await uploadPicture(t, token)
    a.form.licence_picture = await uploadPicture(t, token)
    expect(await apply(a)).toMatchObject({ code: 500, error: 'already_staff' })
  })
})

describe('deciding an application', () => {
  it('approves: the merchant with its place, the number its owner, the applicant told, one audit row', async () => {
    const a = await applicant()
    const id = (await apply(a)).data.id
    const r = await approve(id)
    expect(r).toMatchObject({ code: 200, data: { state: 'approved', decided_by_name: '编辑 林' } })
    const biz = await t.db.selectFrom('biz').selectAll().where('id', '=', r.data.biz_id).executeTakeFirstOrThrow()
    // The form's values carry over to the merchant, with the shop picture as its logo. city_code
    // is that of the whole city, 440300, while the application held the area's 440305. The
    // merchant is online at once.
    expect(biz).toMatchObject({
      biz_name: '巴蜀老灶火锅',
      biz_street: '南山区科技园南路 18 号',
      biz_businesstime: '10:00-22:00',
      biz_shoplogo: a.form.shop_picture,
      biz_city: '深圳',
      biz_area: '南山',
      city_code: '440300',
      trade_id: tradeId,
      lat: PLACE.lat,
      lng: PLACE.lng,
      online: true,
    })
    // Signs in to the merchant side with the applicant's own number, which proves that the
    // approval made a usable owner and not just a row.
    const owner = await staffSignIn(t, a.phone)
    expect((await staffPost(t, '/merchant/me', {}, owner)).data).toMatchObject({
      role: 'owner',
      biz_id: biz.id,
      name: '王老板',
    })
    // Selected by text as well as by number, since this number may also have been sent a sign-in
    // code.
    const told = (await sent()).filter((m) => m.phone === a.phone && m.text.includes('已通过审核'))
    expect(told).toHaveLength(1)
    expect(told[0]!.text).toContain('巴蜀老灶火锅')
    expect(told[0]!.text).toContain('https://ysh.example.cn/merchant')
    // The audit table holds the rows of earlier tests too and keeps the target as text, so the id
    // is compared as a string.
    const audit = (await auditRows(t, 'application.approve')).filter((row) => row.target_id === String(id))
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ operator_id: op.operatorId, before: { state: 'pending' } })
    expect(audit[0]!.after).toMatchObject({ state: 'approved', biz_id: biz.id, owner_user_id: a.id })
    expect((await t.post(E.mine, {}, a.token)).data).toMatchObject({ state: 'approved', state_text: '已通过' })
  })

  it('approving twice, also by two operators at the same moment, makes one merchant and one owner', async () => {
    // The first round decides one after the other, the second at the same moment, each with a new
    // applicant, because a decided application cannot be used again.
    for (const concurrent of [false, true]) {
      const a = await applicant()
      const id = (await apply(a)).data.id
      // Other tests make merchants too, so the difference is checked and not the total. The count
      // arrives as a string and is converted before subtracting.
      const bizBefore = await t.db
        .selectFrom('biz')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .executeTakeFirstOrThrow()
      const answers = concurrent
        ? await Promise.all([approve(id, op), approve(id, op2)])
        : [await approve(id, op), await approve(id, op2)]
      // Either operator may win the race, so the codes are sorted. The loser must get
      // already_decided and must add no merchant, owner, audit row or message.
      expect(answers.map((r) => r.code).sort()).toEqual([200, 500])
      expect(answers.find((r) => r.code === 500)).toMatchObject({ error: 'already_decided' })
      const bizAfter = await t.db
        .selectFrom('biz')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .executeTakeFirstOrThrow()
      expect(Number(bizAfter.n) - Number(bizBefore.n)).toBe(1)
      const owners = await t.db.selectFrom('merchant_staff').select('biz_id').where('user_id', '=', a.id).execute()
      expect(owners).toHaveLength(1)
      expect((await auditRows(t, 'application.approve')).filter((r) => r.target_id === String(id))).toHaveLength(1)
      expect((await sent()).filter((m) => m.phone === a.phone && m.text.includes('已通过审核'))).toHaveLength(1)
    }
  })

  it('refuses with a reason the applicant is told, who may then apply again', async () => {
    const a = await applicant()
    const id = (await apply(a)).data.id
    // A reason of blanks counts as none. The application stays pending after this, or the proper
    // refusal that follows could not succeed.
    expect(await adminPost(t, A.applications.refuse, { id, reason: ' ' }, op.token)).toMatchObject({
      error: 'no_reason',
    })
    const r = await adminPost(t, A.applications.refuse, { id, reason: '营业执照照片不清晰' }, op.token)
    expect(r).toMatchObject({ code: 200, data: { state: 'refused', reason: '营业执照照片不清晰' } })
    // Messages with a code are left out, since those belong to signing in. Comparing the whole
    // list also proves that one message was sent, not two.
    const told = (await sent()).filter((m) => m.phone === a.phone && !m.code)
    expect(told.map((m) => m.text)).toEqual([expect.stringContaining('未通过审核：营业执照照片不清晰')])
    // A refusal is final for this application: it cannot be approved afterwards.
    expect((await approve(id)).error).toBe('already_decided')
    expect((await t.post(E.mine, {}, a.token)).data).toMatchObject({ state: 'refused', reason: '营业执照照片不清晰' })
    expect((await auditRows(t, 'application.refuse')).filter((row) => row.target_id === String(id))).toEqual([
      expect.objectContaining({
        reason: '营业执照照片不清晰',
        before: { state: 'pending' },
        after: { state: 'refused' },
      }),
    ])
    // Just a pending application blocks the number, so after a refusal the same form is accepted
    // as a new one.
    expect((await apply(a)).data.state).toBe('pending')
  })

  it('refuses to make a number that became staff elsewhere the owner', async () => {
    const a = await applicant()
    const id = (await apply(a)).data.id
    // The number becomes staff after the application was accepted, so the check made on applying
    // could not have caught it; approving has to look again.
    await t.db
      .insertInto('merchant_staff')
      .values({ biz_id: await makeBiz(t), user_id: a.id, role: 'clerk', created_at: t.clock.now() })
      .execute()
    expect(await approve(id)).toMatchObject({ code: 500, error: 'staff_elsewhere' })
    // The failed approval changes nothing: the application is still pending and can be decided
    // later.
    expect((await adminPost(t, A.applications.detail, { id }, op.token)).data.state).toBe('pending')
  })

  it('lists applications by state and by name, contact or number, newest first, and counts the pending ones', async () => {
    const a = await applicant()
    const id = (await apply(a, { shop_name: '独一无二的小馆' })).data.id
    const list = (form: Record<string, string | number>) => adminPost(t, A.applications.list, form, op.token)
    // The shop name is used by no other test, which is why a total of 1 holds in the shared
    // database.
    expect((await list({ q: '独一无二' })).data).toMatchObject({
      total: 1,
      list: [{ id, state_text: '审核中', tradename: '火锅' }],
    })
    expect((await list({ q: a.phone })).data.list.map((r: any) => r.id)).toEqual([id])
    // Applications left by earlier tests are in this list as well, so it checks that each one is
    // pending and that the newest, made just now, comes first.
    const pending = await list({ state: 'pending', size: 100 })
    expect(pending.data.list.every((r: any) => r.state === 'pending')).toBe(true)
    expect(pending.data.list[0].id).toBe(id)
    // In an SQL LIKE pattern a bare % matches everything. Finding nothing shows that the search
    // takes it as a plain character.
    expect((await list({ q: '%' })).data.total).toBe(0)
    const overview = await adminPost(t, A.home.overview, {}, op.token)
    // The number on the home page must agree with the total of the list; no application is decided
    // between the two requests.
    expect(overview.data.pending_applications).toBe(pending.data.total)
    const detail = await adminPost(t, A.applications.detail, { id }, op.token)
    expect(detail.data).toMatchObject({
      tradename: '美食 / 火锅',
      licence_picture: a.form.licence_picture,
      phone: a.phone,
    })
  })
})
