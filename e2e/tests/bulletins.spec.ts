/*
 * Follows bulletins from the 关注 tab to their details page, and checks what that tab does for a
 * user without follows and for one whose session has ended. The first two tests act as the demo
 * user on seeded merchants and compare the counts in the feed with those on the details page. The
 * last two register a fresh number through the API and write the session into localStorage before
 * the app starts. openTab and shoot carry the shared waits, so a test gets a feed that is on
 * screen and pictures without a loading indicator.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectPage, newPhone, readSmsCode, visiblePage } from '../support/app'
import { openAs } from '../support/session'

const DEMO_PHONE = '13800138000'
const TAB = 'pages/attentionBulletin/attentionBulletin'
const DETAILS = 'pages/bulletinDetails/bulletinDetails'

/** A screenshot once no loading indicator covers the page. */
async function shoot(page: Page, path: string) {
  // Passes at once when there is no indicator, since toBeHidden also holds for an element that
  // does not exist.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path })
}

/**
 * Taps 关注 in the tab bar and returns the page once it is the current one. Locators built on the
 * result are looked up again at each use, so they still work after visiting another page and
 * coming back.
 */
async function openTab(page: Page) {
  await page.locator('.ysh-tab-bar').getByText('关注', { exact: true }).click()
  await expectPage(page, TAB)
  return visiblePage(page)
}

test('the demo user follows a merchant, finds it under 关注, likes and comments on its picture bulletin', async ({
  page,
}, info) => {
  await openAs(page, DEMO_PHONE)
  await visiblePage(page).locator('.home-search').click()
  await expectPage(page, 'pages/search/search')
  await visiblePage(page).getByPlaceholder('关键字搜索').fill('首尔')
  await visiblePage(page).getByRole('button', { name: '搜索' }).click()
  await expectPage(page, 'pages/searchCommercial/searchCommercial')
  const row = visiblePage(page).locator('.found-row', { hasText: '首尔印象' })
  // exact matters here: names match by substring otherwise, and 关注 is also contained in 取消关注.
  await row.getByRole('button', { name: '关注', exact: true }).click()
  await expect(row.getByRole('button', { name: '取消关注' })).toBeVisible()

  await page.goto('/')
  const feed = await openTab(page)
  await expect(feed.locator('.attention-logo[src$="/logo-5.png"]')).toBeVisible()
  const card = feed.locator('.cms-card', { hasText: '首尔印象新品上市' })
  await expect(card).toBeVisible()
  await expect(feed.locator('.cms-card video').first()).toBeAttached()
  await shoot(page, info.outputPath('feed-bulletins.png'))
  await feed.getByRole('tab', { name: '霸王餐' }).click()
  await expect(feed.locator('.deal-card-title').first()).toBeVisible()
  await shoot(page, info.outputPath('feed-draws.png'))
  await feed.getByRole('tab', { name: '优惠券' }).click()
  await expect(feed.getByText('领券').first()).toBeVisible()
  await shoot(page, info.outputPath('feed-coupons.png'))
  await feed.getByRole('tab', { name: '快报' }).click()
  // The third count on the card is the likes. It is read before the details page opens, as the
  // base for both later checks: 7 here means 8 after the like, on the details page and back on the
  // card.
  const likesBefore = Number(await card.locator('.cms-card-counts span').nth(2).textContent())

  await card.click()
  await expectPage(page, DETAILS)
  const details = visiblePage(page)
  await expect(details.locator('.bulletin-title')).toHaveText('首尔印象新品上市')
  await expect(details.locator('.bulletin-indicator')).toHaveText('1/3')
  // An image element's complete property turns true when its loading ends, so the screenshot does
  // not catch a picture halfway.
  await expect(details.locator('.bulletin-picture').first()).toHaveJSProperty('complete', true)
  await shoot(page, info.outputPath('bulletin-pictures.png'))

  const like = details.locator('.bulletin-like')
  await like.click()
  await expect(page.getByText('点赞成功')).toBeVisible()
  await expect(like.locator('img')).toHaveAttribute('src', /darendzs\.png$/)
  await expect(like).toHaveText(String(likesBefore + 1))

  const words = '首尔印象的新品真的很好吃'
  await details.getByPlaceholder('说点什么').fill(words)
  await details.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('评论成功')).toBeVisible()
  await expect(details.locator('.cm-item').first()).toContainText(words)

  await page.goBack()
  await expectPage(page, TAB)
  // Back must restore the tab that was chosen, not only the page.
  await expect(feed.getByRole('tab', { name: '快报' })).toHaveAttribute('aria-selected', 'true')
  await expect(card.locator('.cms-card-counts span').nth(2)).toHaveText(String(likesBefore + 1))
})

test('text and video bulletins of a followed merchant', async ({ page }, info) => {
  await openAs(page, DEMO_PHONE)
  const feed = await openTab(page)
  await feed.locator('.cms-card', { hasText: '会员福利' }).first().click()
  await expectPage(page, DETAILS)
  const text = visiblePage(page)
  await expect(text.locator('.rich-text')).not.toBeEmpty()
  // A text bulletin has none of these three parts; the selector list counts them together.
  await expect(text.locator('.bulletin-swipe, video, .bulletin-heat')).toHaveCount(0)
  await shoot(page, info.outputPath('bulletin-text.png'))
  await page.goBack()

  await feed.locator('.cms-card:has(video)').first().click()
  await expectPage(page, DETAILS)
  // Visibility would not prove playback, so the next check polls currentTime until it has passed
  // 0.3 seconds.
  const video = visiblePage(page).locator('.bulletin-video video')
  // Started by itself (muted where sound may not start without a tap), and really playing.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.3)
  await shoot(page, info.outputPath('bulletin-video.png'))
})

test('a new user who follows nobody sees 你尚未有关注', async ({ page, request }) => {
  const phone = newPhone()
  // Registers by API instead of through the login page: ask for a code, read it, then trade it for
  // a token and a user id.
  await request.post('/api/sendms', { form: { tel: phone, type: 'areg' } })
  const code = await readSmsCode(phone)
  const res = await request.post('/api/ulreg', { form: { regphone: phone, ycode: code, type: 'areg' } })
  const s = (await res.json()).data as { qshutoken: string; userid: string | number }
  // Runs before the page's own scripts at each load, so the app already finds the session when it
  // starts.
  await page.addInitScript(
    ([token, id]) => {
      // The values are stored as JSON, so a token abc is kept with its quotes, as "abc".
      localStorage.setItem('UserToken', JSON.stringify(token))
      localStorage.setItem('UserId', JSON.stringify(id))
    },
    [s.qshutoken, s.userid] as const,
  )
  await page.goto('/')
  const feed = await openTab(page)
  await expect(feed.getByText('你尚未有关注')).toBeVisible()
  await expect(feed.getByRole('tab')).toHaveCount(0)
})

test('关注 with a token the server no longer accepts: the login opens once, and cancelling it leads home', async ({
  page,
  request,
}, info) => {
  // A session ended on the server (logged out elsewhere) whose token the phone still holds.
  const phone = newPhone()
  await request.post('/api/sendms', { form: { tel: phone, type: 'areg' } })
  const code = await readSmsCode(phone)
  const res = await request.post('/api/ulreg', { form: { regphone: phone, ycode: code, type: 'areg' } })
  const s = (await res.json()).data as { qshutoken: string; userid: string | number }
  // Ends the session on the server only; the token is still written to the phone's storage below.
  await request.post('/api/ulout', { headers: { utoken: s.qshutoken, ver: 'v1', platform: 'qsh' } })
  await page.addInitScript(
    ([token, id]) => {
      // Init scripts run again at each load of the tab. Without this mark in sessionStorage, a
      // later load would put back the ended session after the app had removed it.
      if (sessionStorage.getItem('e2e-session')) return
      sessionStorage.setItem('e2e-session', '1')
      localStorage.setItem('UserToken', JSON.stringify(token))
      localStorage.setItem('UserId', JSON.stringify(id))
      localStorage.setItem('UserInfo', JSON.stringify({ nickname: '过期的我' }))
    },
    [s.qshutoken, s.userid] as const,
  )
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await page.locator('.ysh-tab-bar').getByText('关注', { exact: true }).click()
  await expectPage(page, 'pages/login/login')
  // A function and not a value, because poll calls it repeatedly until the three keys are gone.
  // The removal may finish after the login page appears.
  const stored = () => page.evaluate(() => ['UserToken', 'UserId', 'UserInfo'].map((k) => localStorage.getItem(k)))
  await expect.poll(stored).toEqual([null, null, null])
  await shoot(page, info.outputPath('expired-login.png'))

  await visiblePage(page).getByRole('button', { name: '取消登录' }).click()
  await expectPage(page, 'pages/index/index')
  await shoot(page, info.outputPath('expired-cancelled-home.png'))
  // Logged out now, as every page sees: 关注 opens the login page once more, and Back leads home.
  await page.locator('.ysh-tab-bar').getByText('关注', { exact: true }).click()
  await expectPage(page, 'pages/login/login')
  // The closing $ demands an address with nothing after the route. The Back that follows would
  // land on a login page again if two had been opened.
  await expect(page).toHaveURL(/\/pages\/login\/login$/)
  await page.goBack()
  await expectPage(page, 'pages/index/index')
})
