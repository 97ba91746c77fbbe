/*
 * Drives the mounted points and bill pages against a fake platform and checks the DOM, the
 * recorded requests and the toasts. `bdata` builds a full answer that a test overrides by field,
 * and `openPoints` registers it before mounting because the page asks for it on opening. The clock
 * stands at `TODAY`, so whether the user has signed in follows from comparing `signday` with that
 * date. Where the moment between request and answer matters, the answer is a promise that the test
 * resolves by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakePlatform, placeRecord } from '@/platform/testing'
import { mountApp, settle, type MountedApp } from '../support/mount'
import { navigateTo } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import { levelProgress } from '@/pages/arroganceVal/level'
import { byText, countingPage, last, tap } from './helpers'

const TODAY = '2025-05-02'
const YESTERDAY = '2025-05-01'

// Only timers and `Date` are faked, so promises still settle by themselves. The timestamp has no
// zone and is read as local time, which keeps the local day equal to `TODAY` on every machine.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(`${TODAY}T10:00:00`), toFake: ['setTimeout', 'setInterval', 'Date'] })
  fakePlatform().reverse = placeRecord('深圳市')
  setStorage('UserToken', 'tok')
  setStorage('UserId', 7)
  setStorage('UserInfo', { nickname: '小悦', yycode: 'Y1' })
})
// Puts the real clock back so that a faked one doesn't reach the next test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Overrides are shallow: passing `signdata` or `tasklist` replaces the whole object, so a test has
 * to give every part of it that the page needs.
 */
function bdata(over: Record<string, unknown> = {}) {
  return {
    grade_name_cur: '普通会员',
    grade_name_next: '黄金会员',
    grade_start_point: 0,
    grade_end_point: 100,
    grade_history_sum: 57,
    bqz_get_today: 5,
    qshpoint: 88,
    signdata: { signday: YESTERDAY, num: 3 },
    auto_remind: 0,
    signday_bqz_list: [5, 10, 15, 20, 25, 30, 50],
    tasklist: {
      day: {
        name: '每日任务',
        lists: [
          { title: '每日签到', content: '连续签到', taskflag: 1, btn_txt: '去签到', minipurl: '' },
          { title: '参与抽奖', content: '每天一次', taskflag: 0, btn_txt: '', minipurl: '/pages/index/index' },
        ],
      },
      newer: {
        name: '新手任务',
        lists: [
          { title: '邀请好友', content: '一起来', taskflag: 0, btn_txt: '去邀请', minipurl: '/pages/invite/invite' },
        ],
      },
    },
    rechargelist: [
      { id: 1, bqzpoint: 100, rate: 10 },
      { id: 2, bqzpoint: 300, rate: 28 },
    ],
    recharge_xieyi: { content: '充值协议正文' },
    ...over,
  }
}

/**
 * The `!` only quiets the type checker. A selector without a match gives null, and the test then
 * fails at the first property it reads.
 */
const q = (app: MountedApp, sel: string) => app.page().querySelector<HTMLElement>(sel)!
const all = (app: MountedApp, sel: string) => [...app.page().querySelectorAll<HTMLElement>(sel)]
const streakText = (app: MountedApp) => q(app, '.av-sign-streak').textContent!.trim()
/**
 * Reads the inline style, so the result is a string with its unit, such as "57%".
 */
const barPercent = (app: MountedApp) => q(app, '.van-progress__portion').style.width

/**
 * Returns the fake as well, so that a test can add answers for requests that go out only after a
 * tap.
 */
async function openPoints(answer: Record<string, unknown> = bdata()) {
  const fake = fakePlatform().answer('/bqz/bdata', envelope(answer))
  const app = await mountApp('/pages/arroganceVal/arroganceVal')
  return { fake, app }
}

describe('level progress', () => {
  // Columns are earned, start, end, then the expected points to go and percentage. For 150 in
  // 100–500, 500 − 150 leaves 350, and 50 of 400 is 12.5%, rounded to 13. Earning 120 of 100 is
  // held at 0 to go and 100%. The last row has a span of zero and must give a full bar instead of
  // dividing by zero.
  it.each([
    [57, 0, 100, 43, 57],
    [100, 0, 100, 0, 100],
    [120, 0, 100, 0, 100],
    [1, 0, 300, 299, 0],
    [150, 100, 500, 350, 13],
    [5000, 5000, 5000, 0, 100],
  ])('earned %i of %i–%i: %i to go, bar at %i', (h, s, e, toGo, percent) => {
    expect(levelProgress(h, s, e)).toEqual({ toGo, percent })
  })

  // No answer is registered for `/bqz/bdata`, so what shows is the page's own starting state: the
  // 2 days come from the page and not from `bdata`, whose streak is 3.
  it('starts with a streak of 2 and an empty strip before the answer, and shows a missing total empty', async () => {
    const fake = fakePlatform()
    const app = await mountApp('/pages/arroganceVal/arroganceVal')
    // The id was stored as the number 7 but is sent as text, so the expected field is a string.
    expect(fake.sent('/bqz/bdata')[0].fields).toEqual([['userid', '7']])
    expect(streakText(app)).toBe('已连续签到2天')
    expect(all(app, '.av-cell')).toHaveLength(0)
    expect(app.text()).not.toMatch(/undefined|NaN|null/)
  })
})

describe('points page', () => {
  it.each([
    [57, '57%', '43'],
    [100, '100%', '0'],
  ])('shows the level, points and streak; %i earned of 0–100 fills the bar to %s', async (h, width, toGo) => {
    const { app } = await openPoints(bdata({ grade_history_sum: h }))
    expect(barPercent(app)).toBe(width)
    expect(q(app, '.av-level-togo').textContent).toBe(toGo)
    expect(q(app, '[data-points="today"]').textContent).toBe('5')
    expect(q(app, '[data-points="total"]').textContent).toBe('88')
    expect(streakText(app)).toBe('已连续签到3天')
    const cells = all(app, '.av-cell')
    // `num` is 3, so the first three of the seven cells count as reached.
    expect(cells.map((c) => c.classList.contains('reached'))).toEqual([true, true, true, false, false, false, false])
    expect(cells.map((c) => c.querySelector('.av-cell-day')!.textContent)).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((k) => `第${k}天`),
    )
    // Cells 0 and 3 are the first on either side of that boundary, one for each of the two icons.
    expect(cells[0]!.querySelector('img')!.getAttribute('src')).toContain('tb-sel.png')
    expect(cells[3]!.querySelector('img')!.getAttribute('src')).toContain('tb-jb.png')
  })

  // Only the number 1 turns the switch on. The string "1" and a missing field both leave it off.
  it.each([
    [1, true],
    [0, false],
    [undefined, false],
    ['1', false],
  ])('auto_remind %s shows the switch on: %s', async (auto_remind, on) => {
    const { app } = await openPoints(bdata({ auto_remind }))
    expect(q(app, '[role="switch"]').getAttribute('aria-checked')).toBe(String(on))
  })

  // The default `auto_remind` is 0, so the first tap turns the reminder on and sends 1, and the
  // second sends 0.
  it('sends the reminder switch as 1 and 0 with a toast', async () => {
    const { fake, app } = await openPoints()
    fake.answer('/bzq/remind', envelope(null))
    await tap(q(app, '[role="switch"]'))
    await tap(q(app, '[role="switch"]'))
    expect(fake.sent('/bzq/remind').map((r) => r.fields)).toEqual([
      [
        ['userid', '7'],
        ['remindflag', '1'],
      ],
      [
        ['userid', '7'],
        ['remindflag', '0'],
      ],
    ])
    expect(last(fake.toasts)).toEqual({ text: '操作成功', icon: 'success' })
  })

  // Follows one sign-in through three states: request pending, sign-in answered but reload
  // pending, and reload answered. Both answers are held back so that each state can be checked by
  // itself.
  it('signs in after yesterday: "今日已签到" and one more day at once, the server streak after the reload, the page below reloaded', async () => {
    const below = countingPage('pages/my/my')
    try {
      fakePlatform().answer('/u/userinfo', envelope({}))
      const app0 = await mountApp('/pages/my/my')
      const fake = fakePlatform()
      // Tells the request made on opening, answered at once, from the reload after signing in,
      // which waits for `answerReload`.
      let answers = 0
      // Assigned only when the second request arrives, so calling it earlier would throw.
      // `release` below depends on the sign-in request in the same way.
      let answerReload!: () => void
      fake.answer('/bqz/bdata', () => {
        answers++
        if (answers === 1) return envelope(bdata())
        // The server's view after signing in, once the test lets it through.
        return new Promise((r) => (answerReload = () => r(envelope(bdata({ signdata: { signday: TODAY, num: 9 } })))))
      })
      let release!: () => void
      fake.answer('/bqz/signed', () => new Promise((r) => (release = () => r(envelope(null)))))
      navigateTo('/pages/arroganceVal/arroganceVal')
      await settle()
      const app = app0
      expect(byText(app.page(), '签到')).toBeTruthy()
      await tap(byText(app.page(), '签到'))
      expect(fake.sent('/bqz/signed')[0].fields).toEqual([['userid', '7']])
      // Nothing changes before the answer; a failure would leave "签到" in place.
      expect(byText(app.page(), '签到')).toBeTruthy()
      // Taken just before the answer is let through, so loads from opening the pages don't count
      // towards the later comparison.
      const loadsBefore = below.loads.value

      release()
      // Moving the clock by 0 ms runs what is already due without using up the delay before the
      // page below reloads.
      await vi.advanceTimersByTimeAsync(0)
      await settle(1)
      expect(last(fake.toasts)).toEqual({ text: '签到成功', icon: 'success' })
      expect(byText(app.page(), '今日已签到')).toBeTruthy()
      // 3 + 1 = 4 is worked out by the page, as the reload is still unanswered. The server's
      // number is 9 so that it can't be mistaken for this one.
      expect(streakText(app)).toBe('已连续签到4天')
      answerReload()
      await settle()
      expect(streakText(app)).toBe('已连续签到9天')
      expect(fake.sent('/bqz/bdata')).toHaveLength(2)
      // The page below hasn't reloaded yet, although the points page already has its new answer.
      // It does so once the clock has moved another 200 ms.
      expect(below.loads.value).toBe(loadsBefore)
      await vi.advanceTimersByTimeAsync(200)
      expect(below.loads.value).toBe(loadsBefore + 1)

      // The button still stands there after signing in, but a tap on it must not send a second
      // request.
      await tap(byText(app.page(), '今日已签到'))
      expect(fake.sent('/bqz/signed')).toHaveLength(1)
    } finally {
      // Runs even when an expectation throws, so the counting page doesn't stay in place for later
      // tests.
      below.restore()
    }
  })

  // The server's own message becomes the toast, and neither the label nor the streak of 3 moves:
  // the extra day is added only after a successful answer.
  it('keeps "签到" when the sign-in is refused', async () => {
    const { fake, app } = await openPoints()
    fake.answer('/bqz/signed', { code: 500, msg: '今日已签到，明天再来吧', error: 'signed_today' })
    await tap(byText(app.page(), '签到'))
    expect(last(fake.toasts)!.text).toBe('今日已签到，明天再来吧')
    expect(byText(app.page(), '签到')).toBeTruthy()
    expect(streakText(app)).toBe('已连续签到3天')
  })

  it('shows "今日已签到" when the last sign-in is today', async () => {
    const { app } = await openPoints(bdata({ signdata: { signday: TODAY, num: 4 } }))
    expect(byText(app.page(), '今日已签到')).toBeTruthy()
  })

  it('shows task groups in order: a done task "已完成" without action, an empty btn_txt "去参与"', async () => {
    const { app } = await openPoints()
    expect(all(app, '.av-tasks h2').map((h) => h.textContent)).toEqual(['每日任务', '新手任务'])
    const buttons = all(app, '.av-task-btn')
    // The first task has the label "去签到", but `taskflag` 1 takes precedence over it and turns the
    // button into a plain span.
    expect(buttons.map((b) => [b.tagName, b.textContent!.trim()])).toEqual([
      ['SPAN', '已完成'],
      ['BUTTON', '去参与'],
      ['BUTTON', '去邀请'],
    ])
    await tap(buttons[0]!)
    expect(app.route()).toBe('pages/arroganceVal/arroganceVal')
  })

  // The expected routes are compared with the end of the page stack. A single entry checks just
  // the page on top, while the invite row also requires the points page to remain beneath it, so
  // that going back returns there.
  it.each([
    ['', ['pages/arroganceVal/arroganceVal']],
    ['/pages/index/index', ['pages/index/index']],
    ['/pages/expert/expert', ['pages/expert/expert']],
    ['/pages/invite/invite', ['pages/arroganceVal/arroganceVal', 'pages/invite/invite']],
  ])('a task button with minipurl "%s" leads to %j', async (minipurl, routes) => {
    const task = { title: 't', content: 'c', taskflag: 0, btn_txt: '去', minipurl }
    const { app } = await openPoints(bdata({ tasklist: { day: { name: '每日任务', lists: [task] } } }))
    await tap(byText(app.page(), '去'))
    expect(app.routes().slice(-routes.length)).toEqual(routes)
    expect(app.route()).toBe(routes[routes.length - 1])
  })

  it('opens the recharge popup only from "充值"; choosing frames a package and "充值" starts nothing', async () => {
    const { fake, app } = await openPoints()
    // Looked up afresh on each call and in the whole document, since the popup may be absent
    // before it is first opened. The check below treats absent and hidden alike.
    const popup = () => document.querySelector<HTMLElement>('[data-popup="recharge"]')
    expect(popup()?.style.display ?? 'none').toBe('none')
    await tap(byText(app.page(), '充值'))
    expect(popup()!.style.display).not.toBe('none')
    const packs = [...popup()!.querySelectorAll<HTMLElement>('.rc-pack')]
    // With whitespace removed, points and price run together: 100 points for 10元 reads "10010元",
    // and 300 for 28元 reads "30028元".
    expect(packs.map((p) => p.textContent!.replace(/\s+/g, ''))).toEqual(['10010元', '30028元'])
    await tap(packs[1]!)
    expect(packs.map((p) => p.classList.contains('chosen'))).toEqual([false, true])
    // Comparing the total number of requests catches a call to any endpoint, not just an expected
    // one.
    const before = fake.requests.length
    await tap(byText(popup()!, '充值'))
    expect(fake.requests.length).toBe(before)
    expect(packs.map((p) => p.classList.contains('chosen'))).toEqual([false, true])
    await tap(byText(popup()!, '《用户充值协议》'))
    expect(document.querySelector('[data-popup="recharge-agreement"]')!.textContent).toContain('充值协议正文')
  })

  it('fetches and stores the profile when none is stored, and opens the bill from the total', async () => {
    // Replaces the profile stored by `beforeEach`, and must do so before the page is mounted,
    // because that is when the page decides whether to fetch one.
    setStorage('UserInfo', '')
    // `fakePlatform()` gives the same fake throughout a test, so this answer is still there when
    // `openPoints` adds its own.
    const fake = fakePlatform().answer('/u/userinfo', envelope({ nickname: '新', yycode: 'Y9' }))
    const { app } = await openPoints()
    expect(fake.sent('/u/userinfo')[0].fields).toEqual([['userid', '7']])
    expect(getStorage('UserInfo')).toEqual({ nickname: '新', yycode: 'Y9' })
    await tap(q(app, '[data-points="total"]'))
    expect(app.route()).toBe('pages/bill/bill')
  })
})

describe('bill', () => {
  it('lists the changes with their sign colour, time and balance, from the first page only', async () => {
    // The server's times are in seconds, hence the division. The text is parsed as local time and
    // shown as local time, so 09:05 comes back in any zone.
    const t1 = Math.floor(new Date('2025-05-01T09:05:00').getTime() / 1000)
    const fake = fakePlatform().answer(
      '/u/qshplist',
      envelope([
        { eventname: '兑换霸王券', recondtime: t1, changenum: -20, toqshpoint: 68 },
        { eventname: '新人注册奖励', recondtime: t1, changenum: 20, toqshpoint: 88 },
        { eventname: '调整', recondtime: t1, changenum: 0, toqshpoint: 68 },
      ]),
    )
    const app = await mountApp('/pages/bill/bill')
    expect(fake.sent('/u/qshplist')[0].fields).toEqual([
      ['userid', '7'],
      ['pagenum', '1'],
    ])
    const rows = all(app, '.bill-row')
    // Only a change above zero gets the `gain` class, so 0 is styled like a loss. The minus sign
    // belongs to the number, and a gain is shown without a plus.
    expect(
      rows.map((r) => [
        r.querySelector('.bill-event')!.textContent,
        r.querySelector('.bill-time')!.textContent,
        r.querySelector('.bill-change')!.textContent,
        r.querySelector('.bill-change')!.classList.contains('gain'),
        r.querySelector('.bill-balance')!.textContent,
      ]),
    ).toEqual([
      ['兑换霸王券', '2025-05-01 09:05', '-20', false, '当前余额:68'],
      ['新人注册奖励', '2025-05-01 09:05', '20', true, '当前余额:88'],
      ['调整', '2025-05-01 09:05', '0', false, '当前余额:68'],
    ])
  })
})
