import { test, expect } from '@playwright/test'
import { expectPage, visiblePage } from '../support/app'
import { DEMO_PHONE, openAs } from '../support/session'
import { DEMO_CLERK, shootShop, signInAtShop } from '../support/merchant'

test("a coupon claimed in the phone app is redeemed at the shop's till from a picture of its code", async ({
  page,
  browser,
}, info) => {
  // The diner claims a coupon of the first demo merchant and opens its code.
  await openAs(page, DEMO_PHONE, '/pages/comdDetails/comdDetails?id=1')
  await expectPage(page, 'pages/comdDetails/comdDetails')
  await visiblePage(page).locator('.deal-card[data-kind="bwq"]').first().click()
  await expectPage(page, 'pages/overlordInfo/overlordInfo')
  const coupon = visiblePage(page)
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
  await expect(till).toHaveURL(/\/merchant$/)
  await expect(till.getByText('今日核销')).toBeVisible()
  const chooser = till.waitForEvent('filechooser')
  await till.getByRole('button', { name: '选择二维码图片' }).click()
  await (await chooser).setFiles(shot)
  const ticket = till.getByRole('region', { name: '券码信息' })
  await expect(ticket).toContainText(title)
  await expect(ticket).toContainText('霸王券')
  await expect(ticket).toContainText('顾客：悦***官')
  await expect(ticket).toContainText('可核销')
  await till.getByRole('button', { name: '确认核销' }).click()
  await expect(ticket).toContainText('核销成功')
  await expect(ticket).toContainText('核销人：收银 小李')
  const today = till.getByRole('region', { name: '今日核销' })
  await expect(today.locator('li').first()).toContainText(title)
  await shootShop(till, info.outputPath('till-after.png'))

  // The same code again is refused, saying when and by whom.
  await till.getByRole('button', { name: '继续核销' }).click()
  const again = till.waitForEvent('filechooser')
  await till.getByRole('button', { name: '选择二维码图片' }).click()
  await (await again).setFiles(shot)
  await expect(ticket).toContainText('该券码已使用，不能重复核销')
  await expect(ticket).toContainText('核销人：收银 小李')
  await expect(till.getByRole('button', { name: '确认核销' })).toHaveCount(0)
  await shootShop(till, info.outputPath('till-used.png'))

  // The diner's coupon now shows "已使用".
  await page.goto('/pages/mycoupon/mycoupon')
  await expectPage(page, 'pages/mycoupon/mycoupon')
  // Other tests claim coupons for the demo user too: find this one among its kind.
  const used = visiblePage(page)
    .locator('.coupon', { has: page.locator('.coupon-title', { hasText: title }) })
    .filter({ has: page.locator('.coupon-btn', { hasText: '已使用' }) })
  await expect(used.first()).toBeVisible()
  await till.context().close()
})
