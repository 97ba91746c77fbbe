/*
 * Starts the whole app on the category page over a fake platform and checks both sides of it: the
 * requests it sent, with their fields, and the titles, layout and route the user ends up with.
 * Each test sets its answers and stored values first and mounts afterwards, because the page asks
 * for its carousel and first list page while loading. The place sent with the list comes from
 * fixed values or from the stored record, and the location check that can replace it runs once a
 * test moves the fake clock by 500 ms.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakePlatform, placeRecord } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import { navigateBack, runReachBottom, topEntry } from '@/platform/navigation/runtime'
import { setStorage } from '@/platform/storage'
import { coupon, draw, pageNums, pagedAnswer, shownTitles } from './fixtures'

beforeEach(() => {
  // The location check waits on a timer. With a fake clock it runs when a test asks for it and
  // cannot spill over into the next one.
  vi.useFakeTimers()
})

const URL_BWC = '/pages/classify/classify?id=7&type=bwc&className=火锅'

/**
 * Sets the answers for the carousel, the sub-categories and one paged list. Path must match the
 * type in the page address: the default is the draw list, so a coupon test passes the coupon path.
 */
function answerClassify(pages: Record<number, unknown[]> = { 1: [draw(1), draw(2)] }, path = '/api/bwclister') {
  const fake = fakePlatform()
  fake.answer('/api/carousel', envelope([{ id: 3, topic_flag: 0, carousel_imgpath: '/c/3.jpg' }]))
  fake.answer(
    '/api/subtlist',
    envelope([
      { id: 71, tradename: '川味' },
      { id: 72, tradename: '粤味' },
    ]),
  )
  pagedAnswer(path, pages)
  return fake
}
const title = () => document.querySelector('.ysh-title-text')?.textContent
/**
 * Waits after the tap until requests and rendering are done, so callers can check at once. A
 * selector that matches nothing throws here instead of passing silently.
 */
const click = async (sel: string) => {
  document.querySelector<HTMLElement>(sel)!.click()
  await settle()
}

describe('category list', () => {
  // The type in the address picks the title prefix, the list path and the kind of card together,
  // and className fills in the rest of the title.
  it.each([
    ['bwc', '霸王餐-火锅', '/api/bwclister', [draw(1)], 'bwc'],
    ['bwq', '霸王券-火锅', '/api/bwqlister', [coupon(1)], 'bwq'],
  ])('type %s: title %s, the list from %s', async (type, text, path, items, kind) => {
    const fake = answerClassify({ 1: items }, path)
    await mountApp(`/pages/classify/classify?id=7&type=${type}&className=火锅`)
    expect(title()).toBe(text)
    expect(document.querySelector('.deal-card')!.getAttribute('data-kind')).toBe(kind)
    expect(fake.loadingUp).toBe(false)
    void fake
  })

  it('without a stored record sends the fixed values, fields in order', async () => {
    const fake = answerClassify()
    await mountApp(URL_BWC)
    // Fields are compared as pairs in an array, so their order counts too, which the form lookup
    // used in other tests would not show.
    expect(fake.sent('/api/carousel')[0].fields).toEqual([
      ['areaname', '深圳'],
      ['tradeid', '7'],
    ])
    expect(fake.sent('/api/subtlist')[0].fields).toEqual([['tradeid', '7']])
    expect(fake.sent('/api/bwclister')[0].fields).toEqual([
      ['areaid', '1'],
      ['tradeid', '7'],
      ['ulat', '22.703058'],
      ['ulng', '113.825591'],
      ['cnum', '10'],
      ['pagenum', '1'],
    ])
  })

  it('the first location check stores a place: the list starts over from page 1 with it', async () => {
    const fake = answerClassify({ 1: [draw(1), draw(2)], 2: [draw(3)] })
    // Nothing is stored yet, so the first request goes out with the fixed values, and this place
    // becomes known when the check runs.
    fake.reverse = placeRecord('广州市', { adcode: '440106', lat: 23.1, lng: 113.2 })
    await mountApp(URL_BWC)
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    runReachBottom()
    await settle()
    // The place and the page number change together: page 1 is asked again with the new area, and
    // the reached end then asks page 2 with that same area, not page 3.
    expect(fake.sent('/api/bwclister').map((r) => [r.form.pagenum, r.form.areaid, r.form.ulat])).toEqual([
      ['1', '1', '22.703058'],
      ['1', '440106', '23.1'],
      ['2', '440106', '23.1'],
    ])
    // The restarted list replaces the old one. Had it been appended, draws 1 and 2 would show
    // twice.
    expect(shownTitles()).toEqual(['霸王餐1', '霸王餐2', '霸王餐3'])
  })

  it('with a stored record sends its area, position and city', async () => {
    const fake = answerClassify()
    setStorage('LocalHost', placeRecord('广州市', { adcode: '440106', lat: 23.1, lng: 113.2 }))
    await mountApp(URL_BWC)
    expect(fake.sent('/api/carousel')[0].form.areaname).toBe('广州市')
    // Only the values are compared here; their order is the one pinned by name in the test without
    // a record.
    expect(fake.sent('/api/bwclister')[0].fields.map(([, v]) => v)).toEqual(['440106', '7', '23.1', '113.2', '10', '1'])
  })

  it('each return to the page appends one more page; past the end every ask says 没有更多了 again', async () => {
    const fake = answerClassify({ 1: [draw(1)], 2: [draw(2)] })
    const app = await mountApp(URL_BWC)
    // In one column without a login this button leads to the login page, which gives the test a
    // page to come back from.
    document.querySelector<HTMLElement>('.deal-card-btn')!.click()
    await settle()
    expect(app.route()).toBe('pages/login/login')
    navigateBack()
    await settle()
    // Coming back counts like reaching the end: page 2 is asked for and added below page 1.
    expect(pageNums('/api/bwclister')).toEqual(['1', '2'])
    expect(shownTitles()).toEqual(['霸王餐1', '霸王餐2'])
    runReachBottom()
    await settle()
    runReachBottom()
    await settle()
    // Page 3 is empty, so the page number stays where it is, and the next ask sends 3 again and
    // repeats the toast.
    expect(pageNums('/api/bwclister')).toEqual(['1', '2', '3', '3'])
    expect(fake.toasts.filter((t) => t.text === '没有更多了')).toHaveLength(2)
    // The carousel is asked for once on opening and once more on the return.
    expect(fake.sent('/api/carousel')).toHaveLength(2)
  })

  it('a sub-category restarts from page 1 in the current order and layout', async () => {
    const fake = answerClassify({ 1: [draw(1, 10), draw(2, 20)], 2: [draw(3, 30)] })
    const app = await mountApp(URL_BWC)
    await click('.list-header-layout')
    runReachBottom()
    await settle()
    await click('.list-header-sort')
    expect(document.querySelector('.list-header-sort img')!.getAttribute('src')).toMatch(/up-icon/)
    // From here every page number gets these two draws, the nearer one first, so the order shown
    // must come from the page's own sorting.
    fake.answer('/api/bwclister', envelope([draw(8, 100), draw(9, 900)]))
    await click('.classify-trade')
    const picker = app.wrapper.findComponent({ name: 'van-picker' })
    expect(picker.text()).toContain('川味')
    // The picker's confirm event is raised directly instead of turning its wheel. The option's
    // value, 72, is what must arrive as tradeid.
    picker.vm.$emit('confirm', { selectedOptions: [{ text: '粤味', value: 72 }] })
    await settle()
    const last = fake.sent('/api/bwclister').slice(-1)[0]!
    expect(last.form).toMatchObject({ tradeid: '72', pagenum: '1' })
    expect(document.querySelectorAll('.deal-tile')).toHaveLength(2)
    // The first tile is the farther draw, 900 before 100, so the order chosen by the earlier tap
    // is applied to the new list as well.
    expect(document.querySelector('.deal-columns .deal-tile-name')!.textContent).toBe('霸王餐9')
    expect(fake.sent('/api/carousel')).toHaveLength(1)
  })

  // The login is asked for in one column alone. A tile in two columns opens the draw without a
  // token.
  it.each([
    ['one column without a login', false, false, 'pages/login/login', {}],
    ['one column with a login', true, false, 'pages/gorillazInfos/gorillazInfos', { id: '1' }],
    ['two columns without a login', false, true, 'pages/gorillazInfos/gorillazInfos', { id: '1' }],
  ])('a tap on a draw in %s opens %s', async (_, token, twoColumns, route, query) => {
    answerClassify({ 1: [draw(1)] })
    if (token) setStorage('UserToken', 'tok')
    const app = await mountApp(URL_BWC)
    if (twoColumns) await click('.list-header-layout')
    await click(twoColumns ? '.deal-tile .deal-card-pic' : '.deal-card .deal-card-pic')
    expect(app.route()).toBe(route)
    expect(topEntry()!.query).toEqual(query)
  })

  it('a tap on a coupon tile opens the coupon page', async () => {
    answerClassify({ 1: [coupon(4)] }, '/api/bwqlister')
    const app = await mountApp('/pages/classify/classify?id=7&type=bwq&className=火锅')
    await click('.list-header-layout')
    await click('.deal-tile .deal-card-btn')
    expect(app.route()).toBe('pages/overlordInfo/overlordInfo')
    // Ids travel in the page address, so the number 4 arrives as text.
    expect(topEntry()!.query).toEqual({ id: '4' })
  })
})
