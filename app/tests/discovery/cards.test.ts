/*
 * Mounts the card, label, prompt and share-hint components on their own and checks the text,
 * picture addresses and DOM they produce. Raw items come from small factories such as bwc, and the
 * Cards tests mostly go through host, a parent component that owns the list so a test can change
 * it as a page would and also reach the cards' own handle. Columns and rich text appear some ticks
 * or an import after mounting, so those tests wait before they look. Several checks compare
 * element identity, not just text, to prove that a list change kept or rebuilt what was shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, ref, h, defineComponent } from 'vue'
import Cards from '@/components/Cards/Cards.vue'
import Label from '@/components/Cards/Label.vue'
import BwcSingleRowCards from '@/components/Cards/BwcSingleRowCards.vue'
import WarmPrompt from '@/components/WarmPrompt.vue'
import AddApplets from '@/components/Cards/AddApplets.vue'
import type { CardItem } from '@/components/Cards/prepare'
import { labelText, shortTitle } from '@/components/Cards/label-text'
import { formatDate } from '@/utils/config'

/**
 * A raw draw item as a list answer would hold it. Extra is spread last, so a test can override any
 * field. The default opentime is a second count in the past, which decides the draw wording
 * checked further down.
 */
const bwc = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  bwc_mainimg: `/img/${id}.jpg`,
  bwc_title: `霸王餐${id}`,
  bwc_allnum: 3,
  bwc_marketvalue: 88,
  bwc_clickfire: 120,
  biz_id: 1,
  bwc_baopoint: 50,
  biz_shortname: '小店',
  opentime: 1600000000,
  openflag: 0,
  dist: 500,
  ...extra,
})

describe('Label', () => {
  // Heat below 10000 stays as it is, and from 10000 on it is counted in ten thousands with one
  // decimal: 12345 / 10000 = 1.2345 reads 1.2w. Distance switches at 1000 m to kilometres with two
  // decimals, so 1234 reads 1.23km, and 0 is still a distance. Another theme gives an empty text.
  it.each([
    ['hot', 10000, '1.0w'],
    ['hot', 12345, '1.2w'],
    ['hot', 9999, '9999'],
    ['hot', '150', '150'],
    ['location', 999, '999m'],
    ['location', 1000, '1.00km'],
    ['location', 1234, '1.23km'],
    ['location', 0, '0m'],
    ['other', 5, ''],
  ])('%s %s reads %s', (theme, n, text) => {
    expect(labelText(theme, n)).toBe(text)
  })

  // The theme picks the picture as well as the wording. An unknown theme draws no img element at
  // all, so no broken picture takes up space.
  it('shows the icon of its theme and none for another', () => {
    expect(
      mount(Label, { props: { theme: 'location', number: 5 } })
        .find('img')
        .attributes('src'),
    ).toMatch(/location-icon\.png$/)
    expect(
      mount(Label, { props: { theme: 'hot' } })
        .find('img')
        .attributes('src'),
    ).toMatch(/tb-rd\.png$/)
    expect(
      mount(Label, { props: { theme: 'x' } })
        .find('img')
        .exists(),
    ).toBe(false)
  })
})

describe('title shortening of tiles', () => {
  // The limit and the cut are two different lengths. Twelve characters pass whole, thirteen keep
  // every character but gain the dots, and seventeen are cut to the first fifteen plus the dots.
  // An empty title stays empty.
  it.each([
    ['一二三四五六七八九十一二', '一二三四五六七八九十一二'],
    ['一二三四五六七八九十一二三', '一二三四五六七八九十一二三...'],
    ['一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五...'],
    ['', ''],
  ])('%s → %s', (title, shown) => {
    expect(shortTitle(title)).toBe(shown)
  })
})

// A 390 px wide phone screen at twice its pixels, for the width pictures are asked at.
function onPhone() {
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390)
  vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2)
  // The getters above change without any event, so the resize tells code that has already measured
  // the window to measure it again.
  window.dispatchEvent(new Event('resize'))
}

// The host: a list it owns and the cards' handle for later pages.
function host(initial: Record<string, any>[], model = 'doubleRow', theme = 'bwc') {
  // The ref wraps the given array without copying it, so a write made through the list also
  // reaches the objects the test passed in.
  const list = ref(initial)
  const showModel = ref(model)
  const cards = ref<InstanceType<typeof Cards> | null>(null)
  const w = mount(
    defineComponent({
      // The render function reads both refs, so a new list or layout passes fresh props to Cards.
      // A push or reverse keeps the same array as the prop, so Cards has to notice changes inside
      // the array too.
      setup: () => () => h(Cards, { ref: cards, theme, showModel: showModel.value, list: list.value as CardItem[] }),
    }),
  )
  return { w, list, showModel, cards }
}
/**
 * Titles grouped by column, top to bottom, where allTiles below gives one flat list in document
 * order.
 */
const tileIds = (w: ReturnType<typeof mount>) =>
  w.findAll('.deal-column').map((c) => c.findAll('.deal-tile-name').map((n) => n.text()))
const allTiles = (w: ReturnType<typeof mount>) => w.findAll('.deal-tile-name').map((n) => n.text())

describe('Cards', () => {
  // Datatype decides whether an empty list may say 暂无数据: 0 shows the empty view and 1 holds it
  // back.
  it.each([
    [0, true],
    [1, false],
  ])('an empty list with Datatype %s shows the empty view: %s', (Datatype, shown) => {
    const w = mount(Cards, { props: { list: [], Datatype } })
    expect(w.text().includes('暂无数据')).toBe(shown)
  })

  it('two columns keep list order within each column; doublePushList appends after what is shown', async () => {
    const { w, cards } = host([bwc(1), bwc(2), bwc(3)])
    // The columns are filled after the first render, so two ticks pass before the tiles are read.
    await nextTick()
    await nextTick()
    const before = w.findAll('.deal-tile').map((e) => e.element)
    // The new page goes straight to the cards through their handle and is not added to the host
    // list.
    cards.value!.doublePushList([bwc(4), bwc(5)])
    await nextTick()
    const cols = tileIds(w)
    // Which column a tile lands in is left open. What must hold is that ids rise from top to
    // bottom within each column, so 1, 3, 4 beside 2, 5 would pass.
    for (const col of cols) {
      const nums = col.map((t) => Number(t.replace('霸王餐', '')))
      expect(nums).toEqual([...nums].sort((a, b) => a - b))
    }
    expect(cols.flat().sort()).toEqual(['霸王餐1', '霸王餐2', '霸王餐3', '霸王餐4', '霸王餐5'])
    // The tiles already shown were not rebuilt.
    const after = w.findAll('.deal-tile').map((e) => e.element)
    for (const el of before) expect(after).toContain(el)
  })

  // The three ways a host list can change: reordered in place, grown in place, or replaced by
  // another array. Each must rebuild the columns from the host list.
  it.each([
    ['a re-sort', (list: ReturnType<typeof host>['list']) => list.value.reverse()],
    ['an added item', (list: ReturnType<typeof host>['list']) => list.value.push(bwc(9))],
    ['a new list', (list: ReturnType<typeof host>['list']) => (list.value = [bwc(2)])],
  ])('after %s of the host list, two columns show the host list alone', async (_, change) => {
    const { w, list, cards } = host([bwc(1), bwc(2)])
    await nextTick()
    await nextTick()
    // Item 7 is known to the cards alone. It shows until the host list changes and must be gone
    // afterwards: pushing item 9 leaves 1, 2 and 9.
    cards.value!.doublePushList([bwc(7)])
    await nextTick()
    expect(allTiles(w)).toContain('霸王餐7')
    change(list)
    await nextTick()
    await nextTick()
    await nextTick()
    // Both sides are sorted because document order runs column by column and so differs from list
    // order.
    expect(allTiles(w).sort()).toEqual(list.value.map((i) => i.bwc_title).sort())
  })

  // The last value says whether the cards already shown must stay the same elements. That is asked
  // of an appended page alone; the other changes are checked for order and picture loading.
  it.each([
    ['a page appended', (list: ReturnType<typeof host>['list']) => list.value.push(bwc(4), bwc(5)), true],
    ['a re-sort', (list: ReturnType<typeof host>['list']) => list.value.reverse(), false],
    ['an item removed', (list: ReturnType<typeof host>['list']) => list.value.splice(1, 1), false],
    ['a new list', (list: ReturnType<typeof host>['list']) => (list.value = [bwc(8), bwc(1)]), false],
  ])('one column follows %s of the host list in order', async (_, change, kept) => {
    const { w, list } = host([bwc(1), bwc(2), bwc(3)], 'singleRow')
    await nextTick()
    const before = w.findAll('.deal-card').map((e) => e.element)
    change(list)
    await nextTick()
    const cards = w.findAll('.deal-card')
    // One column has a single document order, so the titles are compared unsorted, unlike in the
    // two-column tests.
    expect(cards.map((c) => c.find('.deal-card-name').text())).toEqual(list.value.map((i) => i.bwc_title))
    // An appended page leaves the cards already shown in place.
    if (kept) expect(cards.slice(0, 3).map((c) => c.element)).toEqual(before)
    // Only the list's first picture is fetched at once and first; the others wait for the screen.
    const pics = cards.map((c) => c.find('img').attributes())
    // The rule follows the position after the change, not the item. After the re-sort the picture
    // of item 3 leads, so it must have the high priority and no lazy loading, while item 1 now
    // waits.
    expect(pics[0]).toMatchObject({ fetchpriority: 'high' })
    expect(pics[0].loading).toBeUndefined()
    for (const p of pics.slice(1)) expect(p).toMatchObject({ loading: 'lazy' })
    expect(pics.slice(1).some((p) => p.fetchpriority)).toBe(false)
  })

  it('prepares tile copies without touching the host items; one column formats the untouched items', async () => {
    // At two device pixels per CSS pixel, a tile of (390 - 28) / 2 = 181 px asks for a width of
    // 362, and a card of 390 - 24 = 366 px asks for 732.
    onPhone()
    const items = [bwc(1, { bwc_title: '一二三四五六七八九十一二三', dist: 0 })]
    const { w, showModel } = host(items)
    await nextTick()
    await nextTick()
    // Pictures are asked at their frames' widths in device pixels: half the screen less the
    // column padding and gap for a tile, the screen less the card's margins for a card.
    expect(w.find('.deal-tile img').attributes('src')).toBe('/img/1.jpg?w=362')
    expect(w.find('.deal-tile-name').text()).toBe('一二三四五六七八九十一二三...')
    expect(w.find('.deal-tile').text()).toContain(formatDate(1600000000, 2) + ' 自动开奖')
    // The two-column tile shows the location badge also for 0.
    expect(w.find('.deal-tile [data-theme="location"]').text()).toBe('0m')
    // Tile preparation adds a width to the address, formats the time and shortens the title.
    // Written into the host items, those changes would reach the one-column view, which formats
    // the same items itself from the raw values.
    expect(items[0]).toMatchObject({
      bwc_mainimg: '/img/1.jpg',
      opentime: 1600000000,
      bwc_title: '一二三四五六七八九十一二三',
    })
    showModel.value = 'singleRow'
    await nextTick()
    expect(w.find('.deal-card img').attributes('src')).toBe('/img/1.jpg?w=732')
    // The same distance of 0 that the tile shows as 0m gives no badge in one column.
    expect(w.find('.deal-card [data-theme="location"]').exists()).toBe(false)
    // One column compares the draw time with now, so this past time reads 已开奖, while the tile
    // above says 自动开奖 for the same item.
    expect(w.find('.deal-card-time').text()).toBe(formatDate(1600000000, 2) + '  已开奖')
  })

  it('a draw in the future reads 自动开奖 in one column', () => {
    // Draw times are in seconds, so the clock's milliseconds are divided by 1000 before an hour is
    // added.
    const w = mount(BwcSingleRowCards, { props: { data: bwc(1, { opentime: Math.floor(Date.now() / 1000) + 3600 }) } })
    expect(w.find('.deal-card-time').text()).toMatch(/ {2}自动开奖$/)
  })
})

describe('WarmPrompt', () => {
  // The info text may hold markup, which must not appear as text. Rules get their number from
  // their position, starting at 1, and a package row reads name, count in brackets, note and
  // price. Without props the heading is all that remains.
  it('shows entries, numbered rules and package rows; leaves empty sections out', () => {
    const w = mount(WarmPrompt, {
      props: {
        list: [{ name: '体验时间', info: '<b>周一</b>' }],
        supData: ['每人一次', '不可转让'],
        sublist: [{ sub_name: '套餐', sub_num: 2, sub_note: '双人', sub_price: '99' }],
      },
    })
    expect(w.text()).toContain('温馨提示')
    expect(w.find('.warm-prompt-info').text()).toBe('周一')
    expect(w.findAll('.warm-prompt-rule').map((r) => r.text())).toEqual(['1. 每人一次', '2. 不可转让'])
    expect(w.find('.warm-prompt-sub').text()).toBe('套餐(2)双人99')
    const bare = mount(WarmPrompt)
    expect(bare.text()).toBe('温馨提示')
  })
})

describe('AddApplets', () => {
  // The type sets the distance from the top as an inline style, so it can be read from the element
  // without a layout.
  it.each([
    [1, '1%'],
    [0, '12%'],
  ])('type %s sits %s below the top; a tap emits Chang', async (type, top) => {
    const w = mount(AddApplets, { props: { type, title: '点击上方分享好友' } })
    expect((w.element as HTMLElement).style.top).toBe(top)
    expect(w.text()).toBe('点击上方分享好友')
    await w.trigger('click')
    expect(w.emitted('Chang')).toHaveLength(1)
  })
})

describe('bulletin cards', () => {
  // One bulletin whose type decides what is drawn: 1 its text, 2 its main picture, 3 the same
  // address as a video.
  const cms = (type: number) => ({
    id: 3,
    biz_id: 8,
    cms_type: type,
    cms_title: '新品上市',
    cms_content: '<p>本周特价</p>',
    cms_mainimg: '/m/3.jpg',
    cms_poster: '',
    biz_shoplogo: '/l/8.png',
    biz_shortname: '小店',
    cms_addtime: 1600000000,
    cms_clickfire: 12345,
    commnum: 3,
    headflag_num: 9,
  })
  // Its first in this file: the cleaner of rich text is not loaded yet.
  it('draws a text bulletin only once its text can be drawn, so the card never grows after', async () => {
    const w = mount(Cards, { props: { theme: 'cms', list: [cms(1)] } })
    // The cleaner is imported on first use, so right after mounting there is no card. Another text
    // bulletin mounted earlier in this file would load it and make this check fail.
    expect(w.find('.cms-card').exists()).toBe(false)
    await vi.dynamicImportSettled()
    // The import has settled by now, but the promise steps behind it and the render they cause
    // still have to run.
    await flushPromises()
    expect(w.find('.cms-card .rich-text').text()).toBe('本周特价')
  })

  it.each([
    [1, null, '', '本周特价'],
    [2, 'img', '?w=732', ''],
    [3, 'video', '', ''],
  ])('type %s shows its media %s%s and the counters by ten', async (type, media, width, text) => {
    onPhone()
    const w = mount(Cards, { props: { theme: 'cms', list: [cms(type)] } })
    // The rich text of a text bulletin loads with its first use.
    await vi.dynamicImportSettled()
    await flushPromises()
    // A picture at its frame's width (the screen less the card's margins); the video as it is.
    if (media) expect(w.find(`.cms-card-media ${media}`).attributes('src')).toBe('/m/3.jpg' + width)
    else expect(w.find('.cms-card-media').exists()).toBe(false)
    // The logo frame is 28 px wide, which is 56 device pixels on this screen.
    expect(w.find('.cms-card-logo').attributes('src')).toBe('/l/8.png?w=56')
    expect(w.text()).toContain(text)
    // Three counters read without gaps: 12345 views as 1.2W, then 3 comments, then 9 from
    // headflag_num.
    expect(w.find('.cms-card-counts').text()).toBe('1.2W39')
    expect(w.find('.cms-card-time').text()).toBe(formatDate(1600000000).trim())
  })

  it('bulletins have no two-column view', () => {
    // Asking for two columns with bulletins draws neither the cards nor empty columns.
    const w = mount(Cards, { props: { theme: 'cms', showModel: 'doubleRow', list: [cms(2)] } })
    expect(w.find('.cms-card').exists()).toBe(false)
    expect(w.find('.deal-columns').exists()).toBe(false)
  })
})
