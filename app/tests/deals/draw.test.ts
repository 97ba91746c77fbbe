/*
 * Runs the draw page from its first request to sharing. openDraw prepares answers and login and
 * mounts the page; the tests then vary two inputs above all, the end time of the draw and the
 * user's entry, since these decide the wording and the theme. Joining, guaranteed entry and the
 * result buttons are clicked, and the requests, popups and routes that follow are compared.
 * Counting the requests to /bwc/data shows which actions load the draw again.
 */
import { describe, expect, it } from 'vitest'
import { envelope, fakePlatform, placeRecord } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import { setStorage } from '@/platform/storage'
import { navigateBack, navigateTo, shareDescription, topEntry } from '@/platform/navigation/runtime'
import { deferred, drawAnswer, reviewPage, timeText } from './fixtures'

/**
 * The answers must be in place before mountApp, because the page asks for the draw and its reviews
 * while it opens. UserId is set here too; UserInfo and LocalHost are left to the test, which must
 * set them first.
 */
async function openDraw(answer: Record<string, unknown>, url = '/pages/gorillazInfos/gorillazInfos?id=21') {
  const fake = fakePlatform()
  fake.reverse = placeRecord('深圳市')
  setStorage('UserId', 42)
  fake.answer('/bwc/data', envelope(answer))
  fake.answer('/bwc/comm', reviewPage([]))
  const app = await mountApp(url)
  const $ = (sel: string) => app.page().querySelector<HTMLElement>(sel)
  const $$ = (sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
  // Searches the whole document and not just the current page, so a popup is found wherever it is
  // placed, also after the app has moved to another page.
  const popup = (name: string) => document.querySelector<HTMLElement>(`[data-popup="${name}"]`)
  const visible = (name: string) => {
    const el = popup(name)
    return !!el && el.style.display !== 'none'
  }
  return { app, fake, $, $$, popup, visible }
}

describe('draw page: loading', () => {
  // The stored position 30.1, 120.2 is there as a decoy: the request has to carry the fixed
  // coordinates instead, in this order of fields.
  it('asks for the draw with the fixed position and the invitation code, never the stored location', async () => {
    setStorage('LocalHost', { location: { lat: 30.1, lng: 120.2 } })
    const { fake } = await openDraw(drawAnswer(), '/pages/gorillazInfos/gorillazInfos?id=21&yycode=AB12')
    expect(fake.sent('/bwc/data')[0].fields).toEqual([
      ['bwc_id', '21'],
      ['userid', '42'],
      ['ulng', '114.047521'],
      ['ulat', '22.602817'],
      ['yy_code', 'AB12'],
    ])
    expect(fake.loadings[0]).toBe('加载中')
    // The indicator has to be down again once the answer is in, or it would cover a page that is
    // ready.
    expect(fake.loadingUp).toBe(false)
  })

  // Further pictures are split at "|" and come first, the main picture last. An empty string must
  // give no slide at all, where a plain split would leave one empty entry.
  it.each([
    ['two further pictures', '/img/a.jpg|/img/b.jpg', ['/img/a.jpg', '/img/b.jpg', '/img/m.jpg']],
    ['no further pictures', '', ['/img/m.jpg']],
  ])('carousel with %s', async (_, imgpaths, order) => {
    const { $$ } = await openDraw(drawAnswer({}, { bwc_imgpaths: imgpaths }))
    expect($$('.ds-picture').map((i) => i.getAttribute('src'))).toEqual(order)
  })

  // The start date decides: with the end date alone the note stays away, although
  // bwc_showtimeend_ty is filled in both rows.
  it.each([
    ['with a start', '2026-12-01', true],
    ['without a start', '', false],
  ])('the experience-time note %s', async (_, start, shown) => {
    const { app } = await openDraw(drawAnswer({}, { bwc_showtimestart: start, bwc_showtimeend_ty: '2026-12-31' }))
    expect(app.text().includes('体验时间')).toBe(shown)
    if (shown) expect(app.text()).toContain('2026-12-01 - 2026-12-31')
  })

  // Nothing is drawn that the answer would move: the carousel has its own height, the rest comes at once.
  it('shows its carousel alone until the answer, then every block together', async () => {
    // Holds the draw back so that the state before the answer can be seen. It has to be registered
    // before the app is mounted, and the fakePlatform() call on the next line adds to the same
    // fake.
    const waiting = deferred('/bwc/data')
    fakePlatform().answer('/bwc/comm', reviewPage([]))
    setStorage('UserId', 42)
    const app = await mountApp('/pages/gorillazInfos/gorillazInfos?id=21')
    // Takes the direct children of the page except the bottom bar and names each by its first
    // class, which gives the blocks in their order on screen.
    const blocks = () =>
      [...app.page().querySelectorAll('.gorillaz-infos > [class]:not(.gi-bar)')].map((e) => e.className.split(' ')[0])
    expect(blocks()).toEqual(['details-swiper'])
    expect(app.page().querySelector('.ds-info')).toBeNull()
    waiting[0]!.resolve(envelope(drawAnswer()))
    await settle()
    expect(blocks()).toEqual([
      'details-swiper',
      'sponsors',
      'warm-prompt',
      'introduce',
      'exchange-list',
      'bwcq-comment',
    ])
    // The carousel block was there from the start, but its information part needs the answer and
    // appears with the other blocks.
    expect(app.page().querySelector('.ds-info')).not.toBeNull()
  })

  it('leaves out the merchant and the notes when the answer has no merchant', async () => {
    const { app } = await openDraw(drawAnswer({ bizinfo: null }))
    expect(app.text()).not.toContain('赞助商信息')
    expect(app.text()).not.toContain('温馨提示')
    expect(app.text()).toContain('霸王餐介绍')
  })
})

describe('draw page: states of the draw', () => {
  // Being drawn and having won are separate: this entry marks the win, and the end time in the row
  // says whether the draw is over.
  const won = {
    cur_user_botterinfo: { is_win: 1 },
    win_perlist: [{ userid: 42, headimg: '/h/42.png', nickname: '幸运的我' }],
  }
  const lost = { cur_user_botterinfo: { is_win: 0 } }
  // The result theme needs both an end time in the past and an entry. The second row is over but
  // has the fixture's null entry, so it stays plain; the third has an entry with is_win 0 and gets
  // the result tab without congratulations.
  it.each([
    ['open', 60, {}, '自动开奖', 'plain', false],
    ['drawn, no entry', -60, {}, '已开奖', 'plain', false],
    ['drawn, entry lost', -60, lost, '已开奖', 'tab', false],
    ['drawn, entry won', -60, won, '已开奖', 'tab', true],
  ])('%s', async (_, seconds, over, word, theme, congrats) => {
    // Computed once and kept, because the page must show this exact text; a second call could fall
    // into the next second.
    const end = timeText(seconds)
    const { app, $ } = await openDraw(drawAnswer(over, { bwc_showtimeend: end }))
    expect($('.ds-open-time')!.textContent).toBe(`${end} ${word}`)
    expect($('.introduce')!.dataset.theme).toBe(theme)
    expect(app.text().includes('恭喜！您已中奖~')).toBe(congrats)
    if (theme === 'tab') {
      expect($('.in-tab.on')!.textContent).toBe('开奖结果')
      expect($('.in-outcome-pic')!.getAttribute('src')).toMatch(congrats ? /zj-icon\.png$/ : /wzj-icon\.png$/)
    }
    // The bottom bar stays in every state.
    expect($('.gi-join')!.textContent).toBe('抽奖')
    expect($('.gi-sure')!.textContent).toContain('霸气值50')
  })

  it('keeps the flags of the draw once moved, for the life of the page', async () => {
    const { fake, app, $ } = await openDraw(
      drawAnswer(
        { cur_user_botterinfo: { is_win: 1 }, cur_user_bwc: { followbiz_time: 0 } },
        { bwc_showtimeend: timeText(-60) },
      ),
    )
    expect($('.sp-follow')!.textContent).toBe('关注')
    // The second answer has no entry, a later end and a followed merchant. The end time is taken
    // over, while the win and the follow state keep their first values, unlike on the coupon page,
    // which sets the follow flag on each show.
    fake.answer(
      '/bwc/data',
      envelope(drawAnswer({ cur_user_bwc: { followbiz_time: 5 } }, { bwc_showtimeend: timeText(3600) })),
    )
    navigateTo('/pages/bill/bill')
    await settle()
    navigateBack()
    await settle()
    // Proves that the draw really was loaded again, so the flags below were kept despite a new
    // answer.
    expect(fake.sent('/bwc/data')).toHaveLength(2)
    expect($('.ds-open-time')!.textContent).toContain('自动开奖')
    expect(app.text()).toContain('恭喜！您已中奖~')
    expect($('.sp-follow')!.textContent).toBe('关注')
  })
})

describe('draw page: joining and guaranteed entry', () => {
  it('joins: "请求中", the join popup with the draw time, and no reload of the draw', async () => {
    const end = timeText(3600)
    const { fake, $, popup, visible } = await openDraw(drawAnswer({}, { bwc_showtimeend: end }))
    fake.answer('/bwc/lott', envelope(null))
    $('.gi-join')!.click()
    await settle()
    expect(fake.loadings.at(-1)).toBe('请求中')
    expect(fake.sent('/bwc/lott')[0].fields).toEqual([
      ['bwc_id', '21'],
      ['userid', '42'],
    ])
    expect(visible('join')).toBe(true)
    expect(popup('join')!.textContent).toContain(`${end} 自动开奖`)
    // Joining leaves the page as loaded, so the participant count still reads 2 from the first
    // answer.
    expect(fake.sent('/bwc/data')).toHaveLength(1)
    expect($('.ex-all')!.textContent).toContain('已有2人次参与')
    popup('join')!.querySelector<HTMLElement>('.deal-popup-ok')!.click()
    await settle()
    expect(visible('join')).toBe(false)
  })

  it('a refused join opens no popup', async () => {
    const { fake, $, visible } = await openDraw(drawAnswer())
    fake.answer('/bwc/lott', { code: 500, msg: '您已参与' })
    $('.gi-join')!.click()
    await settle()
    // A refused join is reported by toast, whereas a refused guaranteed entry puts its message
    // into a popup.
    expect(fake.lastToast()).toBe('您已参与')
    expect(visible('join')).toBe(false)
  })

  it('a guaranteed entry opens the success popup and reloads the draw', async () => {
    const end = timeText(3600)
    const { fake, $, popup, visible } = await openDraw(drawAnswer({}, { bwc_showtimeend: end }))
    fake.answer('/bwc/baozhong', envelope(null))
    $('.gi-sure')!.click()
    await settle()
    expect(fake.sent('/bwc/baozhong')[0].fields).toEqual([
      ['bwc_id', '21'],
      ['userid', '42'],
    ])
    expect(visible('sure')).toBe(true)
    expect(popup('sure')!.textContent).toContain(`${end} 自动开奖`)
    // One request is from opening and one follows the entry; a plain join stays at one.
    expect(fake.sent('/bwc/data')).toHaveLength(2)
    expect(fake.loadingUp).toBe(false)
  })

  // Of these codes 51007 leads to the page for gaining points, 51001 and 51005 lead to the index
  // page, and 40001 stands for a code without a link.
  it.each([
    ['51007', '前往获取霸气值>', 'pages/arroganceVal/arroganceVal'],
    ['51001', '去看看别的好物吧>', 'pages/index/index'],
    ['51005', '去看看别的好物吧>', 'pages/index/index'],
    ['40001', null, null],
  ])('a refused guaranteed entry with error %s', async (error, link, route) => {
    const { fake, app, popup, visible, $ } = await openDraw(drawAnswer())
    fake.answer('/bwc/baozhong', { code: 500, msg: '霸气值不足', error })
    $('.gi-sure')!.click()
    await settle()
    expect(visible('fail')).toBe(true)
    const text = popup('fail')!.textContent!
    expect(text).toContain('保中失败!')
    expect(text).toContain('霸气值不足')
    // The message belongs in the popup and must not be shown a second time as a toast.
    expect(fake.toasts.map((t) => t.text)).not.toContain('霸气值不足')
    // The draw is loaded again even though the entry was refused, so the count is two as after a
    // success.
    expect(fake.sent('/bwc/data')).toHaveLength(2)
    const a = popup('fail')!.querySelector<HTMLElement>('.deal-popup-link')
    if (!link) {
      expect(a).toBeNull()
      return
    }
    expect(a!.textContent).toBe(link)
    a!.click()
    await settle()
    expect(app.route()).toBe(route)
    expect(visible('fail')).toBe(false)
    if (route === 'pages/index/index') expect(topEntry()!.query).toEqual({ static: '0' })
  })

  it('a logged-out guaranteed entry goes to the login page with neither popup', async () => {
    const { fake, app, visible, $ } = await openDraw(drawAnswer())
    // This code means the login is missing. It takes the user to the login page, so the answer
    // must open neither the success nor the failure popup.
    fake.answer('/bwc/baozhong', { code: 999999, msg: '' })
    $('.gi-sure')!.click()
    await settle()
    expect(app.route()).toBe('pages/login/login')
    expect(visible('sure')).toBe(false)
    expect(visible('fail')).toBe(false)
  })
})

describe('draw page: share', () => {
  // ticketId changes the title and nothing else. It is left out of the shared path, and the
  // incoming code AB12 is replaced by the user's own ME77.
  it.each([
    ['with ticketId', '&ticketId=9', '我在悦食汇抽中了一份超值免费霸王餐，快来跟我一起参与吧'],
    ['without ticketId', '', '我在参与悦食汇的免费霸王餐抽奖活动，快来跟我一起吧'],
  ])('%s', async (_, extra, title) => {
    setStorage('UserInfo', { yycode: 'ME77' })
    await openDraw(drawAnswer(), '/pages/gorillazInfos/gorillazInfos?id=21&yycode=AB12' + extra)
    expect(shareDescription()).toMatchObject({
      title,
      path: '/pages/gorillazInfos/gorillazInfos?yycode=ME77&id=21',
      imageUrl: '',
    })
  })

  it('"炫耀一下" shares the page with its title and path', async () => {
    setStorage('UserInfo', { yycode: 'ME77' })
    const { app, fake } = await openDraw(
      drawAnswer({ cur_user_botterinfo: { is_win: 1 } }, { bwc_showtimeend: timeText(-60) }),
      '/pages/gorillazInfos/gorillazInfos?id=21&ticketId=9',
    )
    ;[...app.page().querySelectorAll<HTMLElement>('.in-action')].find((b) => b.textContent === '炫耀一下')!.click()
    await settle()
    // The click must lead to a single share; its title is the ticket one because the address has
    // ticketId=9.
    expect(fake.shares).toHaveLength(1)
    expect(fake.shares[0].title).toBe('我在悦食汇抽中了一份超值免费霸王餐，快来跟我一起参与吧')
    // Anchored at the end alone, since the origin in front depends on where the app runs. The end
    // anchor also proves that ticketId is not carried along.
    expect(fake.shares[0].url).toMatch(/\/pages\/gorillazInfos\/gorillazInfos\?yycode=ME77&id=21$/)
    expect(fake.lastToast()).toBe('分享成功')
  })

  it("hands the ticket to the code page: the query's, else the entry's, 0 without one", async () => {
    // Each round opens the page anew. The second row has no ticketId in the address, so ticket_id
    // 12 of the entry is used; the third has neither and must send 0 instead of an undefined id.
    for (const [extra, entry, id] of [
      ['&ticketId=9', { is_win: 1, ticket_id: 9 }, '9'],
      ['', { is_win: 1, ticket_id: 12 }, '12'],
      ['', { is_win: 1 }, '0'],
    ] as const) {
      const { app } = await openDraw(
        drawAnswer({ cur_user_botterinfo: entry }, { bwc_showtimeend: timeText(-60) }),
        '/pages/gorillazInfos/gorillazInfos?id=21' + extra,
      )
      ;[...app.page().querySelectorAll<HTMLElement>('.in-action')].find((b) => b.textContent === '查看券码')!.click()
      await settle()
      expect(app.route()).toBe('pages/qrcode/qrcode')
      expect(topEntry()!.query.id).toBe(id)
    }
  })
})
