/*
 * Tests of navigation, lists and layout around the home screen and the draw pages. Where a test
 * needs a particular kind of draw, it first searches the server's API for one and then opens that
 * draw in the browser. Tests that start at home go through one helper that waits for the location
 * check, because the restart of the lists would otherwise disturb card counts and recorded
 * requests. Back and the browser history are part of what is tested, so the order in which pages
 * are opened matters.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { expectPage, fillLogin, newPhone, visiblePage } from '../support/app'

// Roads a new user takes that leave the happy path: a login started from a page and the way back,
// the first open with nothing stored, Back with an overlay open.

const CITY_FIELDS = { areaid: '440304', ulat: '22.5431', ulng: '114.0579' }
const HEADERS = { ver: 'v1', platform: 'qsh' }

/**
 * Success is judged by the code inside the JSON body, not by the HTTP status. A failure names the
 * path and the server's message, and callers get only the data part.
 */
async function api(request: APIRequestContext, path: string, form: Record<string, string>) {
  const body = await (await request.post(path, { form, headers: HEADERS })).json()
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body.data
}

/** Fills in the login page that a tap opened; the login then goes back by itself. */
async function logInHere(page: Page): Promise<void> {
  await fillLogin(page, newPhone())
}

async function openHome(page: Page): Promise<void> {
  // The waits build on each other: the page is up, the splash no longer covers it, the place is
  // stored, and then the requests that follow have died down. Leaving out the last one would let a
  // restarted list change the cards in the middle of a test.
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 8000 })
  // The first location check stores the place and starts the lists over; let that settle first.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('LocalHost'))).toBeTruthy()
  await page.waitForLoadState('networkidle')
}

test('a login from a draw without reviews comes back to a page that takes taps', async ({ page, request }, info) => {
  const draws: { id: number }[] = await api(request, '/api/bwclist', { ...CITY_FIELDS, cnum: '10', pagenum: '1' })
  // Zero stands for "none found" and is caught by the check after the loop. The search stops at
  // the first draw that fits, which saves further requests.
  let id = 0
  for (const d of draws) {
    const reviews = await api(request, '/bwc/comm', { bwc_id: String(d.id), cnum: '5', pagenum: '1' })
    // The answer holds its rows in an inner data field; a missing field and an empty list both
    // count as no reviews.
    if (!reviews.data?.length) {
      id = d.id
      break
    }
  }
  expect(id, 'a listed draw without reviews').toBeGreaterThan(0)

  await openHome(page)
  // Opening home first leaves the place in localStorage, which survives this full page load, and
  // puts the home screen behind the draw in the history.
  await page.goto(`/pages/gorillazInfos/gorillazInfos?id=${id}`)
  await expectPage(page, 'pages/gorillazInfos/gorillazInfos')
  await visiblePage(page).getByRole('button', { name: '抽奖', exact: true }).click()
  await logInHere(page)
  await expectPage(page, 'pages/gorillazInfos/gorillazInfos')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // An overlay left behind by the login would swallow the taps that follow. Only visible ones are
  // counted, since a hidden overlay may remain in the DOM.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)

  // Taps work: joining now shows its popup, and the way home still works.
  await visiblePage(page).getByRole('button', { name: '抽奖', exact: true }).click()
  await expect(page.locator('[data-popup="join"]')).toBeVisible()
  await page.screenshot({ path: info.outputPath('draw-after-login.png') })
  // Back closes the popup first, then leaves the draw.
  await page.goBack()
  await expect(page.locator('[data-popup="join"]')).toBeHidden()
  await expectPage(page, 'pages/gorillazInfos/gorillazInfos')
  await page.goBack()
  await expectPage(page, 'pages/index/index')
  await page.locator('.ysh-tab-bar [role="tab"]', { hasText: '我的' }).click()
  await expectPage(page, 'pages/my/my')
})

test('a first open in a fresh browser scrolls to the end of the draws with no card listed twice', async ({ page }) => {
  await openHome(page)
  const cards = visiblePage(page).locator('.deal-card')
  await expect(cards.first()).toBeVisible()
  const end = page.getByText('没有更多了')
  // The limit of 20 rounds keeps a list that never ends from looping forever; the check after the
  // loop then fails.
  for (let n = 0; n < 20 && (await end.count()) === 0; n++) {
    const shown = await cards.count()
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // Each round waits until either more cards or the end text has appeared. Without this the loop
    // could use up its rounds while a single answer is still on its way.
    await expect.poll(async () => (await cards.count()) > shown || (await end.count()) > 0).toBe(true)
  }
  await expect(end).toBeVisible()
  // Every deal has its own picture: a card listed twice shows one twice.
  const pictures = await cards
    .locator('.deal-card-pic > img')
    .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).getAttribute('src')))
  // A list that stayed short would pass the check for duplicates too easily, so a minimum length
  // is asked for first.
  expect(pictures.length).toBeGreaterThanOrEqual(20)
  // A picture is kept when its first position is not its own: for a, b, a the third entry has
  // first position 0, not 2, so the result is one a.
  expect(pictures.filter((p, i) => pictures.indexOf(p) !== i)).toEqual([])
})

test('the kind tabs start both lists at page 1, also after later pages were listed', async ({ page }) => {
  await openHome(page)
  const view = visiblePage(page)
  await expect(view.locator('.deal-card').first()).toBeVisible()
  // The wait is registered before scrolling, as the request may leave at once. The page number is
  // looked for in the posted form, because it is not part of the address.
  const page2 = page.waitForRequest((r) => r.url().endsWith('/api/bwclist') && /pagenum=2/.test(r.postData() ?? ''))
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await page2
  // Reaching the end twice before its answer asks for page 2 twice (the second answer is dropped).
  await page.waitForLoadState('networkidle')
  const asked: string[] = []
  // Recording starts only after the page 2 requests have settled, so the list holds just what the
  // tab changes ask for.
  page.on('request', (r) => {
    if (/\/api\/bw[cq]list$/.test(r.url()))
      asked.push(`${r.url().split('/').pop()} ${new URLSearchParams(r.postData() ?? '').get('pagenum')}`)
  })
  // Back at the top, the end of the list is out of reach and does not ask for a further page while
  // the tabs change.
  await page.evaluate(() => window.scrollTo(0, 0))
  await view.locator('.home-kind', { hasText: '霸王劵' }).click()
  await expect(view.locator('.deal-card[data-kind="bwq"]').first()).toBeVisible()
  await view.locator('.home-kind', { hasText: '霸王餐' }).click()
  await expect(view.locator('.deal-card[data-kind="bwc"]').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  // The comparison covers order and number: a second request for the same list or a start at page
  // 2 fails it.
  expect(asked).toEqual(['bwqlist 1', 'bwclist 1'])
})

test('a login started from the coupons comes back on the coupons', async ({ page }) => {
  await openHome(page)
  const view = visiblePage(page)
  await view.locator('.home-kind', { hasText: '霸王劵' }).click()
  await expect(view.locator('.deal-card[data-kind="bwq"]').first()).toBeVisible()
  await view.locator('.deal-card[data-kind="bwq"]').first().click()
  await logInHere(page)
  await expectPage(page, 'pages/index/index')
  // The locators in view are looked up again at each use, so they still work after the trip to the
  // login page. The chosen tab and the cards are checked separately, since one could be restored
  // without the other.
  await expect(view.locator('.home-kind.on')).toHaveText('霸王劵')
  await expect(view.locator('.deal-card[data-kind="bwq"]').first()).toBeVisible()
  await expect(view.locator('.deal-card[data-kind="bwc"]')).toHaveCount(0)
})

test('Back with the scanner open closes the scanner and leaves the home screen in place', async ({ page }) => {
  await openHome(page)
  await visiblePage(page).locator('.home-scan').click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  await expect(scanner).toBeVisible()
  // Back must be used up by the scanner: the dialog goes, while page and address stay as they
  // were.
  await page.goBack()
  await expect(scanner).toHaveCount(0)
  await expectPage(page, 'pages/index/index')
  expect(new URL(page.url()).pathname).toBe('/')
  // Still in the app, and a second scan opens again.
  await visiblePage(page).locator('.home-scan').click()
  await expect(scanner).toBeVisible()
  await scanner.getByRole('button', { name: '取消' }).click()
  await expect(scanner).toHaveCount(0)
  // The scanner closed by itself gave its history entry back: a pushed page's Back returns home.
  await visiblePage(page).locator('.home-search').click()
  await expectPage(page, 'pages/search/search')
  await page.goBack()
  await expectPage(page, 'pages/index/index')
  // If closing by the button left its history entry behind, a later Back could land on that entry
  // instead of returning cleanly, which is why both the page and the path are checked.
  expect(new URL(page.url()).pathname).toBe('/')
})

test('a draw page: even padding in the heat badge, only whole avatars in the strip; the topic notes card', async ({
  page,
  request,
}, info) => {
  const draws: { id: number }[] = await api(request, '/api/bwclist', { ...CITY_FIELDS, cnum: '10', pagenum: '1' })
  let id = 0
  for (const d of draws) {
    const data = await api(request, '/bwc/data', {
      bwc_id: String(d.id),
      userid: '',
      ulng: '114.05',
      ulat: '22.54',
      yy_code: '',
    })
    // There is no break, so the last fitting draw wins. A missing count turns into NaN, which is
    // not greater than 10, and the draw is passed over.
    if (Number(data.perlist?.totle) > 10) id = d.id
  }
  expect(id, 'a listed draw with more joiners than the strip holds').toBeGreaterThan(0)
  await openHome(page)
  await page.goto(`/pages/gorillazInfos/gorillazInfos?id=${id}`)
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 8000 })
  const view = visiblePage(page)
  const badge = view.locator('.ds-hot .card-label')
  await expect(badge).toBeVisible()
  // The padding is measured from the rendered boxes: from the badge's left edge to the icon, and
  // from the end of the text to the right edge. One pixel of difference is allowed for rounding.
  const pad = await badge.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const icon = el.querySelector('img')!.getBoundingClientRect()
    const text = el.querySelector('.card-label-text')!.getBoundingClientRect()
    return { left: icon.left - box.left, right: box.right - text.right }
  })
  expect(Math.abs(pad.left - pad.right)).toBeLessThanOrEqual(1)
  await page.screenshot({ path: info.outputPath('draw-top.png'), clip: { x: 0, y: 0, width: 390, height: 300 } })

  const strip = view.locator('.ex-avatars')
  await strip.scrollIntoViewIfNeeded()
  const cut = await strip.evaluate((el) => {
    const box = el.getBoundingClientRect()
    // Finds avatars that are partly visible. With the strip ending at 300, one from 290 to 314 is
    // neither inside nor outside and counts as cut; one that starts at 300 or wraps below the
    // strip is fully hidden and is fine. Half a pixel of tolerance absorbs fractional layout.
    return [...el.querySelectorAll('img')].filter((a) => {
      const r = a.getBoundingClientRect()
      const inside =
        r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5
      const outside = r.left >= box.right || r.top >= box.bottom
      return !inside && !outside
    }).length
  })
  expect(cut).toBe(0)
  await page.screenshot({ path: info.outputPath('draw-strip.png') })

  const topics: { id: number; topic_flag: number }[] = await api(request, '/api/carousel', {
    areaname: '深圳市',
    yy_code: '',
  })
  await page.goto(`/pages/special/special?lunboid=${topics.find((c) => c.topic_flag === 1)!.id}`)
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 8000 })
  const notes = visiblePage(page).locator('.warm-prompt')
  await expect(notes).toBeVisible()
  const card = await notes.evaluate((el) => ({
    top: el.getBoundingClientRect().top,
    radius: getComputedStyle(el).borderTopLeftRadius,
  }))
  // The position is relative to the viewport, so the card must start more than 48 pixels below its
  // top edge.
  expect(card.top).toBeGreaterThan(44 + 4)
  expect(card.radius).not.toBe('0px')
  await page.screenshot({ path: info.outputPath('topic.png') })
})
