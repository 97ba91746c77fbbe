/*
 * Plays both sides of a deal, the diner in the phone app and the staff in the shop's pages, in
 * separate browser contexts. In the first test a coupon's title and a screenshot of its code pass
 * from the diner to the till, and the used state is then checked on both sides. In the second a
 * freshly titled draw passes from the owner's form to the public home list. The title is the key
 * that ties the two sides together in both tests.
 */
import path from 'node:path'
import { test, expect } from '@playwright/test'
import { dataDir, expectPage, newPhone, visiblePage } from '../support/app'
import { openAs, storeSession } from '../support/session'
import { DEMO_CLERK, DEMO_OWNER, shootShop, signInAtShop } from '../support/merchant'

test("a coupon claimed in the phone app is redeemed at the shop's till from a picture of its code", async ({
  page,
  browser,
}, info) => {
  // A diner of their own (the demo user's coupon count is another test's to watch) claims a
  // coupon of the first demo merchant with the welcome points and opens its code.
  const diner = newPhone()
  await storeSession(diner)
  await openAs(page, diner, '/pages/comdDetails/comdDetails?id=1')
  await expectPage(page, 'pages/comdDetails/comdDetails')
  await visiblePage(page).locator('.deal-card[data-kind="bwq"]').first().click()
  await expectPage(page, 'pages/overlordInfo/overlordInfo')
  const coupon = visiblePage(page)
  // textContent waits for the element but not for its text, so this retrying check comes before
  // the title is read.
  await expect(coupon.locator('.ds-title')).not.toBeEmpty()
  const title = (await coupon.locator('.ds-title').textContent())!.trim()
  await coupon.locator('.oi-claim').click()
  const claimed = coupon.locator('[data-popup="claimed"]')
  await expect(claimed).toContainText('恭喜你,兑换成功~')
  await claimed.getByRole('button', { name: '确定' }).click()
  await page.goto('/pages/mycoupon/mycoupon')
  await expectPage(page, 'pages/mycoupon/mycoupon')
  const mine = visiblePage(page).locator('.coupon').first()
  await expect(mine.locator('.coupon-title')).toHaveText(title)
  await mine.locator('.coupon-btn', { hasText: '查看券码' }).click()
  await expectPage(page, 'pages/qrcode/qrcode')
  // The screenshot below is what the till decodes, so the code must be drawn before it is taken.
  await expect(visiblePage(page).locator('.ticket-code .qr-modules')).toBeVisible()
  const shot = info.outputPath('diner-code.png')
  await page.screenshot({ path: shot })

  // At the shop, the clerk picks that screenshot, sees the coupon and the masked diner, and redeems it.
  const till = await signInAtShop(browser, DEMO_CLERK)
  await shootShop(till, info.outputPath('till-before.png'))
  // Back with the scanner open closes the scanner only.
  await till.getByRole('button', { name: '扫码核销' }).click()
  await expect(till.getByRole('dialog', { name: '扫一扫' })).toBeVisible()
  await till.goBack()
  await expect(till.getByRole('dialog', { name: '扫一扫' })).toHaveCount(0)
  // The address shows that going back used up only the scanner's step in the history and did not
  // leave the till.
  await expect(till).toHaveURL(/\/merchant$/)
  await expect(till.getByText('今日核销')).toBeVisible()
  // The wait is started before the click and awaited after it. Awaiting it at once would block the
  // click that opens the chooser.
  const chooser = till.waitForEvent('filechooser')
  await till.getByRole('button', { name: '选择二维码图片' }).click()
  await (await chooser).setFiles(shot)
  const ticket = till.getByRole('region', { name: '券码信息' })
  await expect(ticket).toContainText(title)
  await expect(ticket).toContainText('霸王券')
  // The mask keeps the first character of the name and the last one: for a phone number ending in
  // 7 the ticket reads 食***7.
  await expect(ticket).toContainText(`顾客：食***${diner.slice(-1)}`)
  await expect(ticket).toContainText('可核销')
  await till.getByRole('button', { name: '确认核销' }).click()
  await expect(ticket).toContainText('核销成功')
  await expect(ticket).toContainText('核销人：收银 小李')
  // The region is looked up by its name, and its first entry must be the coupon just redeemed, so
  // the newest comes on top.
  const today = till.getByRole('region', { name: '今日核销' })
  await expect(today.locator('li').first()).toContainText(title)
  await shootShop(till, info.outputPath('till-after.png'))

  // The same code again is refused, saying when and by whom.
  await till.getByRole('button', { name: '继续核销' }).click()
  // A second wait is needed because the first one has already been settled by the earlier chooser.
  const again = till.waitForEvent('filechooser')
  await till.getByRole('button', { name: '选择二维码图片' }).click()
  await (await again).setFiles(shot)
  // The ticket locator is resolved anew on each use, so it now reads the result of the second
  // picture.
  await expect(ticket).toContainText('该券码已使用，不能重复核销')
  await expect(ticket).toContainText('核销人：收银 小李')
  // Refusing is more than a message: the button that would redeem the coupon must be absent too.
  await expect(till.getByRole('button', { name: '确认核销' })).toHaveCount(0)
  await shootShop(till, info.outputPath('till-used.png'))

  // The diner's coupon now shows "已使用".
  await page.goto('/pages/mycoupon/mycoupon')
  // The page is loaded afresh, so the state shown comes from after the redemption and not from the
  // view opened earlier.
  await expectPage(page, 'pages/mycoupon/mycoupon')
  await expect(visiblePage(page).locator('.coupon').first().locator('.coupon-btn')).toHaveText('已使用')
  // The till has its own context beside the page fixture, so the test closes it itself.
  await till.context().close()
})

test("a draw the owner publishes with a picture shows in the phone app's home list of its city", async ({
  page,
  browser,
}, info) => {
  const shop = await signInAtShop(browser, DEMO_OWNER)
  await shop.locator('.van-tabbar-item', { hasText: '发布' }).click()
  await expect(shop).toHaveURL(/\/merchant\/deals$/)
  await shop.getByRole('button', { name: '霸王餐' }).click()
  await expect(shop.getByRole('heading', { name: '发布霸王餐' })).toBeVisible()
  const chooser = shop.waitForEvent('filechooser')
  await shop.getByRole('button', { name: /添加图片/ }).click()
  // Uses a seeded picture from the data folder, so that folder must be filled before this test
  // runs.
  await (await chooser).setFiles(path.join(dataDir, 'files/seed/bwc-1.png'))
  await expect(shop.getByRole('img', { name: '图片1' })).toBeVisible()
  // Adds the last digits of the clock to tell this draw from those of earlier runs: a time ending
  // in 23456 gives 店长推荐23456.
  const title = `店长推荐${Date.now() % 100000}`
  await shop.getByPlaceholder('如：招牌双人套餐').fill(title)
  await shop.getByPlaceholder('每份的价值').fill('168')
  await shootShop(shop, info.outputPath('deal-form.png'))
  // The exact name keeps out buttons whose longer names merely contain 发布.
  await shop.getByRole('button', { name: '发布', exact: true }).click()
  await expect(shop).toHaveURL(/\/merchant\/deals$/)
  // A new draw starts with nobody taking part, and finding it by title shows that the form's text
  // was saved.
  await expect(shop.locator('.van-cell', { hasText: title })).toContainText('0人参与')

  // The phone app's home list (the first tab is the draws) of the city, scrolled until it is there.
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  const card = visiblePage(page).locator('.deal-card', { hasText: title })
  const end = page.getByText('没有更多了')
  // Stops at the first of three events: the card is there, the end text shows, or 20 rounds have
  // passed. The loop does not fail by itself when the card is missing; the visibility check after
  // it does.
  for (let n = 0; n < 20 && (await card.count()) === 0 && (await end.count()) === 0; n++) {
    // Counted before the scroll. Counted afterwards, a quickly loaded page could already be
    // included, and the poll would wait for growth that had happened.
    const shown = await visiblePage(page).locator('.deal-card').count()
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect
      .poll(async () => (await visiblePage(page).locator('.deal-card').count()) > shown || (await end.count()) > 0)
      .toBe(true)
  }
  await expect(card).toBeVisible()
  // Ties the card to the owner's shop as well as to the title.
  await expect(card).toContainText('蜀香阁火锅')
  await shop.context().close()
})
