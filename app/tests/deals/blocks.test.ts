/*
 * Checks the sponsor, participant and introduction blocks of the deal pages. Most tests mount one
 * component with props; those that need a route or a request made by a page mount the whole app.
 * Answers go into the fake platform first, a click follows, settle() lets the work finish, and
 * then recorded fields, toasts and DOM are compared. The participant paging tests hold answers
 * back with deferred, so the test decides when and in what order pages arrive.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { envelope, fakePlatform, placeRecord } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import { setStorage } from '@/platform/storage'
import { topEntry } from '@/platform/navigation/runtime'
import Sponsors from '@/components/Sponsors.vue'
import ExchangeList from '@/components/ExchangeList.vue'
import Introduce from '@/components/Introduce.vue'
import { deferred, merchant } from './fixtures'

describe('sponsor block', () => {
  // The rating may come as a number or as numeric text, and the text has to be converted: a Vue
  // template loop over the string '2' would walk its characters and give one icon instead of two.
  it.each([
    [0, 0],
    [3, 3],
    ['2', 2],
  ])('shows %s rating marks as %s icons', (n, icons) => {
    const w = mount(Sponsors, { props: { bizinfo: merchant({ biz_qshlogo: n }) } })
    expect(w.findAll('.sp-mark')).toHaveLength(icons)
  })

  it('follows and unfollows with success toasts; a refused request keeps the state', async () => {
    const fake = fakePlatform()
    fake.reverse = placeRecord('深圳市')
    setStorage('UserId', 42)
    fake.answer('/api/fbiz', envelope(null)).answer('/api/nofbiz', envelope(null))
    const w = mount(Sponsors, { props: { bizinfo: merchant(), isFocusOnBusiness: false } })
    // A function, so that each check looks the button up in the DOM as it stands after the last
    // click.
    const button = () => w.find('.sp-follow')
    expect(button().text()).toBe('关注')
    await button().trigger('click')
    await settle()
    // Ordered pairs are compared, so the order of the fields counts as well as their values. The
    // stored number 42 goes out as the text '42', and bizid is the biz_id 3 of the fixture
    // merchant.
    expect(fake.sent('/api/fbiz')[0].fields).toEqual([
      ['userid', '42'],
      ['bizid', '3'],
    ])
    expect(button().text()).toBe('已关注')
    expect(fake.toasts.at(-1)).toEqual({ text: '关注成功', icon: 'success' })
    await button().trigger('click')
    await settle()
    expect(fake.sent('/api/nofbiz')[0].fields).toEqual([
      ['userid', '42'],
      ['bizid', '3'],
    ])
    expect(button().text()).toBe('关注')
    expect(fake.toasts.at(-1)).toEqual({ text: '取关成功', icon: 'success' })
    // Takes the place of the success answer given above for the same path. The label must end up
    // unchanged after a refusal, so a switch made on the click alone would fail the next check.
    fake.answer('/api/fbiz', { code: 500, msg: '操作失败' })
    await button().trigger('click')
    await settle()
    expect(button().text()).toBe('关注')
    // A new value from the page sets the state again.
    await w.setProps({ isFocusOnBusiness: true })
    expect(button().text()).toBe('已关注')
  })

  it('opens the merchant page from the logo and calls the shop', async () => {
    const fake = fakePlatform()
    fake.reverse = placeRecord('深圳市')
    fake.answer('/biz/bizdata', envelope(null))
    fake.answer(
      '/bwq/data',
      envelope({ bwqinfo: { id: 31 }, bizinfo: merchant(), cur_user_bwq: { followbiz_time: 1 } }),
    )
    const app = await mountApp('/pages/overlordInfo/overlordInfo?id=31')
    app.page().querySelector<HTMLElement>('.sp-call')!.click()
    // No settle() comes before this check because the call is recorded within the click itself;
    // the navigation below does need one.
    expect(fake.calls).toEqual(['0755-88886666'])
    app.page().querySelector<HTMLElement>('.sp-logo')!.click()
    await settle()
    expect(app.route()).toBe('pages/comdDetails/comdDetails')
    // The id is the merchant's biz_id 3, not the 31 of the coupon that was open.
    expect(topEntry()!.query).toEqual({ id: '3' })
  })
})

describe('participants', () => {
  // The text of the strip takes its count from totle and the pictures come from datalist. With 250
  // against two entries, a mix-up of the two sources would show.
  const perlist = { totle: 250, datalist: [{ headimg: '/h/1.png' }, { headimg: '/h/2.png' }] }
  // Gives consecutive ids, each with its own picture path: people(101, 50) covers 101 to 150. A
  // lost or repeated page therefore shows in the src values.
  const people = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ userid: from + i, headimg: `/h/p${from + i}.png` }))
  const joiners = (list: unknown[]) => envelope({ perlist: { datalist: list } })

  it.each([
    ['bwc', '已有250人次参与，查看全部>'],
    ['bwq', '已有250人次兑换，查看全部>'],
  ])('the %s strip shows only the avatars of the details answer', (type, text) => {
    const w = mount(ExchangeList, { props: { type, bid: 21, perlist } })
    expect(w.find('.ex-all').text()).toBe(text)
    expect(w.findAll('.ex-avatars img')).toHaveLength(2)
  })

  it('pages through 100 at a time; closed after three pages it reopens on page 1 with only the new answer', async () => {
    setStorage('UserId', 42)
    // Has to be registered before the popup opens, since opening sends the first request. Each
    // request adds one entry, so the length of waiting doubles as the request count.
    const waiting = deferred('/bwc/joinerlist')
    const w = mount(ExchangeList, { props: { type: 'bwc', bid: 21, perlist }, attachTo: document.body })
    const footer = () => w.find('.ex-footer')
    await w.find('.ex-all').trigger('click')
    await settle()
    expect(waiting[0].req.fields).toEqual([
      ['bwc_id', '21'],
      ['userid', '42'],
      ['joinernum', '100'],
      ['pagenum', '1'],
    ])
    expect(footer().text()).toBe('努力加载中')
    // Page 1 is still unanswered here, so this click must send nothing; the count of one below
    // proves it.
    await footer().trigger('click')
    expect(waiting).toHaveLength(1)
    waiting[0].resolve(joiners(people(1, 100)))
    await settle()
    expect(footer().text()).toBe('查看更多')
    // Here i is the index into waiting and one less than the page number. With i = 1 page 2 brings
    // people 101 to 200, with i = 2 page 3 brings 201 to 250.
    for (const [i, n] of [
      [1, 100],
      [2, 50],
    ]) {
      await footer().trigger('click')
      await settle()
      expect(waiting[i].req.form.pagenum).toBe(String(i + 1))
      waiting[i].resolve(joiners(people(i * 100 + 1, n)))
      await settle()
    }
    expect(w.findAll('.ex-grid img')).toHaveLength(250)
    // Page 3 held 50 entries, fewer than the 100 asked for, yet paging goes on: this click sends
    // the fourth request, and its empty answer is what ends the list.
    await footer().trigger('click')
    await settle()
    waiting[3].resolve(joiners([]))
    await settle()
    expect(footer().text()).toBe('没有更多了')
    await footer().trigger('click')
    expect(waiting).toHaveLength(4)

    await w.find('.van-popup__close-icon').trigger('click')
    await nextTick()
    await w.find('.ex-all').trigger('click')
    await settle()
    expect(waiting[4].req.form.pagenum).toBe('1')
    waiting[4].resolve(joiners(people(900, 3)))
    await settle()
    // Exactly three paths remain, so the 250 avatars of the first opening were dropped and not
    // added to.
    expect(w.findAll('.ex-grid img').map((i) => i.attributes('src'))).toEqual([
      '/h/p900.png',
      '/h/p901.png',
      '/h/p902.png',
    ])
    // The component hangs on document.body, so without unmounting its popup would still be in the
    // document for later tests.
    w.unmount()
  })

  it('a page that arrives after the popup closed does not enter the next opening', async () => {
    const waiting = deferred('/bwq/joinerlist')
    const w = mount(ExchangeList, { props: { type: 'bwq', bid: 31, perlist }, attachTo: document.body })
    await w.find('.ex-all').trigger('click')
    await settle()
    await w.find('.van-popup__close-icon').trigger('click')
    await nextTick()
    await w.find('.ex-all').trigger('click')
    await settle()
    expect(waiting.map((x) => [Object.keys(x.req.form)[0], x.req.form.pagenum])).toEqual([
      ['bwq_id', '1'],
      ['bwq_id', '1'],
    ])
    // Answers the opening that was already closed. Both requests carry page number 1, so the
    // number alone cannot tell the late answer from the awaited one.
    waiting[0].resolve(joiners(people(1, 100)))
    await settle()
    // The request of the current opening, waiting[1], is still unanswered, which is why the grid
    // stays empty and the footer keeps its loading text.
    expect(w.findAll('.ex-grid img')).toHaveLength(0)
    expect(w.find('.ex-footer').text()).toBe('努力加载中')
    w.unmount()
  })
})

describe('introduction block', () => {
  const sub = [{ sub_name: '招牌鱼', sub_num: '', sub_note: '', sub_price: '98元' }]

  it('a package item without quantity: no brackets in the plain theme, "()" on the introduction tab', async () => {
    const plain = mount(Introduce, { props: { sublist: sub, center: '<p>简介内容</p>' } })
    expect(plain.find('.in-row-name').text()).toBe('招牌鱼')
    // No title is passed to this mount, so this heading is the component's default.
    expect(plain.text()).toContain('霸王券介绍')
    expect(plain.text()).toContain('简介')
    const tab = mount(Introduce, { props: { theme: 'tab', title: '霸王餐介绍', sublist: sub } })
    await tab.findAll('.in-tab')[1].trigger('click')
    expect(tab.find('.in-row-name').text()).toBe('招牌鱼()')
    expect(tab.text()).not.toContain('简介')
  })

  // A quantity of 2 is put in brackets with the note after a blank. A quantity of 0 counts as
  // none, just like an empty one, so the row never reads "A(0)".
  it.each([
    [{ sub_name: 'A', sub_num: 2, sub_note: '大份', sub_price: '1' }, 'A(2) 大份'],
    [{ sub_name: 'A', sub_num: 0, sub_note: '', sub_price: '1' }, 'A'],
  ])('plain package row %o', (item, text) => {
    const w = mount(Introduce, { props: { sublist: [item] } })
    expect(w.find('.in-row-name').text()).toBe(text)
  })

  it('not won: no congratulations or buttons, but the winners (or their empty view) and other draws', () => {
    const w = mount(Introduce, {
      props: {
        theme: 'tab',
        prizename: '双人餐',
        welfareList: [
          { id: 5, bwc_title: '火锅', bwc_mainimg: '/img/5.jpg', opentime: '' },
          { id: 6, bwc_title: '烧烤', bwc_mainimg: '/img/6.jpg', opentime: 1766000000 },
        ],
      },
    })
    expect(w.text()).not.toContain('恭喜！您已中奖~')
    expect(w.find('.in-action').exists()).toBe(false)
    expect(w.text()).toContain('奖品：双人餐')
    expect(w.text()).toContain('还没有中奖用户~')
    // The states follow the order of welfareList: the entry with an empty opentime waits, the one
    // with a time is drawn.
    const states = w.findAll('.in-draw-state').map((s) => s.text())
    expect(states).toEqual(['等待开奖', '已开奖'])
  })

  it('"去看看" opens the recommended draw', async () => {
    const fake = fakePlatform()
    fake.reverse = placeRecord('深圳市')
    // The answer repeats the id it was asked for, so it serves draw 21 and then draw 5. An end
    // time in the past together with an entry puts the page into its result view, where the
    // winners appear.
    fake.answer('/bwc/data', (req) =>
      envelope({
        bwcinfo: { id: req.form.bwc_id, bwc_showtimeend: '2000-01-01 00:00:00' },
        bizinfo: null,
        cur_user_botterinfo: { is_win: 0 },
        win_perlist: [{ headimg: '/h/w.png', nickname: '一位很长很长的昵称' }],
        recommbwclist: [{ id: 5, bwc_title: '火锅', bwc_mainimg: '/img/5.jpg', opentime: '' }],
      }),
    )
    const app = await mountApp('/pages/gorillazInfos/gorillazInfos?id=21')
    expect(app.text()).toContain('一位很长很长的昵称')
    app.page().querySelector<HTMLElement>('.in-go')!.click()
    await settle()
    // The page left and the page reached share this route, so the id in the query and in the last
    // request is what proves the move.
    expect(topEntry()!.route).toBe('pages/gorillazInfos/gorillazInfos')
    expect(topEntry()!.query).toEqual({ id: '5' })
    expect(fake.sent('/bwc/data').at(-1)!.form.bwc_id).toBe('5')
  })
})
