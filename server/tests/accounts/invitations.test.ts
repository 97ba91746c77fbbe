/*
 * Checks what a new account and its inviter are credited, in the ledger, in the balance and on the
 * pages that show them. Some tests log in over HTTP with an optional invitation code. Others call
 * findOrCreateUser with grantNewAccount as its callback, which skips the SMS step and lets them
 * choose the grants or race many first logins. The app and its clock are shared, so tests use
 * their own accounts and compare per account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { balanceAndLedger, makeUser } from '../deals/fixtures.js'
import { findOrCreateUser } from '../../src/domain/accounts/accounts.js'
import { grantNewAccount, INVITE_EVENT, WELCOME_EVENT } from '../../src/domain/accounts/invitations.js'

let t: TestApp
// A small cap, so that a few invitations reach it.
beforeAll(async () => {
  t = await testApp({ welcomePoints: 100, invitePoints: 50, invitePointsCap: 120 })
})
afterAll(() => t.close())

let seq = 0
const newPhone = () => `1360000${String(1000 + seq++)}`

/**
 * Runs a whole login, code request included, and fails at once if a step is refused, so callers
 * get a working id and token. An unknown invitation code must not block a login either, or the
 * callers that pass one would stop here.
 */
async function loginAs(phone: string, yqr_code?: string) {
  expect((await t.post('/api/sendms', { tel: phone, type: 'areg' })).msg).toBe('ok')
  // filter returns a new array, so pop takes the latest message for this number without removing
  // it from the shared list.
  const code = t.sms.sent.filter((m) => m.phone === phone).pop()!.code!
  const form: Record<string, string> = { regphone: phone, ycode: code, type: 'areg' }
  // The field is left out when no code was given, so a plain login posts no yqr_code at all, not
  // an empty one.
  if (yqr_code !== undefined) form.yqr_code = yqr_code
  const r = await t.post('/api/ulreg', form)
  expect(r.code).toBe(200)
  // Moves past the resend wait, so that the same number can be passed to loginAs again straight
  // away.
  t.clock.advance(61_000)
  return { id: r.data.userid as number, token: r.data.qshutoken as string }
}

/**
 * Sorted by id, so the rows come in the order they were written and can be compared as a list.
 */
const ledger = (userId: number) =>
  t.db
    .selectFrom('points_ledger')
    .select(['eventname', 'changenum', 'toqshpoint', 'ref_key'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()

async function yycodeOf(userId: number) {
  const u = await t.db.selectFrom('users').select('yycode').where('id', '=', userId).executeTakeFirstOrThrow()
  return u.yycode
}

describe('welcome points', () => {
  it('a new account starts with them as the first row of its bill, once, and sees them in its profile', async () => {
    const phone = newPhone()
    const u = await loginAs(phone)
    await loginAs(phone)
    // The second login adds no row: the exact list would fail on it. The ref_key names the account
    // the grant belongs to.
    expect(await ledger(u.id)).toEqual([
      { eventname: WELCOME_EVENT, changenum: 100, toqshpoint: 100, ref_key: `welcome:${u.id}` },
    ])
    expect((await t.post('/u/userinfo', { userid: u.id }, u.token)).data.qshpoint).toBe(100)
    const bill = await t.post('/u/qshplist', { userid: u.id, pagenum: 1 }, u.token)
    expect(bill.data).toMatchObject([{ eventname: WELCOME_EVENT, changenum: 100, toqshpoint: 100 }])
  })

  it('are granted once under 10 concurrent first logins of one number', async () => {
    const phone = newPhone()
    const grants = { welcomePoints: 100, invitePoints: 50, invitePointsCap: 120 }
    // All ten calls race on one number that has no account yet. Each must resolve to the same id,
    // including those that lose the race, and the empty invitation code leaves the welcome points
    // as the sole grant.
    const ids = await Promise.all(
      Array.from({ length: 10 }, () =>
        findOrCreateUser(t.db, phone, t.clock.now(), (trx, id) => grantNewAccount(trx, id, '', grants, t.clock.now())),
      ),
    )
    expect(new Set(ids).size).toBe(1)
    expect(await ledger(ids[0]!)).toHaveLength(1)
    // A double grant would show as a balance of 200 or as two rows; a balance written without its
    // ledger row would make the two sums differ.
    expect(await balanceAndLedger(t, ids[0]!)).toEqual({ balance: 100, ledgerSum: 100, rows: 1, lastToqshpoint: 100 })
  })

  it('are not granted when the setting is 0', async () => {
    const grants = { welcomePoints: 0, invitePoints: 50, invitePointsCap: 120 }
    const id = await findOrCreateUser(t.db, newPhone(), t.clock.now(), (trx, uid) =>
      grantNewAccount(trx, uid, '', grants, t.clock.now()),
    )
    // Zero points leave no ledger row at all, not a row with a change of 0.
    expect(await balanceAndLedger(t, id)).toMatchObject({ balance: 0, rows: 0 })
  })
})

describe('invitations', () => {
  it('credits the inviter once per new account, in the bill, never for an existing account or an unknown code', async () => {
    // Made by makeUser, not by a login, so the inviter has no welcome row and its ledger can be
    // compared whole below.
    const inviter = await makeUser(t)
    const code = await yycodeOf(inviter.id)
    const friend = await loginAs(newPhone(), code)
    // The same account logging in again through the link, an existing account, a code nobody has.
    const friendPhone = (
      await t.db.selectFrom('users').select('phone').where('id', '=', friend.id).executeTakeFirstOrThrow()
    ).phone
    await loginAs(friendPhone, code)
    const oldPhone = newPhone()
    // This account first logs in without a code; bringing one on a later login is too late to
    // count as an invitation.
    const old = await loginAs(oldPhone)
    await loginAs(oldPhone, code)
    const stranger = await loginAs(newPhone(), 'NOSUCHCODE')

    expect(await ledger(inviter.id)).toEqual([
      { eventname: INVITE_EVENT, changenum: 50, toqshpoint: 50, ref_key: `invite:${friend.id}` },
    ])
    const invitedBy = await t.db
      .selectFrom('users')
      .select(['id', 'invited_by'])
      .where('id', 'in', [friend.id, old.id, stranger.id])
      .orderBy('id')
      .execute()
    // The query sorts by id, so the expected list is sorted the same way before it is mapped. The
    // numeric comparator matters, since a plain sort would compare ids as text and put 10 before
    // 9. Just the friend points at the inviter, the other two stay null.
    expect(invitedBy.map((u) => u.invited_by)).toEqual(
      [friend.id, old.id, stranger.id].sort((a, b) => a - b).map((id) => (id === friend.id ? inviter.id : null)),
    )
    // The friend keeps the welcome points of its own.
    expect(await balanceAndLedger(t, friend.id)).toMatchObject({ balance: 100, rows: 1 })
  })

  it('never credits an account for its own code', async () => {
    // Welcome points are 0 so that an empty ledger proves there was no invitation credit, and the
    // cap of 500 is too high to be the reason for it.
    const grants = { welcomePoints: 0, invitePoints: 50, invitePointsCap: 500 }
    const phone = newPhone()
    // The code is only known once the account exists: hand the new account its own code.
    const id = await findOrCreateUser(t.db, phone, t.clock.now(), async (trx, uid) => {
      const own = await trx.selectFrom('users').select('yycode').where('id', '=', uid).executeTakeFirstOrThrow()
      await grantNewAccount(trx, uid, own.yycode, grants, t.clock.now())
    })
    expect(await ledger(id)).toEqual([])
    const u = await t.db.selectFrom('users').select('invited_by').where('id', '=', id).executeTakeFirstOrThrow()
    expect(u.invited_by).toBeNull()
  })

  it('stops at the cap, also when the invited friends log in at the same moment; ledger = balance', async () => {
    const inviter = await makeUser(t)
    const code = await yycodeOf(inviter.id)
    const grants = { welcomePoints: 100, invitePoints: 50, invitePointsCap: 120 }
    // Six friends at 50 each ask for 300 against a cap of 120, all at once, so a cap check that
    // let two grants read the same running total would overshoot.
    const friends = await Promise.all(
      Array.from({ length: 6 }, () =>
        findOrCreateUser(t.db, newPhone(), t.clock.now(), (trx, id) =>
          grantNewAccount(trx, id, code, grants, t.clock.now()),
        ),
      ),
    )
    const rows = await ledger(inviter.id)
    // 50 + 50 = 100 leaves 20 under the cap, so the third reward is cut to 20 and the other three
    // friends bring no row. Sorting removes the order of the race; comparing as text is fine for
    // numbers of two digits.
    expect(rows.map((r) => r.changenum).sort()).toEqual([20, 50, 50])
    expect(await balanceAndLedger(t, inviter.id)).toEqual({
      balance: 120,
      ledgerSum: 120,
      rows: 3,
      lastToqshpoint: 120,
    })
    // The cap limits the inviter alone: each friend still gets the full welcome points.
    for (const f of friends) expect(await balanceAndLedger(t, f)).toMatchObject({ balance: 100, ledgerSum: 100 })

    // The invitation page: everyone invited, three of them rewarded.
    const page = await t.post(
      '/wd/uwdbaseinfo',
      { fyq_userid: inviter.id, miniurl: 'pages/login/login', yy_code: '' },
      inviter.token,
    )
    // yqshusernum counts all six friends, while yqshSuccessUser counts the three that brought
    // points, the one cut to 20 included.
    expect(page.data).toMatchObject({ yqshpoint: 120, yqshusernum: 6, yqshSuccessUser: 3 })
    expect(page.data.yqshuserlist).toHaveLength(6)
    // toEqual also fails on extra keys, so an entry cannot start to carry a phone number or an id
    // unnoticed.
    expect(page.data.yqshuserlist[0]).toEqual({
      img: expect.any(String),
      nickname: expect.stringMatching(/^食客\d{4}$/),
      regtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    })
  })
})

describe('the invitation page and the landing picture', () => {
  it('answers the share code picture of the own landing link, the share texts, and nothing for others', async () => {
    const u = await makeUser(t)
    const page = await t.post(
      '/wd/uwdbaseinfo',
      { fyq_userid: u.id, miniurl: 'pages/login/login', yy_code: '' },
      u.token,
    )
    expect(page.data).toMatchObject({
      yqshpoint: 0,
      yqshusernum: 0,
      yqshSuccessUser: 0,
      yqshuserlist: [],
      yqsh_sharecode_img: `/files/sharecode/${await yycodeOf(u.id)}.png`,
      shareimg_user_title: expect.any(String),
      shareimg_user_path: expect.stringMatching(/^\//),
      shareimg_sh_title: expect.any(String),
      shareimg_sh_path: expect.stringMatching(/^\//),
    })
    // Requested without a token: the picture has to load for whoever holds its address.
    const png = await t.app.inject({ method: 'GET', url: page.data.yqsh_sharecode_img })
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-type']).toBe('image/png')
    // Drawn at its first request, on whichever server is asked: again when it went missing.
    expect(await t.app.ctx.files.remove(page.data.yqsh_sharecode_img)).toBe(true)
    // remove answered true, so the file was really there and this request has to draw it anew.
    // Equal bytes mean that the same link gives the same picture each time.
    const again = await t.app.inject({ method: 'GET', url: page.data.yqsh_sharecode_img })
    expect(again.rawPayload.equals(png.rawPayload)).toBe(true)
    // A code that belongs to no user gets a 404, not a picture drawn on demand.
    expect((await t.app.inject({ method: 'GET', url: '/files/sharecode/nobody-has-this.png' })).statusCode).toBe(404)

    const other = await makeUser(t)
    // A valid token opens the page of its own user, not that of another id; with no token the
    // answer is 999999.
    expect((await t.post('/wd/uwdbaseinfo', { fyq_userid: other.id }, u.token)).code).not.toBe(200)
    expect((await t.post('/wd/uwdbaseinfo', { fyq_userid: u.id })).code).toBe(999999)
  })

  it('gives the landing picture to anyone, with or without a code', async () => {
    for (const yycode of ['', 'NOSUCHCODE']) {
      // Posted without a token. An unknown code gets the same kind of answer as an empty one, not
      // an error.
      const r = await t.post('/s/yyuser', { yycode })
      expect(r).toMatchObject({ code: 200, data: { imgurl: expect.stringMatching(/^\/files\//) } })
    }
  })
})

describe('tasks', () => {
  // Flattens the task groups into one object from title to taskflag. Titles must differ across
  // groups, because a later one with the same title would replace the earlier.
  const tasks = async (u: { id: number; token: string }) => {
    const d = (await t.post('/bqz/bdata', { userid: u.id }, u.token)).data
    return Object.fromEntries(
      Object.values(d.tasklist)
        .flatMap((g: any) => g.lists)
        .map((x: any) => [x.title, x.taskflag]),
    )
  }

  it('mark the profile, the invitation, the first review and the sign-in done once they happened', async () => {
    // Uses a real login, so that the account starts with the name and picture a new account is
    // given.
    const u = await loginAs(newPhone())
    // A new account's own default name and picture do not count as set.
    expect(await tasks(u)).toMatchObject({ 完善个人资料: 0, 邀请好友: 0, 发表第一条评价: 0, 每日签到: 0 })
    await t.post('/u/mod', { userid: u.id, fieldname: 'nickname', fieldval: '小悦' }, u.token)
    // A new name alone is not enough; the flag turns to 1 after the picture is set as well, which
    // the last check confirms.
    expect(await tasks(u)).toMatchObject({ 完善个人资料: 0 })
    await t.post('/u/mod', { userid: u.id, fieldname: 'headimg', fieldval: '/files/seed/avatar-1.png' }, u.token)
    await loginAs(newPhone(), await yycodeOf(u.id))
    // Writes the row straight into the table, so that the two kinds differ in nothing but kind.
    const review = (kind: 'cms' | 'bwq') =>
      t.db
        .insertInto('reviews')
        .values({ kind, deal_id: 1, user_id: u.id, scoring: 3, content: '好吃', created_at: t.clock.now() })
        .execute()
    // A comment on a bulletin is no review of a meal.
    await review('cms')
    expect(await tasks(u)).toMatchObject({ 发表第一条评价: 0 })
    await review('bwq')
    await t.post('/bqz/signed', { userid: u.id }, u.token)
    expect(await tasks(u)).toMatchObject({ 完善个人资料: 1, 邀请好友: 1, 发表第一条评价: 1, 每日签到: 1 })
  })
})
