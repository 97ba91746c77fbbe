/*
 * Browser tests that follow points, profile data and invitations from one account page to the
 * next. New phone numbers give a known starting state, while the demo user is shared with other
 * tests, so its counts are read first and compared with later ones. Expected balances are worked
 * out from figures read off the pages, which is why the steps inside a test cannot be reordered.
 * The screenshots go to the test's output folder and are not compared with anything.
 */
import { test, expect, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { expectPage, fillLogin, logInFromMy, newPhone, visiblePage } from '../support/app'
import { DEMO_PHONE, openAs } from '../support/session'

// The account pages along the roads of a new user: the welcome points spent on a coupon, the
// sign-in and the bill; the profile edited; a friend invited through the landing link.

/** The server's default welcome points (WELCOME_POINTS). */
const WELCOME = 88
/** The server's default reward of an inviter (INVITE_POINTS). */
const INVITE_REWARD = 50

/**
 * The label pattern is anchored at both ends, so a row whose label merely contains 霸气值 does not
 * match. The whole row is returned because it is also what gets tapped to open the points page.
 */
const pointsEntry = (page: Page) =>
  visiblePage(page)
    .locator('.my-row')
    .filter({ has: page.locator('.my-row-label', { hasText: /^霸气值$/ }) })
const pointsRow = (page: Page) => pointsEntry(page).locator('.my-row-value')

async function shoot(page: Page, file: string): Promise<void> {
  // A splash or toast still on the screen would cover the picture, so both must be gone first. The
  // splash has to leave the DOM, while the toast may stay there hidden.
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 8000 })
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: file })
}

/** A small picture to upload as the avatar, drawn here. */
function avatarPng(): Buffer {
  // Pixels are stored row by row with four bytes each: red, green, blue, alpha. For x = 10, y = 2
  // the index is (2 * 120 + 10) * 4 = 1000, and the bytes there are 50, 122, 200, 255. Red reaches
  // 159 and green 209 at most, so no value overflows a byte.
  const png = new PNG({ width: 120, height: 90 })
  for (let y = 0; y < 90; y++) {
    for (let x = 0; x < 120; x++) {
      const i = (y * 120 + x) * 4
      png.data[i] = 40 + x
      png.data[i + 1] = 120 + y
      png.data[i + 2] = 200
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

test('a new user spends the welcome points on a coupon, signs in and reads the bill', async ({ page }, info) => {
  // A number not used before matters here: the exact balance below and the three bill rows at the
  // end hold only for an account without earlier activity.
  await logInFromMy(page, newPhone())
  await expect(pointsRow(page)).toHaveText(String(WELCOME))

  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await visiblePage(page).locator('.home-kind', { hasText: '霸王劵' }).click()
  await visiblePage(page).locator('.deal-card[data-kind="bwq"]').first().getByRole('button', { name: '领券' }).click()
  await expectPage(page, 'pages/overlordInfo/overlordInfo')
  const coupon = visiblePage(page)
  await coupon.locator('.oi-claim').click()
  await expect(coupon.locator('[data-popup="claimed"]')).toContainText('恭喜你,兑换成功~')
  await coupon.locator('[data-popup="claimed"]').getByRole('button', { name: '确定' }).click()

  await page.goto('/pages/my/my')
  await expectPage(page, 'pages/my/my')
  // The price of the coupon is not written down in the test. Whatever is left is read from the
  // page, and the later sums build on it, so any price from 1 to 88 points works.
  const left = Number(await pointsRow(page).textContent())
  expect(left).toBeLessThan(WELCOME)
  await pointsEntry(page).click()
  await expectPage(page, 'pages/arroganceVal/arroganceVal')
  const points = visiblePage(page)
  await expect(points.locator('[data-points="total"]')).toHaveText(String(left))
  await expect(points.locator('.av-sign-streak')).toHaveText(/已连续签到\s*0\s*天/)
  // The exact match keeps this from also finding 今日已签到, the text the button has after signing in,
  // which contains 签到.
  await points.getByRole('button', { name: '签到', exact: true }).click()
  await expect(page.getByText('签到成功')).toBeVisible()
  await expect(points.getByRole('button', { name: '今日已签到' })).toBeVisible()
  await expect(points.locator('.av-sign-streak')).toHaveText(/已连续签到\s*1\s*天/)
  // The reward of the first day is read from its cell, not assumed. If 58 points were left and the
  // cell says 5, the total must become 63.
  const first = Number((await points.locator('.av-cell-points').first().textContent())!)
  await expect(points.locator('[data-points="total"]')).toHaveText(String(left + first))
  await expect(points.locator('.av-task', { hasText: '每日签到' })).toContainText('已完成')
  await shoot(page, info.outputPath('points.png'))

  await points.locator('[data-points="total"]').click()
  await expectPage(page, 'pages/bill/bill')
  const rows = visiblePage(page).locator('.bill-row')
  // Exactly three rows, newest first: the sign-in, the coupon, the welcome points. With 58 left
  // and a reward of 5 they end in balances of 63, 58 and 88, and the coupon row shows a change of
  // -30.
  await expect(rows).toHaveCount(3)
  await expect(rows.nth(0)).toContainText(`${first}当前余额:${left + first}`)
  await expect(rows.nth(1)).toContainText(`-${WELCOME - left}当前余额:${left}`)
  await expect(rows.nth(2)).toContainText('新用户注册奖励')
  await expect(rows.nth(2)).toContainText(`${WELCOME}当前余额:${WELCOME}`)
  await shoot(page, info.outputPath('bill.png'))
})

test('a new user edits nickname, avatar and signature and sees them after a reload', async ({ page }, info) => {
  await logInFromMy(page, newPhone())
  await visiblePage(page).getByRole('button', { name: '编辑个人资料' }).click()
  await expectPage(page, 'pages/personData/personData')
  const profile = visiblePage(page)
  // The remainder keeps the changing part to four digits at most, so the name stays short and
  // usually differs between runs.
  const nickname = `小悦${Date.now() % 10000}`
  // The spaces at both ends are deliberate: the last check of this test expects the signature to
  // come back trimmed.
  const signature = '  周末只吃火锅和烧烤，欢迎一起  '

  await profile.locator('[data-row="nickname"]').click()
  await page.locator('[data-popup="nickname"] textarea').fill(nickname)
  await page.locator('[data-popup="nickname"]').getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(profile.locator('[data-row="nickname"] .pd-value')).toHaveText(nickname)

  // The wait is set up before the tap, since a chooser that opens before anyone listens would be
  // missed. The promise is awaited only after the tap that fulfils it.
  const chooser = page.waitForEvent('filechooser')
  await profile.locator('[data-row="headimg"]').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: avatarPng() })
  const ok = page.locator('.yc-crop__btn--ok')
  await expect(ok).toBeEnabled()
  await ok.click()
  await expect(page.getByText('修改成功')).toBeVisible()
  // The address must be one under the upload folder, so a local preview such as a blob or data URL
  // does not pass. It is kept to compare with the avatar on the personal centre.
  await expect(profile.locator('.pd-avatar')).toHaveAttribute('src', /^\/files\/up\//)
  const avatar = await profile.locator('.pd-avatar').getAttribute('src')

  await profile.locator('[data-row="signsay"]').click()
  await page.locator('[data-popup="signsay"] textarea').fill(signature)
  await page.locator('[data-popup="signsay"]').getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await shoot(page, info.outputPath('profile.png'))

  await page.goto('/pages/my/my')
  // Loading the page anew drops what the profile page held in memory, so the values checked below
  // must come from storage or the server.
  await page.reload()
  await expectPage(page, 'pages/my/my')
  const centre = visiblePage(page)
  await expect(centre.locator('.my-name')).toHaveText(nickname)
  await expect(centre.locator('.my-avatar img')).toHaveAttribute('src', avatar!)
  // An image element can carry the right address and still show nothing. Its natural width is 0
  // until a picture has been loaded and decoded.
  const loaded = await centre.locator('.my-avatar img').evaluate((img: HTMLImageElement) => img.naturalWidth)
  expect(loaded).toBeGreaterThan(0)
  await centre.getByRole('button', { name: '编辑个人资料' }).click()
  await expect(visiblePage(page).locator('[data-row="signsay"] .pd-value')).toHaveText(signature.trim())
})

test('a friend logs in through the demo user’s landing link; the demo user sees the friend and the reward', async ({
  page,
  browser,
  request,
}, info) => {
  // The demo user's share code leads to the landing page with the demo user's code.
  const demo = await openAs(page, DEMO_PHONE, '/pages/invite/invite')
  await expectPage(page, 'pages/invite/invite')
  const code = visiblePage(page).locator('.iv-code img')
  await expect(code).toHaveAttribute('src', /sharecode/)
  const picture = await request.get((await code.getAttribute('src'))!)
  const img = PNG.sync.read(await picture.body())
  // jsQR reads raw RGBA pixels, which is what pngjs decodes to. If no code is found there is no
  // link to parse, and the URL constructor on the next step throws, which fails the test.
  const link = jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data ?? ''
  const landing = new URL(link)
  // Only path and query are compared, so the host written into the code does not matter here. The
  // friend later opens the same two parts against the base URL of the test run.
  expect(landing.pathname + landing.search).toBe(`/pages/receive/receive?yycode=${demo.info.yycode}`)
  // The demo user may already have invited friends, so the count before is the base for both the
  // invitation figure and the number of reward rows.
  const invitedBefore = Number(await visiblePage(page).locator('[data-figure="invited"] b').textContent())

  const friendPhone = newPhone()
  // A browser of its own, as the phone of the friend, with the same phone settings.
  const { baseURL, viewport, isMobile, hasTouch, locale, timezoneId, geolocation, permissions } = info.project.use
  // A separate context has its own storage, so the friend's login does not replace the demo user's
  // session in the first page.
  const fresh = await browser.newContext({
    baseURL,
    viewport,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
    geolocation,
    permissions,
  })
  try {
    const friend = await fresh.newPage()
    await friend.goto(landing.pathname + landing.search)
    await expectPage(friend, 'pages/receive/receive')
    await expect(visiblePage(friend).locator('.rc-pic img')).toBeVisible()
    await shoot(friend, info.outputPath('landing.png'))
    await visiblePage(friend).locator('.rc-pic').click()
    await fillLogin(friend, friendPhone)
    await expectPage(friend, 'pages/index/index')
  } finally {
    // Closing in the finally block also covers a failed check in the friend's steps; the error is
    // still thrown afterwards.
    await fresh.close()
  }

  // The invite page was loaded before the friend registered, so it is loaded again to show the new
  // figures.
  await page.reload()
  await expectPage(page, 'pages/invite/invite')
  const invite = visiblePage(page)
  await expect(invite.locator('[data-figure="invited"] b')).toHaveText(String(invitedBefore + 1))
  // The new friend is expected at the top of the list, under a default name made of 食客 and the
  // last four digits of the phone: a number ending in 1234 gives 食客1234.
  await expect(invite.locator('.iv-user').first()).toContainText(`食客${friendPhone.slice(-4)}`)
  await invite.locator('.iv-user').first().scrollIntoViewIfNeeded()
  await shoot(page, info.outputPath('invite.png'))

  await page.goto('/pages/bill/bill')
  await expectPage(page, 'pages/bill/bill')
  // Other tests may add rows for the demo user meanwhile: look at the rewards only, newest first.
  const rewards = visiblePage(page).locator('.bill-row', { hasText: '邀请好友奖励' })
  // One reward row per invited friend: with 3 friends before, 4 rows must be there now.
  await expect(rewards).toHaveCount(invitedBefore + 1)
  await expect(rewards.first().locator('.bill-change')).toHaveText(String(INVITE_REWARD))
})

test('the share button of the invitation saves the picture: a download under the page policy', async ({
  page,
}, info) => {
  const refused: string[] = []
  // The listener is attached before the page opens, so policy messages logged during loading count
  // as well as those caused by the download.
  page.on('console', (m) => {
    if (/Content Security Policy/.test(m.text())) refused.push(m.text())
  })
  await openAs(page, DEMO_PHONE, '/pages/invite/invite')
  await expectPage(page, 'pages/invite/invite')
  const download = page.waitForEvent('download')
  await visiblePage(page).getByRole('button', { name: '分享给微信好友' }).click()
  const saved = await download
  expect(saved.suggestedFilename()).toBe('apple-code.png')
  // The path is given once the download has finished, and decoding the file shows that it really
  // is a PNG and not, say, an error page under that name.
  const png = PNG.sync.read(readFileSync((await saved.path())!))
  expect(png.width).toBeGreaterThan(100)
  await expect(page.getByText('保存成功')).toBeVisible()
  await page.screenshot({ path: info.outputPath('invite-saved.png') })
  await expect(page.getByText('请先授权相册权限')).toHaveCount(0)
  // Checked last, so that a refusal at any earlier step of the test has had its chance to be
  // logged.
  expect(refused).toEqual([])
})
