/*
 * Follows reviews from the list on a deal page to the page where one is written. The list tests
 * reach the bottom or show the page again while answers are held back or replaced, and check which
 * page number is asked for next and which names remain. The block is then mounted alone for its
 * display rules. Finally openReview builds the writing page from a query, and the tests type,
 * choose a rating and submit, comparing the published fields and the way back.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, fakePlatform, placeRecord } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import { setStorage } from '@/platform/storage'
import { navigateBack, navigateTo, runReachBottom, topEntry } from '@/platform/navigation/runtime'
import BwcqComment from '@/components/BwcqComment.vue'
import { couponAnswer, deferred, drawAnswer, merchant, review, reviewPage } from './fixtures'

/**
 * Five reviews with consecutive numbers, the size of one page: five(6) gives 6 to 10.
 */
const five = (from: number) => [0, 1, 2, 3, 4].map((i) => review(from + i))

/**
 * Leaves /bwc/comm to the caller, which must register its answer first, because opening the page
 * already asks for the first reviews.
 */
async function openDraw() {
  const fake = fakePlatform()
  fake.reverse = placeRecord('深圳市')
  setStorage('UserId', 42)
  fake.answer('/bwc/data', envelope(drawAnswer()))
  const app = await mountApp('/pages/gorillazInfos/gorillazInfos?id=21')
  const names = () => [...app.page().querySelectorAll('.cm-name')].map((e) => e.textContent)
  return { fake, app, names }
}

/**
 * The deal page stays below the other one and is shown again on the way back, which starts its
 * review list from page 1.
 */
async function showAgain() {
  navigateTo('/pages/bill/bill')
  await settle()
  navigateBack()
  await settle()
}

describe('reviews of a deal page', () => {
  it('pages five at a time on reaching the bottom; earlier entries keep their avatar and date', async () => {
    const fake = fakePlatform()
    fake.reverse = placeRecord('深圳市')
    // Answers by page number: 1 gives reviews 1 to 5, 2 gives 6 to 10, later pages are empty. The
    // total stays at 10 throughout, also on the empty page.
    fake.answer('/bwc/comm', (req) =>
      reviewPage(req.form.pagenum === '1' ? five(1) : req.form.pagenum === '2' ? five(6) : [], 10),
    )
    const { app, names } = await openDraw()
    expect(fake.sent('/bwc/comm')[0].fields).toEqual([
      ['bwc_id', '21'],
      ['cnum', '5'],
      ['pagenum', '1'],
    ])
    expect(fake.loadings).toContain('加载中...')
    // Keeps the element itself, not a lookup, so the comparison after the second page is made on
    // the same node and would notice if it had been altered.
    const first = app.page().querySelector('.cm-item')!
    const before = [
      first.querySelector('.cm-avatar')!.getAttribute('src'),
      first.querySelector('.cm-time')!.textContent,
    ]
    runReachBottom()
    await settle()
    expect(fake.sent('/bwc/comm')[1].form.pagenum).toBe('2')
    expect(names()).toEqual(
      five(1)
        .concat(five(6))
        .map((r) => r.nickname),
    )
    expect(app.text()).toContain('评论(10条)')
    expect([
      first.querySelector('.cm-avatar')!.getAttribute('src'),
      first.querySelector('.cm-time')!.textContent,
    ]).toEqual(before)
    expect(before[0]).toBe('/h/r1.png')
    // An empty third page ends paging on the draw page with a toast; later reaches send nothing.
    runReachBottom()
    await settle()
    expect(fake.lastToast()).toBe('没有更多了')
    runReachBottom()
    await settle()
    // Pages 1, 2 and 3 were asked for. The last reach sent nothing because the empty third page
    // had ended the list.
    expect(fake.sent('/bwc/comm')).toHaveLength(3)
  })

  it('a draw without reviews shows "暂无评论数据" and no toast, and reaching the bottom asks nothing', async () => {
    fakePlatform().answer('/bwc/comm', reviewPage([]))
    const { fake, app } = await openDraw()
    await showAgain()
    runReachBottom()
    await settle()
    expect(app.text()).toContain('暂无评论数据')
    expect(fake.toasts).toEqual([])
    // Opening and the second show account for both requests. The reach of the bottom adds none, as
    // the empty first page had already ended paging.
    expect(fake.sent('/bwc/comm')).toHaveLength(2)
  })

  it('a reach of the bottom while a page is loading adds that page once', async () => {
    const waiting = deferred('/bwc/comm')
    const { names } = await openDraw()
    waiting[0].resolve(reviewPage(five(1), 10))
    await settle()
    runReachBottom()
    await settle()
    runReachBottom()
    await settle()
    // How many requests the two reaches send is left open; what counts is that none of them asks
    // for page 3 before page 2 has arrived.
    const asked = waiting.slice(1).map((w) => w.req.form.pagenum)
    expect(asked.every((p) => p === '2')).toBe(true)
    // The answers arrive in reverse order; only one of them is added.
    for (const w of waiting.slice(1).reverse()) w.resolve(reviewPage(five(6), 10))
    await settle()
    expect(names()).toEqual(
      five(1)
        .concat(five(6))
        .map((r) => r.nickname),
    )
    runReachBottom()
    await settle()
    // The page number moved on once for the one answer that was added. Counting both answers would
    // ask for page 4 here and skip reviews.
    expect(waiting.at(-1)!.req.form.pagenum).toBe('3')
  })

  it('an answer that arrives after a show emptied the list is dropped', async () => {
    const waiting = deferred('/bwc/comm')
    const { names } = await openDraw()
    waiting[0].resolve(reviewPage(five(1), 10))
    await settle()
    runReachBottom() // page 2 of the old list, still unanswered
    await settle()
    await showAgain() // a new list from page 1
    // The entries are the old first page, the old second page and the new first page, in the order
    // they were sent. The indexes below depend on this.
    expect(waiting.map((w) => w.req.form.pagenum)).toEqual(['1', '2', '1'])
    waiting[2].resolve(reviewPage([review(50)], 1))
    await settle()
    // The old second page arrives last, when the new list is already filled. Without a check of
    // which list it belongs to, reviews 6 to 10 would follow review 50.
    waiting[1].resolve(reviewPage(five(6), 10))
    await settle()
    expect(names()).toEqual(['食客50'])
    runReachBottom()
    await settle()
    // The next page is 2, so the dropped answer did not move the page number of the new list
    // either.
    expect(waiting.at(-1)!.req.form.pagenum).toBe('2')
  })

  it('an old first page arriving after the new one is not mixed in', async () => {
    const waiting = deferred('/bwq/comm')
    const fake = fakePlatform()
    fake.reverse = placeRecord('深圳市')
    setStorage('UserId', 42)
    fake.answer('/bwq/data', envelope(couponAnswer()))
    const app = await mountApp('/pages/overlordInfo/overlordInfo?id=31')
    // The first request is still open here, so waiting[0] belongs to the first show and waiting[1]
    // to the second. Both ask for page 1, and the page number cannot tell them apart.
    await showAgain()
    waiting[1].resolve(reviewPage([review(2)], 1))
    await settle()
    waiting[0].resolve(reviewPage([review(1)], 1))
    await settle()
    expect([...app.page().querySelectorAll('.cm-name')].map((e) => e.textContent)).toEqual(['食客2'])
  })

  it('a failed page leaves the list and asks for the same page on the next reach', async () => {
    const fake = fakePlatform()
    fake.reverse = placeRecord('深圳市')
    fake.answer('/bwc/comm', reviewPage(five(1), 10))
    const { names } = await openDraw()
    // Replaces the answer for the next request; the five reviews already loaded must survive the
    // failure.
    fake.answer('/bwc/comm', { code: 500, msg: '服务繁忙' })
    runReachBottom()
    await settle()
    expect(fake.lastToast()).toBe('服务繁忙')
    fake.answer('/bwc/comm', reviewPage(five(6), 10))
    runReachBottom()
    await settle()
    // The second 2 is the repeat after the failure. If the page number rose with the request
    // instead of the success, reviews 6 to 10 would be missing.
    expect(fake.sent('/bwc/comm').map((r) => r.form.pagenum)).toEqual(['1', '2', '2'])
    expect(names()).toHaveLength(10)
  })
})

describe('review block', () => {
  const mountBlock = (props: Record<string, unknown>) => mount(BwcqComment, { props, attachTo: document.body })

  // A rating of 2 has an icon, while 4 lies outside the range and must give no image instead of
  // one with a broken path. The empty re_content of the second review leaves its reply box out.
  it('shows a reply box only with a reply, and a rating icon only for 1 to 3', () => {
    const w = mountBlock({
      list: [review(1, { re_content: '感谢光临', scoring: 2 }), review(2, { scoring: 4 })],
      datanum: 2,
    })
    const items = w.findAll('.cm-item')
    expect(items[0].find('.cm-reply').text()).toBe('商家回复：感谢光临')
    expect(items[1].find('.cm-reply').exists()).toBe(false)
    expect(items[0].find('.evaluate-icon').attributes('src')).toMatch(/satisfied\.png$/)
    expect(items[1].find('.evaluate-icon').exists()).toBe(false)
    // Comes from grade_id 2, which the review fixture sets.
    expect(items[0].text()).toContain('黄金会员')
    expect(w.text()).toContain('评论(2条)')
    expect(w.text()).toContain('写评论')
  })

  it('the bulletin form (OnShow 1) has neither the write control nor ratings', () => {
    // The review has the fixture's rating of 1, which would normally show an icon, so its absence
    // is due to OnShow.
    const w = mountBlock({ list: [review(1)], OnShow: 1 })
    expect(w.text()).not.toContain('写评论')
    expect(w.find('.evaluate-icon').exists()).toBe(false)
  })

  it('"写评论" opens the review page with the merchant and the deal', async () => {
    fakePlatform().answer('/bwc/comm', reviewPage([]))
    const { app } = await openDraw()
    app.page().querySelector<HTMLElement>('.cm-write')!.click()
    await settle()
    expect(app.route()).toBe('pages/comment/comment')
    expect(topEntry()!.query.id).toBe('21')
    expect(topEntry()!.query.type).toBe('bwc')
    // The merchant travels as JSON text inside the query, so it has to be parsed before its fields
    // can be compared.
    expect(JSON.parse(topEntry()!.query.bizData).biz_id).toBe(3)
    expect(app.text()).toContain('招牌双人餐')
    expect(app.text()).toContain('赞助商茶语轩')
    expect(app.page().querySelector('.cp-deal-pic')!.getAttribute('src')).toBe('/img/m.jpg')
  })
})

describe('review page', () => {
  // Mounts the merchant page first and then opens the review page on top, so that going back after
  // a review has a page to return to. An empty goods object stands for a deal without title and
  // picture.
  async function openReview(
    type = 'bwc',
    goods: Record<string, unknown> = { bwc_mainimg: '/img/m.jpg', bwc_title: '招牌双人餐' },
  ) {
    const fake = fakePlatform()
    fake.reverse = placeRecord('深圳市')
    setStorage('UserId', 42)
    // Both objects are encoded after being turned into JSON, because a "&" or "=" in a name or
    // address would otherwise break the query apart.
    const q = `bizData=${encodeURIComponent(JSON.stringify(merchant()))}&goodsData=${encodeURIComponent(JSON.stringify(goods))}&id=21&type=${type}`
    const app = await mountApp('/pages/comdDetails/comdDetails?id=3')
    navigateTo('/pages/comment/comment?' + q)
    await settle()
    const textarea = () => app.page().querySelector<HTMLTextAreaElement>('textarea')!
    // Setting value from code fires no event, so the input event is sent by hand; without it the
    // page would not learn of the text. The underscore avoids a clash with the parameter type, and
    // the helper is returned as type.
    const type_ = async (text: string) => {
      textarea().value = text
      textarea().dispatchEvent(new Event('input'))
      await settle()
    }
    const submit = async () => {
      app.page().querySelector<HTMLElement>('.cp-submit')!.click()
      await settle()
    }
    return { fake, app, textarea, type: type_, submit }
  }

  // Blanks alone count as no text, even twelve of them. The limit of ten is measured in UTF-16
  // units: the emoji takes two, so 8 + 2 = 10 passes although a reader sees nine characters.
  it.each([
    ['twelve blanks', ' '.repeat(12), '请输入评论'],
    ['nothing', '', '请输入评论'],
    ['nine characters', '九个字的评论内容呀', '评论内容，必须10个字符以上'],
    ['ten characters', '十个字的评论内容呀！', null],
    ['eight characters and one outside the BMP', '八个字的评论内容😀', null],
    ['nine characters with blanks', '好吃 好吃 好吃', '评论内容，必须10个字符以上'],
  ])('%s', async (_, text, refusal) => {
    const { fake, type, submit } = await openReview()
    fake.answer('/bwc/commpub', envelope(null))
    await type(text)
    await submit()
    if (refusal) {
      expect(fake.lastToast()).toBe(refusal)
      // The refusal happens on the phone, before any request is sent.
      expect(fake.sent('/bwc/commpub')).toHaveLength(0)
    } else {
      expect(fake.sent('/bwc/commpub')[0].form.content).toBe(text)
    }
  })

  it.each([
    ['bwc', '/bwc/commpub', 'bwc_id'],
    ['bwq', '/bwq/commpub', 'bwq_id'],
    ['cms', '/cms/commpub', 'cms_id'],
  ])('type %s publishes to %s; 超赞 unless another rating is chosen', async (type, path, idField) => {
    const { fake, app, type: write, submit } = await openReview(type, {})
    fake.answer(path, envelope(null))
    // Eight characters with two blanks on either side make twelve, which passes the limit;
    // trimmed, the text would be too short. It is also published with its blanks, as the content
    // field below shows.
    await write('  这家店的菜很好吃  ')
    await submit()
    expect(fake.loadings.at(-1)).toBe('请求中')
    expect(fake.sent(path)[0].fields).toEqual([
      [idField, '21'],
      ['user_id', '42'],
      ['biz_id', '3'],
      ['content', '  这家店的菜很好吃  '],
      ['scoring', '1'],
    ])
    // The goods object was empty, so there is no picture element at all.
    expect(app.page().querySelector('.cp-deal-pic')).toBeNull()
  })

  it('sends the chosen rating, then shows "评论成功" and goes back a second later', async () => {
    // Set before the page is opened, so that the delay before going back runs on the fake clock.
    vi.useFakeTimers()
    const { fake, app, type, submit } = await openReview()
    fake.answer('/bwc/commpub', envelope(null))
    const choice = (t: string) =>
      [...app.page().querySelectorAll<HTMLElement>('.cp-choice')].find((c) => c.textContent === t)!
    // The choices run from lowest to highest, while the values sent run the other way: 超赞 is 1 and
    // 一般 is 3.
    expect([...app.page().querySelectorAll('.cp-choice')].map((c) => c.textContent)).toEqual(['一般', '满意', '超赞'])
    expect(choice('超赞').getAttribute('aria-checked')).toBe('true')
    choice('一般').click()
    await settle()
    expect(choice('一般').querySelector('img')!.getAttribute('src')).toMatch(/tb-wx-yes\.png$/)
    await type('十个字的评论内容呀！')
    await submit()
    expect(fake.sent('/bwc/commpub')[0].form.scoring).toBe('3')
    expect(fake.toasts.at(-1)).toEqual({ text: '评论成功', icon: 'success' })
    // After 900 ms the page must still be there; the further 100 ms complete the second and
    // trigger the way back.
    await vi.advanceTimersByTimeAsync(900)
    expect(app.route()).toBe('pages/comment/comment')
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(app.route()).toBe('pages/comdDetails/comdDetails')
  })

  it('a refused review keeps the page with its text', async () => {
    const { fake, app, textarea, type, submit } = await openReview()
    fake.answer('/bwc/commpub', { code: 500, msg: '您已评价过' })
    await type('十个字的评论内容呀！')
    await submit()
    expect(fake.lastToast()).toBe('您已评价过')
    expect(app.route()).toBe('pages/comment/comment')
    // The text must survive the refusal so that the user can change it and submit again without
    // retyping.
    expect(textarea().value).toBe('十个字的评论内容呀！')
  })
})
