/*
 * Checks what operators can do with reported posts, comments and reviews, and compares their
 * answers with what diners then see. The app starts with reportHideCount 5, so five reports hide a
 * post and fewer leave it shown. Most tests file reports with reportBy, act as an operator inside
 * withOneAuditRow, which hands back the audit row for inspection, and then look at the feeds again
 * through whereShown. The database and the queue are shared by the tests, so each looks for its
 * own posts by id. The removal tests also expect countersOffTheirRows to come back empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { makeBiz, makeCoupon, makeDraw, makeUser, type TestUser } from '../deals/fixtures.js'
import { makePost } from '../community/fixtures.js'
import { adminEndpoints as A } from '../../../shared/endpoints.js'
import { adminPost, makeOperator, type TestOperator } from './fixtures.js'
import {
  EVERYWHERE,
  NEAR,
  countersOffTheirRows,
  follower,
  reportBy,
  whereShown,
  withOneAuditRow,
} from './community-fixtures.js'

/**
 * Two operators are kept because one test has them remove the same post together; the other tests
 * act as the editor.
 */
let t: TestApp
let editor: TestOperator
let admin: TestOperator

beforeAll(async () => {
  // Sets the hiding threshold explicitly, since the tests count on it: 5 reports hide a post, 2 or
  // 3 do not.
  t = await testApp({ reportHideCount: 5 })
  editor = await makeOperator(t, 'editor')
  admin = await makeOperator(t, 'admin')
})
afterAll(() => t.close())

/**
 * Asks for 100 rows so that posts left in the queue by other tests don't push the wanted one off
 * the page.
 */
const queue = async () => (await adminPost(t, A.moderation.queue, { size: 100 }, editor.token)).data
/**
 * A comm_id makes this an answer to that comment (commtype c); the default 0 makes it a comment on
 * the post itself (commtype p).
 */
const comment = (u: TestUser, postid: number, content: string, comm_id = 0) =>
  t.post('/wmen/pubcomm', { postid, content, comm_id, commtype: comm_id ? 'c' : 'p' }, u.token)

describe('the report queue', () => {
  it('puts hidden posts first, each with its open reports counted by reason', async () => {
    const author = await makeUser(t)
    const few = await makePost(t, author.id, NEAR)
    const hidden = await makePost(t, author.id, NEAR)
    await reportBy(t, few, 2, [1])
    // Five reports take their reasons from the list in turn, starting over at its end: 2, 2, 3, 2,
    // 2. That is where the four of one reason and one of another expected below come from.
    await reportBy(t, hidden, 5, [2, 2, 3])
    // Moves the clock on so that the next report is later than those on the hidden post. Sorting
    // by report time alone would then put the wrong post first.
    t.clock.advance(1000)
    await reportBy(t, few, 1, [1]) // reported last, but shown: after the hidden one

    const q = await queue()
    expect(q.hide_at).toBe(5)
    const hiddenFlags = q.list.map((r: any) => r.hidden)
    // Compares the whole queue with itself sorted hidden first, so posts left by other tests are
    // checked too. An order of true, false, true would sort to true, true, false and fail.
    expect(hiddenFlags).toEqual([...hiddenFlags].sort((a, b) => Number(b) - Number(a)))
    // Filtering keeps the queue's order, so the comparison below also proves which of the two
    // posts comes first.
    const mine = q.list.filter((r: any) => r.post_id === few || r.post_id === hidden)
    expect(mine.map((r: any) => [r.post_id, r.hidden, r.open_reports, r.reasons])).toEqual([
      [
        hidden,
        true,
        5,
        [
          { reason: '广告营销', n: 4 },
          { reason: '虚假不实', n: 1 },
        ],
      ],
      [few, false, 3, [{ reason: '色情低俗', n: 3 }]],
    ])
    expect(mine[0].author).toMatchObject({ user_id: author.id, suspended: false })
  })
})

describe('restoring and removing a reported post', () => {
  it('restores a post reported five times to the three feeds, the expert page and details; later reports no longer hide it', async () => {
    const author = await makeUser(t)
    const post = await makePost(t, author.id, NEAR)
    const viewer = await follower(t, author.id)
    // Proves the post was visible in every place before the reports, so the empty list after them
    // can only come from hiding.
    expect(await whereShown(t, post, author.id, viewer)).toEqual(EVERYWHERE)
    await reportBy(t, post, 5)
    expect(await whereShown(t, post, author.id, viewer)).toEqual([])

    const row = await withOneAuditRow(t, 'post.restore', { kind: 'post', id: post }, async () => {
      expect(await adminPost(t, A.moderation.restore, { post_id: post }, editor.token)).toMatchObject({ code: 200 })
    })
    // The state recorded is the one before the restore, when the post was still hidden with five
    // open reports.
    expect(row).toMatchObject({ operator_id: editor.operatorId, before: { hidden: true, open_reports: 5 } })
    expect(await whereShown(t, post, author.id, viewer)).toEqual(EVERYWHERE)
    expect((await queue()).list.some((r: any) => r.post_id === post)).toBe(false)
    const reports = (await adminPost(t, A.moderation.reports, { post_id: post }, editor.token)).data
    // Restoring closes the reports but does not delete them: the post leaves the queue, yet its
    // five reports can still be read.
    expect(reports.list.map((r: any) => r.closed)).toEqual([true, true, true, true, true])

    await reportBy(t, post, 5) // reviewed: back in the queue, but not hidden again
    expect(await whereShown(t, post, author.id, viewer)).toEqual(EVERYWHERE)
    // Five open reports and not ten, because those closed by the restore no longer count.
    expect((await queue()).list.find((r: any) => r.post_id === post)).toMatchObject({ hidden: false, open_reports: 5 })
  })

  it("removes a post from the three feeds, the expert page and details, its author's too, and takes its likes and heat off the author", async () => {
    const author = await makeUser(t)
    const post = await makePost(t, author.id, NEAR)
    const viewer = await follower(t, author.id)
    // The like and the heat give the author totals above zero; without them the zeros expected
    // after the removal would prove nothing.
    await t.post('/wmen/islike', { post_id: post }, viewer.token)
    await t.post('/wmen/cfire', { post_id: post }, viewer.token)
    await comment(viewer, post, '真不错')
    await reportBy(t, post, 2)

    const row = await withOneAuditRow(t, 'post.remove', { kind: 'post', id: post }, async () => {
      // The spaces around the reason are deliberate: the audit row must hold it trimmed.
      const r = await adminPost(t, A.moderation.remove, { post_id: post, reason: ' 广告引流 ' }, editor.token)
      expect(r.code).toBe(200)
    })
    expect(row).toMatchObject({ reason: '广告引流', before: { user_id: author.id, hidden: false, open_reports: 2 } })
    expect(await whereShown(t, post, author.id, viewer)).toEqual([])
    // Asked with the author's own token: a removed post is gone for its writer as well.
    expect(await t.post('/wmen/postdata', { postid: post }, author.token)).toMatchObject({ error: 'no_post' })
    expect((await t.post('/uw/uinfo', { wmuserid: author.id }, author.token)).data.wmuinfo).toMatchObject({
      islike_num: 0,
      fire_num: 0,
    })
    expect((await queue()).list.some((r: any) => r.post_id === post)).toBe(false)
    // An empty list means that no stored counter disagrees with the rows it counts.
    expect(await countersOffTheirRows(t)).toEqual([])
  })

  it('removes a post once when two operators remove it at the same moment', async () => {
    const author = await makeUser(t)
    const post = await makePost(t, author.id, NEAR)
    const fan = await makeUser(t)
    // With a like on the post, a removal applied twice would take it off the author twice, which
    // the counter check at the end would show.
    await t.post('/wmen/islike', { post_id: post }, fan.token)
    await withOneAuditRow(t, 'post.remove', { kind: 'post', id: post }, async () => {
      // Both requests are sent before either is answered, so the removal itself has to make sure
      // that one of them loses.
      const answers = await Promise.all(
        [editor, admin].map((op) => adminPost(t, A.moderation.remove, { post_id: post, reason: '违规' }, op.token)),
      )
      // Which operator wins is not fixed, so the answers are sorted before comparing. A success
      // carries no error and is read as ok.
      expect(answers.map((a) => a.error ?? 'ok').sort()).toEqual(['no_post', 'ok'])
    })
    expect(await countersOffTheirRows(t)).toEqual([])
  })

  it.each([
    ['removes without a reason', A.moderation.remove, 'listed', { reason: '  ' }, 'no_reason'],
    ['restores a post nobody reported', A.moderation.restore, 'listed', {}, 'no_reports'],
    ['removes a removed post', A.moderation.remove, 'removed', { reason: '重复' }, 'no_post'],
    ['restores a removed post', A.moderation.restore, 'removed', {}, 'no_post'],
    ['restores a post that does not exist', A.moderation.restore, 'none', {}, 'no_post'],
  ] as const)('refuses when an operator %s, and records nothing', async (_what, url, state, form, error) => {
    const author = await makeUser(t)
    // The state column decides what the refused call meets: a listed post, one removed beforehand,
    // or an id that no post has.
    const post = state === 'none' ? 99999999 : await makePost(t, author.id, NEAR)
    if (state === 'removed') await adminPost(t, A.moderation.remove, { post_id: post, reason: '违规' }, editor.token)
    // Counted after the set-up, because removing the post to prepare a case writes an audit row of
    // its own.
    const before = (await t.db.selectFrom('audit_log').select('id').execute()).length
    expect(await adminPost(t, url, { post_id: post, ...form }, editor.token)).toMatchObject({ code: 500, error })
    expect((await t.db.selectFrom('audit_log').select('id').execute()).length).toBe(before)
  })
})

describe('removing comments', () => {
  it("removes a comment with its answers, or an answer alone, and the post's count keeps to the comments shown", async () => {
    const [author, a, b, c] = await Promise.all([makeUser(t), makeUser(t), makeUser(t), makeUser(t)])
    const post = await makePost(t, author.id, NEAR)
    // Posted one after another, since an answer needs its parent's id and the list is expected
    // newest first. The result is two comments with one answer each.
    const first = (await comment(a, post, '第一条')).data.id
    const answer = (await comment(b, post, '回复第一条', first)).data.id
    const second = (await comment(c, post, '第二条')).data.id
    const lone = (await comment(author, post, '作者回复', second)).data.id
    // Reduces the diner's view to pairs of a comment and its answers, so a single comparison
    // covers order, nesting and text.
    const listed = async () => {
      const d = (await t.post('/wmen/postcomm', { postid: post, cnum: 50, pagenum: 1 })).data
      return d.data.map((x: any) => [x.content, x.subcom_list.map((s: any) => s.content)])
    }
    // Reads the comment count from the post's card in the feed, a different source from the
    // comment list. It throws if the post is not among the 100 cards asked for.
    const card = async () =>
      (await t.post('/wmen/defdata', { ulat: NEAR.lat, ulng: NEAR.lng, cnum: 100 })).data.recommpost.find(
        (p: any) => p.id === post,
      ).post_commnum

    // Here kind post means a comment on a post; the same endpoint takes bwc, bwq or cms for
    // reviews.
    const remove = (id: number) =>
      adminPost(t, A.moderation.removeComment, { kind: 'post', id, reason: '人身攻击' }, editor.token)
    // The answer goes first, on its own, to show that its parent stays, now with an empty list of
    // answers.
    await withOneAuditRow(t, 'comment.remove', { kind: 'comment', id: lone }, async () => {
      expect((await remove(lone)).code).toBe(200)
    })
    expect(await listed()).toEqual([
      ['第二条', []],
      ['第一条', ['回复第一条']],
    ])
    const row = await withOneAuditRow(t, 'comment.remove', { kind: 'comment', id: first }, async () => {
      expect((await remove(first)).code).toBe(200)
    })
    // One row covers the comment and the answer that went with it. It keeps both texts and their
    // writers, which no longer show up in the list.
    expect(row.before).toEqual({
      post_id: post,
      user_id: a.id,
      content: '第一条',
      answers: [{ id: answer, user_id: b.id, content: '回复第一条' }],
    })
    expect(row.reason).toBe('人身攻击')
    expect(await listed()).toEqual([['第二条', []]])
    // Of the four comments made, only the second top-level one is left, so the card must say 1.
    expect(await card()).toBe(1)
    expect((await remove(first)).error).toBe('no_comment')
    expect(await countersOffTheirRows(t)).toEqual([])
  })

  it.each(['bwc', 'bwq', 'cms'] as const)(
    'removes a review of kind %s with the merchant reply, with a reason',
    async (kind) => {
      const biz = await makeBiz(t)
      // Reviews of all three kinds live in one table but point at different deals, so each kind
      // needs a deal of its own.
      const dealId =
        kind === 'bwc'
          ? await makeDraw(t, biz)
          : kind === 'bwq'
            ? await makeCoupon(t, biz)
            : (
                await t.db
                  .insertInto('cms')
                  .values({ biz_id: biz, cms_type: 1, cms_title: '本周特惠' })
                  .returning('id')
                  .executeTakeFirstOrThrow()
              ).id
      const diner = await makeUser(t)
      // The merchant's reply is stored in the same row as the review, so removing the review takes
      // the reply with it.
      const review = await t.db
        .insertInto('reviews')
        .values({
          kind,
          deal_id: dealId,
          biz_id: biz,
          user_id: diner.id,
          scoring: 1,
          content: '难吃又贵还很慢的一家店',
          re_content: '抱歉，我们会改进',
          re_time: t.clock.now(),
          created_at: t.clock.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Path and field name are both built from the kind: bwc gives /bwc/comm with bwc_id.
      const listed = async () =>
        (await t.post(`/${kind}/comm`, { [`${kind}_id`]: dealId, cnum: 50, pagenum: 1 })).data.datanum
      expect(await listed()).toBe(1)
      const found = (await adminPost(t, A.moderation.comments, { kind, user_id: diner.id }, editor.token)).data
      expect(found.list).toMatchObject([
        { id: review.id, content: '难吃又贵还很慢的一家店', reply: '抱歉，我们会改进' },
      ])

      // The audit target is called review for all three kinds; which kind it was is kept in the
      // before state.
      const row = await withOneAuditRow(t, 'review.remove', { kind: 'review', id: review.id }, async () => {
        const r = await adminPost(t, A.moderation.removeComment, { kind, id: review.id, reason: '辱骂' }, editor.token)
        expect(r.code).toBe(200)
      })
      expect(row.before).toMatchObject({ kind, deal_id: dealId, re_content: '抱歉，我们会改进' })
      expect(await listed()).toBe(0)
    },
  )

  it('finds comments by words, user and post, a wildcard being a character', async () => {
    const [author, a] = await Promise.all([makeUser(t), makeUser(t)])
    const post = await makePost(t, author.id)
    await comment(a, post, '打折100%真的吗')
    await comment(a, post, '普通的话')
    const find = async (form: Record<string, string | number>) =>
      (await adminPost(t, A.moderation.comments, { kind: 'post', ...form }, editor.token)).data.list.map(
        (c: any) => c.content,
      )
    // Both comments come back newest first, which also shows that the two search texts below
    // really have something to leave out.
    expect(await find({ target_id: post })).toEqual(['普通的话', '打折100%真的吗'])
    expect(await find({ user_id: a.id, q: '100%' })).toEqual(['打折100%真的吗'])
    // Only the comment containing a percent sign matches. Passed on as an SQL LIKE wildcard, the
    // sign would have matched both.
    expect(await find({ target_id: post, q: '%' })).toEqual(['打折100%真的吗'])
  })
})
