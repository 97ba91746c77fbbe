/*
 * Opens the merchant page on a canned answer and checks the request it sends, what it renders and
 * what its buttons do. The fixtures build one full answer with a single card in each list, and a
 * test overrides just the part it is about. `open` prepares the fake platform and storage before
 * mounting, because the page sends its request while it loads. Anything a test wants in storage
 * for that first load must therefore be set before `open` is called.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, envelope, placeRecord } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import { getStorage, setStorage } from '@/platform/storage'
import { shareDescription } from '@/platform/navigation/runtime'

/**
 * Overrides are spread last and win over the defaults. By default the merchant is not followed and
 * has three marks.
 */
const merchant = (over: Record<string, unknown> = {}) => ({
  biz_id: 3,
  biz_shortname: '茶语轩',
  biz_shoplogo: '/uploads/logo3.png',
  biz_businesstime: '10:00-22:00',
  biz_qshlogo: 3,
  biz_biztel: '0755-88886666',
  biz_city: '深圳',
  biz_area: '南山',
  biz_street: '科技园南路 8 号',
  attenflag: '未关注',
  ...over,
})

const draw = {
  id: 21,
  bwc_mainimg: '/uploads/d.jpg',
  bwc_title: '招牌双人餐',
  bwc_allnum: 5,
  bwc_marketvalue: 198,
  bwc_clickfire: 30,
  biz_shortname: '茶语轩',
  opentime: 1767000000,
  dist: '',
}
const coupon = {
  id: 31,
  bwq_mainimg: '/uploads/q.jpg',
  bwq_title: '下午茶套餐券',
  bwq_marketval: 88,
  bwq_shopsale: 9.9,
  bwq_clickfire: 12,
  biz_shortname: '茶语轩',
  dist: '',
}
const bulletin = {
  id: 41,
  biz_id: 3,
  cms_type: 1,
  cms_title: '冬季新品上市',
  cms_content: '<p>暖心热饮</p>',
  cms_mainimg: '',
  biz_shoplogo: '/uploads/logo3.png',
  biz_shortname: '茶语轩',
  cms_addtime: 1767000000,
  cms_clickfire: 5,
  commnum: 1,
  headflag_num: 2,
}

/**
 * Overrides replace whole top-level keys, so changing one merchant field means passing `bizinfo:
 * merchant({ ... })`.
 */
function answer(over: Record<string, unknown> = {}) {
  return {
    bizinfo: merchant(),
    bwclist: [draw],
    bwqlist: [coupon],
    cmslist: [bulletin],
    cur_user_to_biz_dist: 1.5,
    shareimg_title: '来茶语轩喝下午茶',
    shareimg_path: '/uploads/share3.png',
    ...over,
  }
}

/**
 * Null data stands for a refused merchant, answered with code 500. The returned helpers query the
 * page on every call, so they see the state after a click rather than the elements found at the
 * start.
 */
async function open(data: Record<string, unknown> | null, url = '/pages/comdDetails/comdDetails?id=3') {
  const fake = fakePlatform()
  fake.reverse = placeRecord('深圳市')
  setStorage('UserId', 42)
  fake.answer('/biz/bizdata', data ? envelope(data) : { code: 500, msg: '商户不存在' })
  const app = await mountApp(url)
  const $ = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const heads = () => [...app.page().querySelectorAll('.list-head')].map((e) => e.textContent)
  return { app, fake, $, heads }
}

describe('merchant page', () => {
  // Without a stored place the page sends its fallback coordinates, and without an invitation code
  // it sends an empty `yy_code` instead of leaving the field out.
  it.each([
    [
      'a stored location and an invitation code',
      { location: { lat: 22.54, lng: 114.05 } },
      '&yycode=AB12',
      ['22.54', '114.05', 'AB12'],
    ],
    ['nothing stored', null, '', ['22.703058', '113.825591', '']],
  ])('with %s sends the merchant request in order', async (_, place, extra, [lat, lng, code]) => {
    if (place) setStorage('LocalHost', place)
    const { fake } = await open(answer(), '/pages/comdDetails/comdDetails?id=3' + extra)
    // `loadings` keeps the texts shown so far, while `loadingUp` tells whether one is still on
    // screen. Together they show that the loading text appeared and was taken down again.
    expect(fake.loadings[0]).toBe('加载中...')
    expect(fake.loadingUp).toBe(false)
    // Fields are compared as a list of pairs, so their order counts as well as their values.
    expect(fake.sent('/biz/bizdata')[0].fields).toEqual([
      ['userid', '42'],
      ['bizid', '3'],
      ['ulat', lat],
      ['ulng', lng],
      ['yy_code', code],
    ])
  })

  // Zero is a real distance and must not be taken for a missing one. The answer may also carry the
  // distance as text: "2.345" is rounded to 2.35.
  it.each([
    [1.5, '【1.50km】'],
    [0, '【0.00km】'],
    ['2.345', '【2.35km】'],
  ])('distance %s shows as %s after the address', async (dist, text) => {
    const { $ } = await open(answer({ cur_user_to_biz_dist: dist }))
    // City, area and street are joined without separators, and two spaces come before the
    // distance.
    expect($('.address-text')!.textContent).toBe('深圳市南山区科技园南路 8 号  ' + text)
  })

  it('shows the merchant row with its marks and the three lists with their headings and cards', async () => {
    const { app, $, heads } = await open(answer())
    expect($('.merchant-name')!.textContent).toBe('茶语轩')
    expect($('.merchant-hours')!.textContent).toBe('10:00-22:00')
    // The number of marks follows `biz_qshlogo`, which is 3 in the fixture.
    expect(app.page().querySelectorAll('.merchant-mark')).toHaveLength(3)
    expect(heads()).toEqual(['霸王餐', '霸王劵', '快报'])
    for (const t of ['招牌双人餐', '下午茶套餐券', '冬季新品上市']) expect(app.text()).toContain(t)
    expect(app.text()).not.toContain('该商户暂无数据')
  })

  it('a merchant with only bulletins shows only "快报" and its cards, no marks for 0', async () => {
    // Empty lists must lose their headings too, so only the bulletin heading is left.
    const { app, heads } = await open(answer({ bwclist: [], bwqlist: [], bizinfo: merchant({ biz_qshlogo: 0 }) }))
    expect(heads()).toEqual(['快报'])
    expect(app.text()).toContain('冬季新品上市')
    expect(app.page().querySelectorAll('.merchant-mark')).toHaveLength(0)
  })

  // The two cases share the text but not the merchant row: a merchant with empty lists is still
  // shown, a refused one is not.
  it.each([
    ['no draws, coupons or bulletins', answer({ bwclist: [], bwqlist: [], cmslist: [] }), true],
    ['a refused merchant', null, false],
  ])('%s shows "该商户暂无数据"', async (_, data, merchantShown) => {
    const { app, $ } = await open(data)
    expect(app.text()).toContain('该商户暂无数据')
    expect(!!$('.merchant-row')).toBe(merchantShown)
  })

  // Each row gives the flag, the label before the tap, the path sent, the label afterwards and the
  // toast. The two rows mirror each other, so each ends on the label the other starts with.
  it.each([
    ['未关注', '关注', '/api/fbiz', '取消关注', '关注成功'],
    ['已关注', '取消关注', '/api/nofbiz', '关注', '取消成功'],
  ])(
    'attenflag %s: tapping "%s" sends %s and turns the button into "%s"',
    async (flag, label, path, after, message) => {
      const { fake, $ } = await open(answer({ bizinfo: merchant({ attenflag: flag }) }))
      expect($('.follow-btn')!.textContent!.trim()).toBe(label)
      // The follow answer is registered before the click, which sends the request.
      fake.answer(path, envelope(null))
      $('.follow-btn')!.click()
      await settle()
      expect(fake.loadings).toContain('提交中...')
      expect(fake.sent(path)[0].fields).toEqual([
        ['userid', '42'],
        ['bizid', '3'],
      ])
      expect(fake.lastToast()).toBe(message)
      expect($('.follow-btn')!.textContent!.trim()).toBe(after)
    },
  )

  // The label may change only after the server has agreed. A flag that is neither of the two known
  // texts gives no button at all.
  it('a refused follow keeps the button; another flag shows none', async () => {
    const { fake, $ } = await open(answer())
    fake.answer('/api/fbiz', { code: 500, msg: '操作失败' })
    $('.follow-btn')!.click()
    await settle()
    expect(fake.lastToast()).toBe('操作失败')
    expect($('.follow-btn')!.textContent!.trim()).toBe('关注')

    // Opening again unmounts the first app, so the check has to go through the new helpers and not
    // the earlier `$`.
    const other = await open(answer({ bizinfo: merchant({ attenflag: '' }) }))
    expect(other.$('.follow-btn')).toBeNull()
  })

  it('the phone icon dials the merchant', async () => {
    const { fake, $ } = await open(answer())
    $('.merchant-phone')!.click()
    // The fake records dialled numbers, so this also shows that one tap dials once.
    expect(fake.calls).toEqual(['0755-88886666'])
  })

  it("shares the title, picture and a path with the user's code and the id", async () => {
    // The user's own code differs from the one in the page address. The shared path must carry
    // ME77, not the AB12 of whoever sent the link.
    setStorage('UserInfo', { yycode: 'ME77' })
    await open(answer(), '/pages/comdDetails/comdDetails?id=3&yycode=AB12')
    const d = shareDescription()!
    expect(d.title).toBe('来茶语轩喝下午茶')
    expect(d.path).toBe('/pages/comdDetails/comdDetails?yycode=ME77&id=3')
    // Only the end is matched, which leaves the image host open.
    expect(d.imageUrl).toMatch(/\/uploads\/share3\.png$/)
  })

  it('the share prompt shows until tapped, then the stored "ShareShow" keeps it hidden', async () => {
    const first = await open(answer())
    const prompt = () => first.app.page().textContent!.includes('点击上方分享好友')
    expect(prompt()).toBe(true)
    first.$('.add-applets')!.click()
    await settle()
    expect(prompt()).toBe(false)
    expect(getStorage('ShareShow')).toBe(true)

    // Storage is cleared between tests, not between two mounts in one test, so the second page
    // finds the stored flag.
    const again = await open(answer())
    expect(again.app.text()).not.toContain('点击上方分享好友')
  })
})
