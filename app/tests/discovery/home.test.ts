/*
 * Runs the home page inside the whole app over a fake platform and checks how its two paged lists,
 * draws and coupons, react to scrolling, sorting, tabs, refreshes and a change of place. Answers
 * and stored records are set before mounting, since loading the page already sends the carousel
 * and first list requests. Page numbers taken from the sent requests show when a list starts over,
 * and the titles on screen show whether answers were replaced, appended or dropped. The stored
 * place links the parts: the location check, the city picker and the switch prompt all write it,
 * and a list reads it when it starts at page 1.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakePlatform, placeRecord } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import {
  getCurrentPages,
  navigateBack,
  runReachBottom,
  startPullDownRefresh,
  topEntry,
} from '@/platform/navigation/runtime'
import { getStorage, setStorage } from '@/platform/storage'
import { coupon, draw, pageNums, pagedAnswer, shownTitles } from './fixtures'

const HOME = '/pages/index/index'

/**
 * Must run before mounting, as the page asks at once. Pages not listed answer empty, so with the
 * defaults page 2 is already the end of either list.
 */
function answerHome(
  bwcPages: Record<number, unknown[]> = { 1: [draw(1), draw(2)] },
  bwqPages: Record<number, unknown[]> = { 1: [coupon(1)] },
) {
  const fake = fakePlatform()
  fake.answer(
    '/api/carousel',
    envelope([{ id: 5, topic_flag: 1, carousel_imgpath: '/c/1.jpg' }], {
      shareimg_title: '分享',
      shareimg_path: '/s.jpg',
    }),
  )
  fake.answer('/api/tradelist', envelope([{ id: 7, tradename: '火锅', tradeiconpath: '/t/7.png' }]))
  pagedAnswer('/api/bwclist', bwcPages)
  pagedAnswer('/api/bwqlist', bwqPages)
  return fake
}

const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  // The tap's requests and rendering finish before the caller goes on.
  await settle()
}
/**
 * Compares the trimmed text as a whole and skips elements with more than two children, which keeps
 * large wrappers out. The first match in document order wins, so callers pass a selector to narrow
 * the search.
 */
const byText = (text: string, sel = '*') =>
  [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent?.trim() === text && e.children.length <= 2)

// Fake clock throughout: a page's location check 500 ms after load must not run into the next test.
beforeEach(() => {
  // Each test moves the clock itself when it wants the location check to run.
  vi.useFakeTimers()
})

describe('home screen', () => {
  it('first start without a record: 深圳 and the fixed values in order; the check then shows the new city', async () => {
    const fake = answerHome()
    // The found place has a district code but no position of its own, so the coordinates expected
    // later are the ones placeRecord fills in.
    fake.reverse = placeRecord('广州市', { adcode: '440106' })
    const app = await mountApp(HOME)
    expect(fake.sent('/api/carousel')[0].fields).toEqual([
      ['areaname', '深圳'],
      ['yy_code', ''],
    ])
    expect(fake.sent('/api/bwclist')[0].fields).toEqual([
      ['areaid', '1'],
      ['ulat', '22.703058'],
      ['ulng', '113.825591'],
      ['cnum', '10'],
      ['pagenum', '1'],
    ])
    // The coupon list is loaded when its tab is opened, not together with the draws.
    expect(fake.sent('/api/bwqlist')).toHaveLength(0)
    expect(shownTitles()).toEqual(['霸王餐1', '霸王餐2'])
    expect(app.page().querySelector('.home-city-name')!.textContent).toBe('深圳')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(app.page().querySelector('.home-city-name')!.textContent).toBe('广州')
    // The stored place replaced the fixed values: the list starts over with it, once.
    const place = { areaid: '440106', ulat: '22.543096', ulng: '114.057865' }
    // Two requests in total: one with the fixed values and one with the stored place. A third
    // would mean the list had started over twice.
    expect(fake.sent('/api/bwclist').map((r) => r.form)).toEqual([
      expect.objectContaining({ areaid: '1', pagenum: '1' }),
      expect.objectContaining({ ...place, pagenum: '1' }),
    ])
    expect(shownTitles()).toEqual(['霸王餐1', '霸王餐2'])
  })

  it('asks every later page with the place of its first page, whatever is stored meanwhile', async () => {
    // A real place is stored before the start, in the same city as the one the check will find but
    // in another district. That is the case where the new place is stored without a prompt and
    // without restarting the list.
    setStorage('LocalHost', placeRecord('深圳市', { adcode: '440304', lat: 22.5, lng: 114.0 }))
    const fake = answerHome({ 1: [draw(1)], 2: [draw(2)] })
    fake.reverse = placeRecord('深圳市', { adcode: '440305', lat: 22.6, lng: 114.1 })
    await mountApp(HOME)
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    // The store already holds the new district here, so the old area in the page 2 request below
    // can come only from what the list remembered.
    expect((getStorage('LocalHost') as { ad_info: { adcode: string } }).ad_info.adcode).toBe('440305')
    runReachBottom()
    await settle()
    expect(fake.sent('/api/bwclist').map((r) => [r.form.pagenum, r.form.areaid, r.form.ulat])).toEqual([
      ['1', '440304', '22.5'],
      ['2', '440304', '22.5'],
    ])
    // A kind tab starts over: its first page reads the place stored now.
    await click(byText('霸王餐', '.home-kind'))
    expect(fake.sent('/api/bwclist').at(-1)!.form).toMatchObject({ pagenum: '1', areaid: '440305', ulat: '22.6' })
  })

  it('an empty first page shows 暂无数据; page 2 then ends with 没有更多了 and nothing more is sent', async () => {
    const fake = answerHome({})
    await mountApp(HOME)
    expect(document.querySelector('.deal-empty')?.textContent).toContain('暂无数据')
    // An empty page 1 does not end the list yet, so this still asks for page 2. The empty page 2
    // is what ends it, and the next reach sends nothing.
    runReachBottom()
    await settle()
    expect(pageNums('/api/bwclist')).toEqual(['1', '2'])
    expect(fake.lastToast()).toBe('没有更多了')
    runReachBottom()
    await settle()
    expect(pageNums('/api/bwclist')).toEqual(['1', '2'])
  })

  it('shows 暂无数据 only once the first page has answered empty, not while it is on its way', async () => {
    const fake = answerHome()
    let answer!: () => void
    // The answer is held in a promise, and its release is put into the outer variable while the
    // request is being answered. Exactly one request must have gone out before answer is called.
    fake.answer('/api/bwclist', () => new Promise((done) => (answer = () => done(envelope([])))))
    await mountApp(HOME)
    expect(fake.sent('/api/bwclist')).toHaveLength(1)
    expect(document.querySelector('.deal-empty')).toBeNull()
    answer()
    await settle()
    expect(document.querySelector('.deal-empty')?.textContent).toContain('暂无数据')
  })

  it('the end reached twice before the answer lists the next page once', async () => {
    answerHome({ 1: [draw(1)], 2: [draw(2)], 3: [draw(3)] })
    await mountApp(HOME)
    // Both calls come before any answer, and the page number has not moved yet, so both ask for
    // page 2.
    runReachBottom()
    runReachBottom()
    await settle()
    expect(pageNums('/api/bwclist')).toEqual(['1', '2', '2'])
    // Two answers for page 2 arrive, but one is listed. The page number also moves once, so the
    // next reach asks for 3 and not 4.
    expect(shownTitles()).toEqual(['霸王餐1', '霸王餐2'])
    runReachBottom()
    await settle()
    expect(pageNums('/api/bwclist')).toEqual(['1', '2', '2', '3'])
  })

  // Only static=1 opens the coupons; 0 and a missing value both open the draws. The other list
  // must not be asked for at all.
  it.each([
    ['static=1', 'bwq'],
    ['static=0', 'bwc'],
    ['', 'bwc'],
  ])('query %s opens on %s', async (q, kind) => {
    const fake = answerHome()
    await mountApp(HOME + (q ? '?' + q : ''))
    expect(fake.sent(`/api/${kind}list`)).toHaveLength(1)
    expect(fake.sent(`/api/${kind === 'bwc' ? 'bwq' : 'bwc'}list`)).toHaveLength(0)
    expect(document.querySelector('.home-kind.on')!.textContent).toBe(kind === 'bwq' ? '霸王劵' : '霸王餐')
    expect(document.querySelector('.deal-card')!.getAttribute('data-kind')).toBe(kind)
  })

  it('the first distance-sort tap puts the farthest first; new pages are sorted alone', async () => {
    answerHome({ 1: [draw(2, 50), draw(1, 900), draw(3, 300)], 2: [draw(4, 10), draw(5, 2000)] })
    await mountApp(HOME)
    // Distances 50, 900 and 300 arrive unsorted and are shown nearest first: 50, 300, 900. The
    // page therefore sorts from the start, and the first tap turns that order round.
    expect(shownTitles()).toEqual(['霸王餐2', '霸王餐3', '霸王餐1'])
    expect(document.querySelector('.list-header-sort img')!.getAttribute('src')).toMatch(/up-icon/)
    await click(document.querySelector('.list-header-sort'))
    expect(shownTitles()).toEqual(['霸王餐1', '霸王餐3', '霸王餐2'])
    expect(document.querySelector('.list-header-sort img')!.getAttribute('src')).toMatch(/down-icon/)
    runReachBottom()
    await settle()
    // Page 2 is sorted by itself and put below. Draw 5 at 2000 comes before draw 4 at 10, yet it
    // stays under draw 2 at 50, because shown pages are not mixed with new ones.
    expect(shownTitles()).toEqual(['霸王餐1', '霸王餐3', '霸王餐2', '霸王餐5', '霸王餐4'])
  })

  // In two columns a later page is shown without joining the page's own list. A sort or a switch
  // redraws from that list and a refresh fetches page 1 anew, so each leaves draws 1 and 2.
  it.each([
    ['a distance sort', () => click(document.querySelector('.list-header-sort'))],
    ['a switch to one column', () => click(document.querySelector('.list-header-layout'))],
    ['a refresh', async () => (startPullDownRefresh(topEntry()), settle())],
  ])('two columns with a second page: %s shows only the page list', async (_, act) => {
    const fake = answerHome({ 1: [draw(1), draw(2)], 2: [draw(3), draw(4)] })
    await mountApp(HOME)
    await click(document.querySelector('.list-header-layout'))
    // The button names the layout a tap would lead to, so with two columns on screen it offers
    // one.
    expect(document.querySelector('.list-header-layout')!.textContent).toContain('单列展示')
    runReachBottom()
    await settle()
    // Tiles are read column by column, so the titles are sorted before comparing.
    expect(shownTitles().sort()).toEqual(['霸王餐1', '霸王餐2', '霸王餐3', '霸王餐4'])
    await act()
    expect(shownTitles().sort()).toEqual(['霸王餐1', '霸王餐2'])
    void fake
  })

  it('a refresh asks for page 1 again and ends the refresh indicator', async () => {
    const fake = answerHome()
    await mountApp(HOME)
    // Page 2 is empty and ends the list. The refresh has to undo that end as well as the page
    // number.
    runReachBottom()
    await settle()
    startPullDownRefresh(topEntry())
    // Checked before anything is awaited, while the refresh is still under way. After settling,
    // the answer must have switched the indicator off.
    expect(topEntry()!.refreshing.value).toBe(true)
    await settle()
    expect(pageNums('/api/bwclist')).toEqual(['1', '2', '1'])
    expect(topEntry()!.refreshing.value).toBe(false)
    expect(shownTitles()).toEqual(['霸王餐1', '霸王餐2'])
    void fake
  })

  it('a kind tab starts both lists over and loads the chosen kind', async () => {
    const fake = answerHome()
    await mountApp(HOME)
    runReachBottom()
    await settle()
    await click(byText('霸王劵', '.home-kind'))
    expect(pageNums('/api/bwqlist')).toEqual(['1'])
    expect(shownTitles()).toEqual(['霸王券1'])
    await click(byText('霸王餐', '.home-kind'))
    // The draws had reached their end at page 2, yet going back to them asks for page 1, so a tab
    // tap clears the end and the page number of the list it leaves.
    expect(pageNums('/api/bwclist')).toEqual(['1', '2', '1'])
    void fake
  })

  // Answers still on the way when a tab is tapped: the one asked before, or a page the end asked for.
  it.each([
    ['page 1 still unanswered', [] as string[]],
    ['page 2 still unanswered', ['reach']],
    ['the end reached right after the tap', ['tap', 'reach']],
  ])('霸王劵 and back to 霸王餐 with %s: both lists start at page 1', async (_, steps) => {
    const fake = answerHome({ 1: [draw(1)], 2: [draw(2)] }, { 1: [coupon(1)], 2: [coupon(2)] })
    // Releases for the answers being held, in the order the requests were sent.
    const held: (() => void)[] = []
    // Replaces a path's answer with one that waits for the test. Each held answer carries one item
    // whose id is the page number asked for, so a title on screen tells which page it came from.
    const hold = (path: string) => {
      const answerOf = (req: { form: Record<string, string> }) =>
        envelope(path === '/api/bwclist' ? [draw(Number(req.form.pagenum))] : [coupon(Number(req.form.pagenum))])
      fake.answer(path, (req) => new Promise((r) => held.push(() => r(answerOf(req)))))
    }
    // Mounted before anything is held, so page 1 of the draws is already shown when the tabs are
    // tapped.
    await mountApp(HOME)
    if (steps.includes('reach')) {
      hold('/api/bwclist')
      // Leaves a page 2 request for the draws open while the user moves away. Its late answer must
      // not count for the list started afterwards.
      runReachBottom()
      await settle()
    } else {
      hold('/api/bwclist')
    }
    hold('/api/bwqlist')
    await click(byText('霸王劵', '.home-kind'))
    // The end is reached while page 1 of the coupons is still open. Since no page has arrived, the
    // number must still be 1.
    if (steps.includes('tap')) runReachBottom()
    // Requests up to here belong to the first visit, and the check below skips them.
    const before = fake.sent('/api/bwclist').length
    await click(byText('霸王餐', '.home-kind'))
    if (steps.includes('tap')) runReachBottom()
    // Every answer arrives now, the oldest first.
    while (held.length) {
      held.shift()!()
      await settle()
    }
    // The end reached before the first answer may ask page 1 twice (nothing is locked); never page 2.
    expect(new Set(pageNums('/api/bwclist').slice(before))).toEqual(new Set(['1']))
    expect(new Set(pageNums('/api/bwqlist'))).toEqual(new Set(['1']))
    // Page 1 leads the list, and the next check wants every title once, so a late or doubled
    // answer has added nothing.
    expect(shownTitles()[0]).toBe('霸王餐1')
    expect(new Set(shownTitles()).size).toBe(shownTitles().length)
  })

  it('keeps the kind the user was on when its load step runs again (a login from the coupons)', async () => {
    const fake = answerHome()
    const app = await mountApp(HOME)
    await click(byText('霸王劵', '.home-kind'))
    const home = getCurrentPages()[0]
    // The load step runs again without a query. A first start without one opens the draws, so
    // staying on the coupons shows that the chosen kind outlives the load.
    home.onLoad()
    await settle()
    expect(app.page().querySelector('.home-kind.on')!.textContent).toBe('霸王劵')
    expect(pageNums('/api/bwqlist')).toEqual(['1', '1'])
    expect(shownTitles()).toEqual(['霸王券1'])
    expect(fake.sent('/api/bwclist')).toHaveLength(1)
  })

  it('a trade opens its category list with the kind shown; the carousel opens a topic', async () => {
    answerHome()
    // Opened on the coupons, so the category page must receive type bwq instead of the default
    // kind.
    const app = await mountApp(HOME + '?static=1')
    await click(document.querySelector('.topic-carousel-pic'))
    expect(app.route()).toBe('pages/special/special')
    expect(topEntry()!.query).toEqual({ lunboid: '5' })
    // The topic page lies on top after the first tap, so the test returns home before it taps a
    // trade.
    navigateBack()
    await settle()
    await click(document.querySelector('.home-trade'))
    expect(app.route()).toBe('pages/classify/classify')
    expect(topEntry()!.query).toEqual({ id: '7', type: 'bwq', className: '火锅' })
  })

  describe('city picker', () => {
    // Opens the picker and raises its confirm event with the given options: province, city,
    // district. When no codes are passed, the labels stand in as codes.
    const pick = async (labels: string[], codes: string[] = labels) => {
      const app = await mountApp(HOME)
      await click(document.querySelector('.home-city'))
      await settle()
      const area = app.wrapper.findComponent({ name: 'van-area' })
      expect(area.exists()).toBe(true)
      area.vm.$emit('confirm', { selectedOptions: labels.map((text, i) => ({ text, value: codes[i] })) })
      await settle()
      return app
    }

    // For a city directly under the state the middle label is 市辖区, which is no city name, so the
    // province label is stored and sent as the city.
    it.each([
      ['a city', ['广东省', '广州市', '天河区'], ['440000', '440100', '440106'], '广州市'],
      ['市辖区', ['北京市', '市辖区', '朝阳区'], ['110000', '110100', '110105'], '北京市'],
    ])(
      '%s: geocodes the joined labels, stores the place with its district code and reloads everything',
      async (_, labels, codes, city) => {
        const fake = answerHome()
        setStorage('LocalHost', placeRecord('深圳市', { adcode: '440304' }))
        // The geocoder gives empty names and the code 999, so correct names and codes in the
        // stored record can come only from the picker. Its position is the one part that is used.
        fake.geocode = () => ({
          location: { lat: 23.1, lng: 113.3 },
          address_component: { province: '', city: '', district: '' },
          ad_info: { adcode: '999' },
        })
        const app = await pick(labels, codes)
        expect(fake.mapCalls.find((c) => c.kind === 'geocode')!.args).toBe(labels.join(''))
        expect(getStorage('LocalHost')).toMatchObject({
          location: { lat: 23.1, lng: 113.3 },
          address: labels.join(''),
          address_component: { province: labels[0], city, district: labels[2] },
          ad_info: { adcode: codes[2] },
        })
        expect(fake.sent('/api/bwclist').at(-1)!.form).toMatchObject({ areaid: codes[2], ulat: '23.1', ulng: '113.3' })
        // The header shows the first two characters of the city: 广州市 reads 广州.
        expect(app.page().querySelector('.home-city-name')!.textContent).toBe(city.slice(0, 2))
        expect(fake.sent('/api/carousel').slice(-1)[0]!.form.areaname).toBe(city)
        expect(pageNums('/api/bwclist')).toEqual(['1', '1'])
        // The coupon list had not been asked for before, so this request comes from the reload,
        // which covers both kinds and not just the one on screen.
        expect(pageNums('/api/bwqlist')).toEqual(['1'])
        expect(fake.lastToast()).toBe('地区切换成功')
      },
    )

    it('without a stored record builds one from the geocoder and the labels', async () => {
      const fake = answerHome()
      fake.geocode = () => ({
        location: { lat: 30.2, lng: 120.1 },
        address_component: { province: '浙江省', city: '杭州市', district: '西湖区' },
        ad_info: { adcode: '330106' },
      })
      // No codes are passed, so the picker's district code is the text 西湖区. The stored 330106
      // therefore has to come from the geocoder, unlike in the case with a record.
      await pick(['浙江省', '杭州市', '西湖区'])
      expect(getStorage('LocalHost')).toEqual({
        address: '浙江省杭州市西湖区',
        address_component: { province: '浙江省', city: '杭州市', district: '西湖区' },
        ad_info: { adcode: '330106' },
        location: { lat: 30.2, lng: 120.1 },
      })
      expect(fake.sent('/api/bwclist').slice(-1)[0]!.form).toMatchObject({
        areaid: '330106',
        ulat: '30.2',
        ulng: '120.1',
      })
    })
  })

  describe('city-switch prompt', () => {
    // The stored city and the city found by the check differ, which is what brings up the prompt.
    // Within one city the new place is stored without asking.
    async function prompted() {
      const fake = answerHome()
      setStorage('LocalHost', placeRecord('深圳市'))
      fake.reverse = placeRecord('广州市', {
        lat: 23.12,
        lng: 113.26,
        district: '天河区',
        province: '广东省',
        adcode: '440106',
      })
      const app = await mountApp(HOME)
      await vi.advanceTimersByTimeAsync(500)
      await settle()
      return { fake, app }
    }

    it('offers the new city; 切换到 stores it, closes and reloads everything without a toast', async () => {
      const { fake, app } = await prompted()
      expect(document.querySelector('.home-prompt-text')!.textContent).toBe('位置显示你在广州市')
      expect(byText('继续浏览深圳市', 'button')).toBeTruthy()
      // Counted just before the tap, so toasts from loading do not matter. The picker confirms a
      // switch with a toast; this way must add none.
      const toasts = fake.toasts.length
      await click(byText('切换到广州市', 'button'))
      expect(app.page().querySelector('.home-city-name')!.textContent).toBe('广州')
      expect(getStorage('LocalHost')).toMatchObject({
        location: { lat: 23.12, lng: 113.26 },
        address_component: { city: '广州市', district: '天河区' },
      })
      expect(fake.sent('/api/carousel').slice(-1)[0]!.form.areaname).toBe('广州市')
      expect(pageNums('/api/bwclist')).toEqual(['1', '1'])
      expect(pageNums('/api/bwqlist')).toEqual(['1'])
      expect(fake.toasts.length).toBe(toasts)
    })

    it('继续浏览 only closes the prompt', async () => {
      const { fake, app } = await prompted()
      const sent = fake.requests.length
      await click(byText('继续浏览深圳市', 'button'))
      // No request at all may follow, and the old city stays in the header.
      expect(fake.requests.length).toBe(sent)
      expect(app.page().querySelector('.home-city-name')!.textContent).toBe('深圳')
    })
  })

  it.each([
    ['a code', 'https://x/q?1', true],
    ['a cancelled scan', null, false],
  ])('scan with %s', async (_, result, sends) => {
    const fake = answerHome()
    // A null result stands for a scan the user cancelled: nothing is sent and no toast appears.
    fake.scanResult = result
    await mountApp(HOME)
    await click(document.querySelector('.home-scan'))
    expect(fake.sent('/api/qrc').map((r) => r.fields)).toEqual(sends ? [[['qrcontents', result]]] : [])
    // The toast comes at once; /api/qrc is never answered here.
    expect(fake.lastToast()).toBe(sends ? '扫码成功' : undefined)
  })

  it('keeps the share path with the user invitation code', async () => {
    answerHome()
    setStorage('UserInfo', { yycode: 'AB12' })
    await mountApp(HOME + '?yycode=ZZ')
    // Two codes are in play. The link shared onwards carries the user's own AB12, while the code
    // from the opened address, ZZ, goes out with the carousel request.
    expect((topEntry()!.extras.share as { share: { path: string } }).share.path).toBe('pages/index/index?yycode=AB12')
    expect(fakePlatform().sent('/api/carousel')[0].form.yy_code).toBe('ZZ')
  })
})
