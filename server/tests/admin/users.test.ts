/*
 * Checks what operators see of a user and do to one: searching, reading the account, suspending,
 * restoring and adjusting points. Each test makes its own users, while the app and two operators
 * are shared; the editor does most of the work and the admin is needed for points. Suspension is
 * followed through everything it touches, from sessions and sign-in to posts, comments and their
 * counters, and then undone to see the same things return. Actions run inside withOneAuditRow,
 * which gives back the audit row, and diners' views are read through whereShown and comments().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { balanceAndLedger, makeUser, type TestUser } from '../deals/fixtures.js'
import { makePost } from '../community/fixtures.js'
import { createSession } from '../../src/domain/accounts/sessions.js'
import { adminEndpoints as A } from '../../../shared/endpoints.js'
import { adminPost, makeOperator, type TestOperator } from './fixtures.js'
import { freshPhone } from '../merchants/fixtures.js'
import {
  EVERYWHERE,
  NEAR,
  countersOffTheirRows,
  follower,
  reportBy,
  whereShown,
  withOneAuditRow,
} from './community-fixtures.js'

let t: TestApp
let editor: TestOperator
let admin: TestOperator

beforeAll(async () => {
  // Five reports hide a post, so reportBy with 5 produces a hidden one and with 2 a post that is
  // reported but still shown.
  t = await testApp({ reportHideCount: 5 })
  editor = await makeOperator(t, 'editor')
  admin = await makeOperator(t, 'admin')
})
afterAll(() => t.close())

const phoneOf = async (id: number) =>
  (await t.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone
/**
 * With a comm_id the text is sent as an answer to that comment, without one as a comment on the
 * post.
 */
const comment = (u: TestUser, postid: number, content: string, comm_id = 0) =>
  t.post('/wmen/pubcomm', { postid, content, comm_id, commtype: comm_id ? 'c' : 'p' }, u.token)
/**
 * Gives the count next to the texts. The count covers top-level comments: further down, four texts
 * in two threads come back with n 2.
 */
const comments = async (postid: number) => {
  const d = (await t.post('/wmen/postcomm', { postid, cnum: 50, pagenum: 1 })).data
  return { n: d.datanum, texts: d.data.map((c: any) => [c.content, c.subcom_list.map((s: any) => s.content)]) }
}
/**
 * The default operator is looked up at each call, not when the function is defined, so it sees the
 * editor set by beforeAll.
 */
const suspend = (userId: number, op = editor) =>
  adminPost(t, A.users.suspend, { user_id: userId, reason: '发布违规广告' }, op.token)

describe('finding a user', () => {
  it('finds by number, by id or by words of the nickname, and lists the suspended alone', async () => {
    const u = await makeUser(t)
    // The underscore is there on purpose: in an SQL LIKE pattern it stands for any one character,
    // as the percent sign does for any run of them.
    await t.db.updateTable('users').set({ nickname: '爱吃_火锅的人' }).where('id', '=', u.id).execute()
    const find = async (form: Record<string, string | number>) =>
      (await adminPost(t, A.users.list, form, editor.token)).data.list.map((r: any) => r.user_id)
    expect(await find({ q: await phoneOf(u.id) })).toEqual([u.id])
    expect(await find({ q: String(u.id) })).toEqual([u.id])
    expect(await find({ q: '吃_火' })).toEqual([u.id])
    // Nothing may match, because the nickname has no percent sign between these two characters.
    // Treated as a wildcard, it would have found this user.
    expect(await find({ q: '吃%火' })).toEqual([])
    // Checked before and after the suspension, so a filter that ignored the flag would fail the
    // first check.
    expect(await find({ suspended: 1 })).not.toContain(u.id)
    await suspend(u.id)
    expect(await find({ suspended: 1 })).toContain(u.id)
  })
})

describe("a user's account", () => {
  it('shows the ledger, entries, tickets with masked codes, posts in every state and the reports against them', async () => {
    const u = await makeUser(t, 50)
    const listed = await makePost(t, u.id, NEAR)
    const hidden = await makePost(t, u.id, NEAR)
    const deleted = await makePost(t, u.id, NEAR)
    // Deleted by its author through the diner's path, which the operator's page must still show,
    // marked as deleted.
    await t.post('/wmen/delpost', { postid: deleted }, u.token)
    await reportBy(t, hidden, 5, [1])
    const biz = await t.db
      .insertInto('biz')
      .values({ biz_name: '店', biz_shortname: '店', lat: 22.5, lng: 114 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Inserted directly so that the price is known: 50 points at the start less 10 for the coupon
    // gives the 40 expected below.
    const coupon = await t.db
      .insertInto('bwq')
      .values({ biz_id: biz.id, bwq_title: '代金券', bwq_exchpoint: 10, bwq_allnum: 5, stock: 5, lat: 22.5, lng: 114 })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await t.post('/bwq/ccoup', { bwq_id: coupon.id }, u.token)).code).toBe(200)

    const read = async (path: string) => (await adminPost(t, path, { user_id: u.id }, editor.token)).data
    // All three posts count, the hidden and the deleted one included. Entries stay 0 because the
    // user took a coupon and entered no draw.
    expect(await read(A.users.detail)).toMatchObject({
      user_id: u.id,
      qshpoint: 40,
      suspended: false,
      counts: { coupons: 1, posts: 3, reports: 5, entries: 0 },
    })
    // Newest first: the coupon's cost, then the points given at the start.
    expect((await read(A.users.ledger)).list.map((r: any) => r.changenum)).toEqual([-10, 50])
    const tickets = (await read(A.users.tickets)).list
    expect(tickets).toMatchObject([{ kind: 'bwq', title: '代金券' }])
    // Operators see the last four digits of a ticket code; the other groups are masked.
    expect(tickets[0].code).toMatch(/^\*{4} \*{4} \d{4}$/)
    const posts = (await read(A.users.posts)).list.map((p: any) => [p.post_id, p.state])
    expect(posts).toEqual([
      [deleted, 'deleted'],
      [hidden, 'hidden'],
      [listed, 'listed'],
    ])
    const reports = await read(A.users.reports)
    expect(reports.total).toBe(5)
    expect(reports.list.every((r: any) => r.post_id === hidden && r.reason === '色情低俗' && !r.closed)).toBe(true)
  })
})

describe('suspending a user', () => {
  it('ends every session at once, refuses sign-in with a clear message, and holds the posts and comments hidden until restored', async () => {
    const u = await makeUser(t)
    // A session beside the one makeUser opened, so that ending just one of them would be noticed.
    // It is the second of the two in sessions_ended.
    const second = await createSession(t.db, u.id, t.clock.now(), 30)
    const other = await makeUser(t)
    const viewer = await follower(t, u.id)
    const post = await makePost(t, u.id, NEAR)
    const hers = await makePost(t, other.id, NEAR)
    const top = (await comment(u, hers, '我的评论')).data.id
    await comment(other, hers, '楼主回复', top) // an answer under the suspended user's comment
    // The inner call runs first: the viewer comments, and the user's text then answers that
    // comment.
    await comment(u, hers, '我的回复', (await comment(viewer, hers, '别人的评论')).data.id)
    await comment(viewer, post, '评论她的动态')
    const phone = freshPhone()
    // Gives the account a known unused number, so the code can be asked for and picked out of the
    // sent messages.
    await t.db.updateTable('users').set({ phone }).where('id', '=', u.id).execute()
    // A code asked for before the suspension: the login with it is refused all the same.
    expect((await t.post('/api/sendms', { tel: phone, type: 'areg' })).code).toBe(200)
    const code = t.sms.sent.filter((m) => m.phone === phone).at(-1)!.code!
    // Steps past the wait between two codes. Without it the next request could be turned down for
    // coming too soon and not for the suspension.
    t.clock.advance(t.settings.smsResendWaitMs)

    const row = await withOneAuditRow(t, 'user.suspend', { kind: 'user', id: u.id }, async () => {
      expect((await suspend(u.id)).data).toMatchObject({ suspended: true, suspend_reason: '发布违规广告' })
    })
    // Three comments are held though the user wrote two: the answer another user left under the
    // first one goes out of sight with it.
    expect(row.after).toEqual({ suspended: true, sessions_ended: 2, posts: 1, comments: 3 })
    for (const token of [u.token, second]) expect((await t.post('/u/userinfo', {}, token)).code).toBe(999999)
    const refused = { code: 500, error: 'suspended', msg: '该账号已被停用，如有疑问请联系客服' }
    expect(await t.post('/api/sendms', { tel: phone, type: 'areg' })).toMatchObject(refused)
    expect(await t.post('/api/ulreg', { regphone: phone, ycode: code, type: 'areg' })).toMatchObject(refused)
    expect(await whereShown(t, post, u.id, viewer)).toEqual([])
    // Only the viewer's comment remains, without the user's answer to it. The other thread is gone
    // with its top comment.
    expect(await comments(hers)).toEqual({ n: 1, texts: [['别人的评论', []]] })
    expect((await comments(post)).n).toBe(1) // others' comments on a held post stay theirs
    // A held comment can't be answered, so no new answers gather under something nobody sees.
    expect(await comment(other, hers, '回复不了', top)).toMatchObject({ error: 'no_comment' })
    expect(await countersOffTheirRows(t)).toEqual([])

    const restored = await withOneAuditRow(t, 'user.restore', { kind: 'user', id: u.id }, async () => {
      expect((await adminPost(t, A.users.restore, { user_id: u.id }, editor.token)).data.suspended).toBe(false)
    })
    // The same numbers as at the suspension: what was held comes back, including the other user's
    // answer.
    expect(restored.after).toEqual({ suspended: false, posts: 1, comments: 3 })
    expect(await whereShown(t, post, u.id, viewer)).toEqual(EVERYWHERE)
    expect(await comments(hers)).toEqual({
      n: 2,
      texts: [
        ['别人的评论', ['我的回复']],
        ['我的评论', ['楼主回复']],
      ],
    })
    // No clock step is needed here, as the request refused during the suspension did not start a
    // new wait.
    expect(await t.post('/api/sendms', { tel: phone, type: 'areg' })).toMatchObject({ code: 200 })
    expect(await countersOffTheirRows(t)).toEqual([])
  })

  it("keeps a post hidden by reports hidden after the restore, and a restore from the queue waits for the author's", async () => {
    const u = await makeUser(t)
    const viewer = await follower(t, u.id)
    const reported = await makePost(t, u.id, NEAR)
    // Two separate reasons can hide a post: its reports and its author's suspension. This post has
    // both, the next one only the second, as two reports stay below the threshold.
    await reportBy(t, reported, 5)
    const later = await makePost(t, u.id, NEAR)
    await reportBy(t, later, 2)
    await suspend(u.id)
    // Reviewed while the author is suspended: the reports close, the post stays hidden.
    expect((await adminPost(t, A.moderation.restore, { post_id: later }, editor.token)).code).toBe(200)
    expect(await whereShown(t, later, u.id, viewer)).toEqual([])
    await adminPost(t, A.users.restore, { user_id: u.id }, editor.token)
    expect(await whereShown(t, later, u.id, viewer)).toEqual(EVERYWHERE)
    // Restoring the author lifts one reason only; the five reports on this post are still open and
    // keep it hidden.
    expect(await whereShown(t, reported, u.id, viewer)).toEqual([])
  })

  // The middle column holds functions because the accounts need the running app, which does not
  // exist yet when the table is built.
  it.each([
    ['suspend an operator', async (): Promise<number> => (await makeOperator(t, 'editor')).userId, 'is_operator'],
    ['suspend twice', async (): Promise<number> => (await makeUser(t)).id, 'suspended_already'],
    ['suspend nobody', async (): Promise<number> => 99999999, 'no_user'],
  ] as const)('refuses to %s', async (what, who, error) => {
    const id = await who()
    // This case needs an account that is already suspended, so the first, successful call is made
    // here.
    if (what === 'suspend twice') await suspend(id)
    expect(await suspend(id)).toMatchObject({ code: 500, error })
  })

  it('refuses a restore of an account that is not suspended, and a suspension without a reason', async () => {
    const u = await makeUser(t)
    expect(await adminPost(t, A.users.restore, { user_id: u.id }, editor.token)).toMatchObject({
      error: 'not_suspended',
    })
    expect(await adminPost(t, A.users.suspend, { user_id: u.id, reason: '' }, editor.token)).toMatchObject({
      error: 'no_reason',
    })
  })

  it('suspends once when two operators suspend at the same moment', async () => {
    const u = await makeUser(t)
    await makePost(t, u.id, NEAR)
    await withOneAuditRow(t, 'user.suspend', { kind: 'user', id: u.id }, async () => {
      // Both calls start before either has finished. The winner is not fixed, hence the sorted
      // answers, and the wrapper checks that the loser writes no second audit row.
      const answers = await Promise.all([suspend(u.id, editor), suspend(u.id, admin)])
      expect(answers.map((a) => a.error ?? 'ok').sort()).toEqual(['ok', 'suspended_already'])
    })
  })
})

describe('adjusting points', () => {
  it('writes a ledger row with the reason, never below zero, and only for admins', async () => {
    const u = await makeUser(t, 30)
    const adjust = (change: number, op = admin, reason = '活动补发') =>
      adminPost(t, A.users.points, { user_id: u.id, change, reason }, op.token)
    const row = await withOneAuditRow(t, 'user.points', { kind: 'user', id: u.id }, async () => {
      expect((await adjust(20)).data.qshpoint).toBe(50)
    })
    expect(row).toMatchObject({ reason: '活动补发', before: { qshpoint: 30 }, after: { qshpoint: 50, change: 20 } })
    // From 50 points, taking 60 would end at -10, so the message names the 10 missing. The call is
    // refused whole and the balance stays at 50.
    expect((await adjust(-60)).msg).toBe('霸气值不足，当前霸气值50，还差10')
    // Taking exactly what is left is allowed: zero is the lowest balance, not a forbidden one.
    expect((await adjust(-50, admin, '误发收回')).data.qshpoint).toBe(0)
    // One fault per row: an editor, a change of nothing, a fraction of a point, and a reason made
    // of a space.
    for (const [change, op, reason, error] of [
      [10, editor, '补发', 'admin_only'],
      [0, admin, '补发', 'bad_change'],
      [1.5, admin, '补发', 'bad_change'],
      [10, admin, ' ', 'no_reason'],
    ] as const) {
      expect(await adjust(change, op, reason)).toMatchObject({ code: 500, error })
    }
    const ledger = (await adminPost(t, A.users.ledger, { user_id: u.id }, editor.token)).data.list
    // Three rows, though more calls were made: none of the refused ones reached the ledger. The
    // reason becomes part of the entry's name, after a fixed prefix for adjustments by the
    // platform.
    expect(ledger.map((r: any) => [r.changenum, r.eventname])).toEqual([
      [-50, '平台调整：误发收回'],
      [20, '平台调整：活动补发'],
      [30, '测试发放'],
    ])
    // 30 + 20 - 50 = 0, so the stored balance, the sum of the ledger and the last running total
    // must all agree on zero.
    expect(await balanceAndLedger(t, u.id)).toMatchObject({ balance: 0, ledgerSum: 0, lastToqshpoint: 0 })
  })
})
