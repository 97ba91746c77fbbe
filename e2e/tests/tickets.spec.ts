/*
 * Follows the demo user from the coupon list and from the list of wins to the ticket page. There
 * the text and the QR code on the screen are compared with what the server answers for the id in
 * the address, so a wrong ticket fails even if the page looks right. The test needs seeded coupons
 * and a win.
 */
import { test, expect, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { expectPage, nextFrame, visiblePage } from '../support/app'
import { DEMO_PHONE, openAs } from '../support/session'

async function logIn(page: Page): Promise<void> {
  await openAs(page, DEMO_PHONE, '/pages/my/my')
  await expectPage(page, 'pages/my/my')
  // The logout entry shows that the stored session has taken effect before the test goes on.
  await expect(visiblePage(page).getByText('退出登录')).toBeVisible()
}

/** Reads the QR code shown on the screen, as a phone held up to it would. */
async function readScreenCode(page: Page): Promise<string | null> {
  // The decoded PNG holds four bytes per pixel, the layout jsQR expects. When no code is found the
  // result is null, which fails the comparison with the server's text.
  const shot = PNG.sync.read(await visiblePage(page).locator('.ticket-code').screenshot())
  return jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data ?? null
}

/** What the server has for a ticket, asked with the stored session. */
async function ticketOnServer(page: Page, id: string, qtype: 'bwq' | 'bwc'): Promise<Record<string, unknown>> {
  // The token is stored as JSON, so it has to be parsed; with nothing stored, the fallback parses
  // to an empty string.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('UserToken') ?? '""'))
  const res = await page.request.post('/u/quanma', {
    headers: { utoken: token, ver: 'v1', platform: 'qsh' },
    form: { qid: id, qtype },
  })
  return (await res.json()).data
}

test("the demo user's coupons and wins: stages, a used coupon's grey button, codes that scan back to their tickets", async ({
  page,
}) => {
  await logIn(page)
  await visiblePage(page).getByRole('button', { name: '我的卡券' }).click()
  await expectPage(page, 'pages/mycoupon/mycoupon')
  const list = visiblePage(page)
  const cards = list.locator('.coupon')
  // The seed gives the demo user one coupon of each stage.
  const stage = (text: string) => cards.filter({ has: page.locator('.coupon-btn', { hasText: text }) }).first()
  await expect(stage('已使用')).toContainText('使用时间：')
  await expect(stage('已使用')).not.toContainText('有效期至：')
  await expect(stage('已过期')).toContainText('有效期至：')
  await expect(stage('已使用').locator('.coupon-btn')).toHaveCSS('background-color', 'rgb(153, 153, 153)')

  await stage('已使用').locator('.coupon-btn').click()
  // Gives a wrongly started navigation a moment to show before the test checks that a used
  // coupon's button leads nowhere.
  await nextFrame(page)
  await expectPage(page, 'pages/mycoupon/mycoupon')
  await expect(page).toHaveURL(/\/pages\/mycoupon\/mycoupon$/)

  await stage('查看券码').locator('.coupon-btn').click()
  await expectPage(page, 'pages/qrcode/qrcode')
  const url = new URL(page.url())
  // A coupon's address carries type=1 while a won draw's has no type at all; the matching qtype
  // for the server is bwq here and bwc below.
  expect(url.searchParams.get('type')).toBe('1')
  const ticket = await ticketOnServer(page, url.searchParams.get('id')!, 'bwq')
  const code = visiblePage(page)
  await expect(code.locator('.ticket-display')).toHaveText(String(ticket.display_wincode))
  await expect(code.getByText('商家提示')).toBeVisible()
  expect(await readScreenCode(page)).toBe(ticket.qr_content_wincode)

  // A won draw's ticket, from the personal centre's "中奖记录".
  await page.goBack()
  await expectPage(page, 'pages/mycoupon/mycoupon')
  // The ticket page was opened from the coupon list, so it takes two Backs to reach the personal
  // centre.
  await page.goBack()
  await expectPage(page, 'pages/my/my')
  await visiblePage(page).locator('.my-counter', { hasText: '中奖记录' }).click()
  await expectPage(page, 'pages/winnerRecord/winnerRecord')
  const row = visiblePage(page)
    .locator('.entry', { has: page.locator('.entry-btn', { hasText: '查看券码' }) })
    .first()
  await expect(row).toContainText('已开奖')
  await row.locator('.entry-btn').click()
  await expectPage(page, 'pages/qrcode/qrcode')
  const drawUrl = new URL(page.url())
  expect(drawUrl.searchParams.has('type')).toBe(false)
  const won = await ticketOnServer(page, drawUrl.searchParams.get('id')!, 'bwc')
  await expect(visiblePage(page).locator('.ticket-display')).toHaveText(String(won.display_wincode))
  expect(await readScreenCode(page)).toBe(won.qr_content_wincode)
})
