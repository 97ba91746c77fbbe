/*
 * Browser tests that follow a visitor from the home screen into paging, coupons, a category list
 * and search. Each test enters through home(), which returns once the splash is gone and a first
 * card is visible, so later steps work on a loaded list. Expected counts, titles and merchant
 * names come from the seeded data, so a change to the seed can break them. The search test also
 * creates a user over the API and stores the session before the app's first load.
 */
import { test, expect, type Page } from '@playwright/test'
import { expectPage, readSmsCode, newPhone, requestsSeen, visiblePage } from '../support/app'

// The home screen, category list and search against the demo data of 深圳.

async function home(page: Page) {
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  // Waits for the splash to leave the DOM, not just to become hidden. The longer timeout covers a
  // slow first start.
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 8000 })
  await expect(visiblePage(page).locator('.deal-card').first()).toBeVisible()
}

async function scrollToEnd(page: Page) {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
}

/** Scrolls away from where the window is and waits until the page has handled the scroll. */
async function scrollHandled(page: Page, to: 'top' | 'end') {
  // The promise resolves only on a scroll event, and the browser fires none when the position does
  // not change. A call for the edge where the window already stands would hang until the test
  // times out.
  await page.evaluate(
    (end) =>
      new Promise<void>((done) => {
        // The listener is attached before scrollTo so the event cannot be missed. The animation
        // frame followed by a zero timeout lets the page's own scroll handlers and that frame's
        // work run first.
        addEventListener('scroll', () => requestAnimationFrame(() => setTimeout(done)), { once: true })
        scrollTo(0, end ? document.documentElement.scrollHeight : 0)
      }),
    to === 'end',
  )
}

test('the home screen lists the draws of 深圳 with their badges, one and two columns', async ({ page }, info) => {
  await home(page)
  const view = visiblePage(page)
  await expect(view.locator('.home-city-name')).toHaveText('深圳')
  await expect(view.locator('.home-kind.on')).toHaveText('霸王餐')
  // all() does not wait for elements, so the retrying count of 10 has to come before the loop.
  // Otherwise the loop could run over a half-filled list.
  const cards = view.locator('.deal-card[data-kind="bwc"]')
  await expect(cards).toHaveCount(10)
  for (const card of await cards.all()) {
    // Accepts a plain count such as 356, or a shortened one such as 3w or 1.2w.
    await expect(card.locator('.card-label[data-theme="hot"]')).toHaveText(/^\d+(\.\d)?w?$/)
    // Distances are whole metres, such as 850m, or kilometres with exactly two decimals, such as
    // 1.25km.
    await expect(card.locator('.card-label[data-theme="location"]')).toHaveText(/^\d+(m|\.\d\dkm)$/)
    await expect(card.locator('.deal-card-biz')).not.toBeEmpty()
    await expect(card.getByRole('button', { name: '参与' })).toBeVisible()
  }
  // Nearest first.
  const km = (t: string) => (t.endsWith('km') ? parseFloat(t) * 1000 : parseFloat(t))
  // Brings both units to metres so they compare: 850m gives 850 and 1.25km gives 1250.
  const dists = (await view.locator('.deal-card .card-label[data-theme="location"]').allTextContents()).map(km)
  // Sorts a copy, because sort works in place and would otherwise make the list equal to itself.
  // Equal distances pass.
  expect(dists).toEqual([...dists].sort((a, b) => a - b))
  const img = cards.first().locator('.deal-card-pic > img')
  // A browser also reports complete for a picture that failed to load, so the natural width is
  // checked as well.
  await expect(img).toHaveJSProperty('complete', true)
  expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
  await page.screenshot({ path: info.outputPath('home-one-column.png') })

  await view.locator('.list-header-layout').click()
  await expect(view.locator('.list-header-layout')).toContainText('单列展示')
  await expect(view.locator('.deal-column')).toHaveCount(2)
  await expect(view.locator('.deal-tile')).toHaveCount(10)
  await expect(view.locator('.deal-tile').first().locator('.card-label[data-theme="location"]')).toBeVisible()
  await page.screenshot({ path: info.outputPath('home-two-columns.png') })
})

test('scrolling to the end loads the next pages until 没有更多了', async ({ page }) => {
  await home(page)
  const cards = visiblePage(page).locator('.deal-card')
  await expect(cards).toHaveCount(10)
  // Builds a matcher for one page of the list. The page number is read from the form-encoded body,
  // so pagenum(2) matches a body holding pagenum=2; a request without a body never matches.
  const pagenum = (n: number) => (r: { url(): string; postData(): string | null }) =>
    r.url().endsWith('/api/bwclist') && new URLSearchParams(r.postData() ?? '').get('pagenum') === String(n)
  const end = page.getByText('没有更多了')
  let shown = 10
  // Each reach of the end asks for the next page, until a page comes back empty.
  for (let n = 2; n < 20; n++) {
    // Starts listening before the scroll, since the request may go out before scrollToEnd returns.
    const nextPage = page.waitForRequest(pagenum(n))
    await scrollToEnd(page)
    await nextPage
    // The request going out does not mean its answer is drawn, so this polls for either outcome:
    // more cards than before, or the end text. With 10 shown, an 11th card is enough to go on.
    await expect.poll(async () => (await cards.count()) > shown || (await end.count()) > 0).toBe(true)
    if ((await end.count()) > 0) break
    shown = await cards.count()
  }
  await expect(end).toBeVisible()
  const count = await cards.count()
  expect(count).toBeGreaterThanOrEqual(20)
  // After the end nothing more is asked for.
  let asked = false
  // Attached only after the end was reached, so the requests of the loop above do not count.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/bwclist')) asked = true
  })
  // The window already stands at the end, so it must go to the top first for the second call to
  // produce a scroll event.
  await scrollHandled(page, 'top')
  await scrollHandled(page, 'end')
  await requestsSeen(page)
  expect(asked).toBe(false)
  await expect(cards).toHaveCount(count)
})

test('霸王劵 shows the coupons', async ({ page }) => {
  await home(page)
  const view = visiblePage(page)
  await view.locator('.home-kind', { hasText: '霸王劵' }).click()
  await expect(view.locator('.home-kind.on')).toHaveText('霸王劵')
  const cards = view.locator('.deal-card[data-kind="bwq"]')
  await expect(cards.first()).toBeVisible()
  await expect(view.locator('.deal-card[data-kind="bwc"]')).toHaveCount(0)
  await expect(cards.first().getByRole('button', { name: '领券' })).toBeVisible()
  // Matches for example 原价：168元 followed by 店付：99.5元, with or without white space between them.
  await expect(cards.first().locator('.deal-card-prices')).toHaveText(/原价：\d+(\.\d+)?元\s*店付：\d+(\.\d+)?元/)
})

test('a trade opens its category list with its title', async ({ page }, info) => {
  await home(page)
  await visiblePage(page).locator('.home-trade', { hasText: '火锅' }).click()
  await expectPage(page, 'pages/classify/classify')
  await expect(page.locator('.ysh-page:visible .ysh-title-text')).toHaveText('霸王餐-火锅')
  const view = visiblePage(page)
  await expect(view.locator('.deal-card[data-kind="bwc"]').first()).toBeVisible()
  await expect(view.locator('.classify-swipe img').first()).toBeVisible()
  // Every deal of the list comes from a hot-pot merchant of the demo data.
  const sponsors = await view.locator('.deal-card-biz').allTextContents()
  // Without this check an empty list would pass, because the loop below would have nothing to
  // compare.
  expect(sponsors.length).toBeGreaterThan(0)
  for (const s of sponsors) expect(['蜀香阁火锅', '牛气冲天', '椰林小院', '渝味江湖']).toContain(s)
  await page.screenshot({ path: info.outputPath('category-list.png') })
})

test('a search finds a seeded merchant, follows it and opens it', async ({ page, request }, info) => {
  // A user of its own, logged in through the API: following needs a session.
  const phone = newPhone()
  // The code has to be requested before readSmsCode can find it, and the same type goes into both
  // calls.
  await request.post('/api/sendms', { form: { tel: phone, type: 'areg' } })
  const code = await readSmsCode(phone)
  const res = await request.post('/api/ulreg', { form: { regphone: phone, ycode: code, type: 'areg' } })
  const session = (await res.json()).data as { qshutoken: string; userid: string | number }
  // Init scripts run before the page's own scripts on every navigation, so this must be registered
  // before home() for the app to start logged in. Both values are stored as JSON: a token abc is
  // kept with its quotes, a numeric id 12 as 12.
  await page.addInitScript(
    ([token, id]) => {
      localStorage.setItem('UserToken', JSON.stringify(token))
      localStorage.setItem('UserId', JSON.stringify(id))
    },
    [session.qshutoken, session.userid] as const,
  )

  await home(page)
  await visiblePage(page).locator('.home-search').click()
  await expectPage(page, 'pages/search/search')
  const search = visiblePage(page)
  await search.getByPlaceholder('关键字搜索').fill('牛气')
  await search.getByRole('button', { name: '搜索' }).click()
  await expectPage(page, 'pages/searchCommercial/searchCommercial')
  const results = visiblePage(page)
  const row = results.locator('.found-row', { hasText: '牛气冲天' })
  await expect(row).toBeVisible()
  await expect(row.locator('.found-street')).toHaveText(/\.\.\.$/)
  await page.screenshot({ path: info.outputPath('search-results.png') })

  // An exact match is needed because 关注 is also part of 取消关注, the name the button takes after the
  // click.
  await row.getByRole('button', { name: '关注', exact: true }).click()
  await expect(page.getByText('关注成功')).toBeVisible()
  await expect(row.getByRole('button', { name: '取消关注' })).toBeVisible()
  await expect(row.locator('.found-marks img')).toHaveCount(2)

  await row.locator('.found-name').click()
  await expectPage(page, 'pages/comdDetails/comdDetails')
  await expect(page).toHaveURL(/\/pages\/comdDetails\/comdDetails\?id=\d+$/)
})
