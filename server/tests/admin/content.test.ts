/*
 * Drives the operator endpoints for the carousel, trades, topics, texts and points as a signed-in
 * editor, then reads the outcome back, often through the phone app's own paths such as
 * `/api/carousel`. One app, one editor and one uploaded picture are made before the first test and
 * shared by them all. Rows and saved settings therefore carry over from test to test, so a check
 * has to pick out its own row or compare counts before and after. `signUp` goes through the SMS
 * registration, because the points tests need accounts that the app itself created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { makeBiz, makeCoupon, makeDraw } from '../deals/fixtures.js'
import { freshPhone } from '../merchants/fixtures.js'
import { adminEndpoints as A } from '../../../shared/endpoints.js'
import { adminPost, auditRows, makeOperator, uploadPicture, type TestOperator } from './fixtures.js'

let t: TestApp
let editor: TestOperator
let picture: string

beforeAll(async () => {
  // The points tests rely on this 88: it is the default reported beside a saved figure, and what a
  // new account gets once that figure is cleared.
  t = await testApp({ welcomePoints: 88 })
  // The operator comes before the picture, since the upload sends the operator's token in the
  // `atoken` header.
  editor = await makeOperator(t, 'editor')
  picture = await uploadPicture(t, editor.token, 'atoken', A.files.upload)
})
afterAll(() => t.close())

/**
 * The form is URL-encoded, so each value arrives as text; lists and objects have to be passed
 * through `JSON.stringify` by the caller.
 */
const post = (url: string, form: Record<string, string | number> = {}) => adminPost(t, url, form, editor.token)
const carouselOf = async (city: string, tradeid?: number) =>
  (await t.post('/api/carousel', { areaname: city, ...(tradeid ? { tradeid } : {}) })).data as any[]

/**
 * Registers a fresh number with the code the app just sent it. The clock then moves 61 seconds on,
 * so two sign-ups in one test lie more than a minute apart in the app's time.
 */
async function signUp() {
  const phone = freshPhone()
  await t.post('/api/sendms', { tel: phone, type: 'areg' })
  // Picks the latest message for this number, as the list of sent messages is shared by the whole
  // app.
  const code = t.sms.sent.filter((m) => m.phone === phone).at(-1)!.code!
  const r = await t.post('/api/ulreg', { regphone: phone, ycode: code, type: 'areg' })
  t.clock.advance(61_000)
  return { id: r.data.userid as number, token: r.data.qshutoken as string }
}

describe('the carousel', () => {
  it('adds a picture for a city that opens a coupon, changes it to a topic, takes it offline and removes it', async () => {
    const bwq = await makeCoupon(t, await makeBiz(t))
    const form = { areaname: '杭州市', carousel_imgpath: picture, opens: 'bwq', target_id: bwq, sort: 1 }
    const saved = await post(A.carousel.save, form)
    // Saved as 杭州市 but found as 杭州: the ending 市 is dropped from the stored name, and the phone
    // app may ask with either form.
    const item = saved.data.find((c: any) => c.areaname === '杭州')
    expect(item).toMatchObject({ opens: 'bwq', target_id: bwq, target_title: '100元代金券', online: true })
    expect(await carouselOf('杭州市')).toEqual([
      { id: item.id, carousel_imgpath: picture, topic_flag: 0, link_kind: 'bwq', link_id: bwq },
    ])
    expect(await carouselOf('宁波')).toEqual([])

    const topic = await post(A.topics.save, { topic_title: '春日专题', note_items: '' })
    // Sending the `id` changes the existing row instead of adding one. For a topic the phone app
    // gets the topic's own id and `topic_flag: 1`, with no `link_kind` or `link_id`.
    await post(A.carousel.save, { ...form, id: item.id, opens: 'topic', target_id: topic.data.id })
    expect(await carouselOf('杭州')).toEqual([{ id: topic.data.id, carousel_imgpath: picture, topic_flag: 1 }])
    // A topic cannot be removed while a carousel picture opens it.
    expect(await post(A.topics.remove, { id: topic.data.id })).toMatchObject({ error: 'topic_in_use' })

    // Offline hides the picture from the phone app but keeps the row, which is why it can still be
    // removed by id afterwards.
    await post(A.carousel.save, { ...form, id: item.id, online: 0 })
    expect(await carouselOf('杭州')).toEqual([])
    await post(A.carousel.remove, { id: item.id })
    expect((await post(A.carousel.list)).data.some((c: any) => c.id === item.id)).toBe(false)
  })

  // Each row overrides part of a form that is otherwise the same, so the refusal can be put down
  // to that change alone.
  it.each([
    ['a picture that was never stored', { carousel_imgpath: 'https://elsewhere.example/a.png' }, 'bad_picture'],
    ['a draw that does not exist', { opens: 'bwc', target_id: 999999 }, 'bad_target'],
    ['something it cannot open', { opens: 'url', target_id: 1 }, 'bad_target'],
  ])('refuses %s', async (_what, change, error) => {
    const form = { areaname: '深圳', carousel_imgpath: picture, opens: '', ...change }
    expect(await post(A.carousel.save, form)).toMatchObject({ code: 500, error })
  })
})

describe('trades', () => {
  it('adds a category with its icon and a sub-category, in order; removes only what nothing uses', async () => {
    // A top category without an icon is refused, while the sub-category below is accepted with
    // none.
    expect(await post(A.trades.save, { tradename: '甜品', tradeiconpath: '' })).toMatchObject({ error: 'bad_picture' })
    // The negative sort brings this category to the front, which the `data[0]` reads in this test
    // depend on.
    const top = (await post(A.trades.save, { tradename: '甜品', tradeiconpath: picture, sort: -5 })).data[0]
    expect(top).toMatchObject({ tradename: '甜品', tradeiconpath: picture, children: [] })
    expect((await t.post('/api/tradelist')).data[0]).toMatchObject({ id: top.id, tradename: '甜品' })
    const tree = await post(A.trades.save, { tradename: '蛋糕', parent_id: top.id })
    const sub = tree.data[0].children[0]
    // The phone app's list starts with 全部, an entry that no one saved, followed by the real
    // sub-categories.
    expect((await t.post('/api/subtlist', { tradeid: top.id })).data.map((x: any) => x.tradename)).toEqual([
      '全部',
      '蛋糕',
    ])
    // The tree has two levels only: a sub-category is refused as a parent.
    expect(await post(A.trades.save, { tradename: '奶茶', parent_id: sub.id })).toMatchObject({ error: 'bad_parent' })

    // The merchant is put on the sub-category alone, yet removing the parent is refused as well.
    await t.db
      .updateTable('biz')
      .set({ trade_id: sub.id })
      .where('id', '=', await makeBiz(t))
      .execute()
    expect(await post(A.trades.remove, { id: sub.id })).toMatchObject({ error: 'trade_in_use' })
    expect(await post(A.trades.remove, { id: top.id })).toMatchObject({ error: 'trade_in_use' })
    const spare = (await post(A.trades.save, { tradename: '临时', parent_id: top.id })).data[0].children
    const gone = await post(A.trades.remove, { id: spare.find((c: any) => c.tradename === '临时').id })
    expect(gone.data[0].children.map((c: any) => c.tradename)).toEqual(['蛋糕'])
  })
})

describe('topics', () => {
  it('keeps the notes and the chosen deals in their order, as the topic page shows them', async () => {
    const biz = await makeBiz(t)
    const [bwc, bwq] = [await makeDraw(t, biz), await makeCoupon(t, biz)]
    const found = await post(A.lookup.deals, { kind: 'bwc', q: String(bwc) })
    expect(found.data[0]).toMatchObject({ id: bwc, kind: 'bwc', title: '双人火锅套餐' })
    // The coupon is listed first although the draw was created first, so a page ordered by
    // creation would fail the check below.
    const deals = JSON.stringify([
      { kind: 'bwq', id: bwq },
      { kind: 'bwc', id: bwc },
    ])
    // The blank line between the two notes must not become an item: three lines go in and two
    // notes come out.
    const form = { topic_title: '周末聚餐', note_title: '活动说明', note_items: '每人限领一次\n\n到店出示券码', deals }
    const saved = await post(A.topics.save, form)
    const page = (await t.post('/s/gethdpage', { lunboid: saved.data.id })).data
    expect(page.topic_note).toEqual({ title: '活动说明', item: ['每人限领一次', '到店出示券码'] })
    expect(page.data.map((d: any) => [d.infotype, d.id])).toEqual([
      ['bwq', bwq],
      ['bwc', bwc],
    ])
    const bad = JSON.stringify([{ kind: 'bwc', id: 999999 }])
    expect(await post(A.topics.save, { ...form, deals: bad })).toMatchObject({ error: 'bad_deal' })
    expect((await post(A.topics.remove, { id: saved.data.id })).code).toBe(200)
    expect((await t.post('/s/gethdpage', { lunboid: saved.data.id })).error).toBe('no_topic')
  })
})

describe('words and texts', () => {
  it('changes the search words, the about page, the agreements, the official page and the share title', async () => {
    // Five lines become three words: 烧烤 loses its spaces, the second 火锅 and the empty line are
    // dropped, and the order of first appearance stays.
    await post(A.texts.saveWords, { scene: 'biz', words: '火锅\n 烧烤 \n火锅\n\n甜品' })
    expect((await t.post('/api/sword', { scene: 'biz' })).data.map((w: any) => w.seachkey)).toEqual([
      '火锅',
      '烧烤',
      '甜品',
    ])

    await post(A.texts.save, { group: 'about', pro_name: '悦食汇·杭州', pro_culture: '好味道就在身边' })
    const about = (await t.post('/u/aboutus')).data
    // Only the saved name is looked for, since `pro` may hold other variables too.
    expect(about.pro).toEqual(expect.arrayContaining([{ varname: 'pro_name', value: '悦食汇·杭州' }]))
    const items = JSON.stringify([{ title: '用户协议', content: '<p>第一条</p>' }])
    await post(A.texts.saveArticles, { kind: 'xieyi', items })
    expect((await t.post('/u/aboutus')).data.article_xieyi).toEqual([{ title: '用户协议', content: '<p>第一条</p>' }])

    await post(A.texts.save, { group: 'official', offic_t1: '扫码下载', offic_p1: picture })
    expect((await t.post('/s/getappmini')).data).toMatchObject({ t1: '扫码下载', p1: picture })
    await post(A.texts.save, { group: 'share', share_title: '来悦食汇吃霸王餐' })
    // The share title sits beside `data` in the carousel answer, not inside it.
    expect((await t.post('/api/carousel', { areaname: '深圳' })).shareimg_title).toBe('来悦食汇吃霸王餐')

    // A picture field takes only a path that was stored by an upload; any other text is refused.
    expect(await post(A.texts.save, { group: 'share', share_img: '../../etc/passwd' })).toMatchObject({
      error: 'bad_picture',
    })
    expect(await post(A.texts.save, { group: 'secrets', anything: 'x' })).toMatchObject({ error: 'bad_group' })
  })
})

describe('points', () => {
  it('grants the figure an operator saved to new accounts, and the setting’s again once cleared', async () => {
    const points = (userId: number) =>
      t.db.selectFrom('users').select('qshpoint').where('id', '=', userId).executeTakeFirstOrThrow()
    await post(A.points.save, { figures: JSON.stringify({ welcome_points: 30 }) })
    expect((await post(A.points.get)).data.figures[0]).toMatchObject({ key: 'welcome_points', value: 30, default: 88 })
    expect(await points((await signUp()).id)).toEqual({ qshpoint: 30 })
    // `null` removes the operator's figure instead of saving zero, so the next account gets 88
    // again.
    await post(A.points.save, { figures: JSON.stringify({ welcome_points: null }) })
    expect(await points((await signUp()).id)).toEqual({ qshpoint: 88 })
    expect(await post(A.points.save, { figures: JSON.stringify({ invite_points: -1 }) })).toMatchObject({
      error: 'bad_figure',
    })
  })

  it("shows the tasks with the operator's texts, and not the hidden ones", async () => {
    const tasks = { invite: { title: '邀请好友吃霸王餐', content: '', btn_txt: '去邀请', hidden: false } }
    // The review task borrows the invite task's texts and differs only in `hidden`, so if it were
    // shown in this list, the invite title would appear there twice.
    await post(A.points.save, { tasks: JSON.stringify({ ...tasks, review: { ...tasks.invite, hidden: true } }) })
    const { token } = await signUp()
    const newer = (await t.post('/bqz/bdata', {}, token)).data.tasklist.newer.lists
    // 完善个人资料 was not among the saved tasks, and still appears: saving some tasks does not drop the
    // others.
    expect(newer.map((x: any) => x.title)).toEqual(['完善个人资料', '邀请好友吃霸王餐'])
  })
})

describe('every content action', () => {
  it('leaves one audit row each, and only on success', async () => {
    const actions = [
      'carousel.save',
      'carousel.remove',
      'topic.save',
      'topic.remove',
      'trade.save',
      'trade.remove',
      'words.save',
      'texts.save',
      'articles.save',
      'points.save',
    ]
    const counts = async () =>
      Object.fromEntries(await Promise.all(actions.map(async (a) => [a, (await auditRows(t, a)).length])))
    // Earlier tests have already left audit rows for these actions, so only the difference between
    // the two counts means anything.
    const before = await counts()
    const trade = (await post(A.trades.save, { tradename: '审计', tradeiconpath: picture })).data.find(
      (x: any) => x.tradename === '审计',
    )
    await post(A.trades.remove, { id: trade.id })
    // Relies on the new picture being last in the returned list.
    const c = (await post(A.carousel.save, { areaname: '', carousel_imgpath: picture, opens: '' })).data.at(-1)
    await post(A.carousel.remove, { id: c.id })
    await post(A.carousel.remove, { id: c.id }) // refused: gone already
    const topic = await post(A.topics.save, { topic_title: '审计专题' })
    await post(A.topics.remove, { id: topic.data.id })
    await post(A.texts.saveWords, { scene: 'biz', words: '火锅' })
    await post(A.texts.save, { group: 'about', pro_version: '1.0.1' })
    await post(A.texts.saveArticles, {
      kind: 'privacy',
      items: JSON.stringify([{ title: '隐私政策', content: '<p>…</p>' }]),
    })
    await post(A.points.save, { figures: JSON.stringify({ invite_points: 60 }) })
    const after = await counts()
    // Each action succeeds once above, so each count must rise by exactly 1. The refused second
    // `carousel.remove` would make its own rise 2 if failures were audited.
    expect(Object.fromEntries(actions.map((a) => [a, after[a] - before[a]]))).toEqual(
      Object.fromEntries(actions.map((a) => [a, 1])),
    )
  })
})
