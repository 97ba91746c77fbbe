/*
 * Checks that coupons and won draws lead to the right ticket codes and that a redeemed ticket is
 * shown as used. What the screen displays is compared with the server's own answer for the same
 * ticket, asked with the session token the app keeps in localStorage. The first test reads the
 * demo user's existing tickets; the second registers a new user and claims a coupon, because
 * redeeming uses a ticket up.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { test, expect, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { expectPage, nextFrame, visiblePage } from '../support/app'
import { DEMO_PHONE, openAs } from '../support/session'

async function logIn(page: Page): Promise<void> {
  // The logout entry serves as the sign that the page shows a logged-in user, so later steps do
  // not start before the session has taken effect.
  await openAs(page, DEMO_PHONE, '/pages/my/my')
  await expectPage(page, 'pages/my/my')
  await expect(visiblePage(page).getByText('退出登录')).toBeVisible()
}

/** Reads the QR code shown on the screen, as a phone held up to it would. */
async function readScreenCode(page: Page): Promise<string | null> {
  // The code is taken from a screenshot of the element, so size, colours and anything drawn over
  // it count too. The result is null when no code can be read, which fails the comparison in the
  // callers.
  const shot = PNG.sync.read(await visiblePage(page).locator('.ticket-code').screenshot())
  return jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data ?? null
}

/** What the server has for a ticket, asked with the stored session. */
async function ticketOnServer(page: Page, id: string, qtype: 'bwq' | 'bwc'): Promise<Record<string, unknown>> {
  // The token is stored as JSON, so it has to be parsed; sent as it stands, it would still carry
  // its quotation marks.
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
  // A used coupon shows when it was used in place of how long it is valid; an expired one keeps
  // the validity line.
  await expect(stage('已使用')).not.toContainText('有效期至：')
  await expect(stage('已过期')).toContainText('有效期至：')
  await expect(stage('已使用').locator('.coupon-btn')).toHaveCSS('background-color', 'rgb(153, 153, 153)')

  await stage('已使用').locator('.coupon-btn').click()
  // The button of a used coupon must lead nowhere. Waiting a frame gives a wrong navigation the
  // chance to start before the page and address are checked.
  await nextFrame(page)
  await expectPage(page, 'pages/mycoupon/mycoupon')
  await expect(page).toHaveURL(/\/pages\/mycoupon\/mycoupon$/)

  await stage('查看券码').locator('.coupon-btn').click()
  await expectPage(page, 'pages/qrcode/qrcode')
  const url = new URL(page.url())
  // The type parameter tells the two ticket kinds apart: a coupon's address has type=1, a won
  // draw's has no type at all, as checked further down.
  expect(url.searchParams.get('type')).toBe('1')
  const ticket = await ticketOnServer(page, url.searchParams.get('id')!, 'bwq')
  const code = visiblePage(page)
  await expect(code.locator('.ticket-display')).toHaveText(String(ticket.display_wincode))
  await expect(code.getByText('商家提示')).toBeVisible()
  // The text under the code and the content of the code are separate fields of the ticket, so each
  // is compared with its own.
  expect(await readScreenCode(page)).toBe(ticket.qr_content_wincode)

  // A won draw's ticket, from the personal centre's "中奖记录".
  await page.goBack()
  await expectPage(page, 'pages/mycoupon/mycoupon')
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

test('an open code turns used within seconds of the till redeeming it, and 我的卡券 shows it used', async ({
  page,
}, info) => {
  const { logInFromMy, newPhone } = await import('../support/app')
  const { dataDir } = await import('../support/env')
  // A new account owns no other coupons, so the first entry of the list at the end is the one
  // claimed here.
  await logInFromMy(page, newPhone())
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('UserToken') ?? '""'))
  const headers = { utoken: token, ver: 'v1', platform: 'qsh' }
  const fields = { areaid: '440304', ulat: '22.5431', ulng: '114.0579', cnum: '20', pagenum: '1' }
  const coupons: { id: number; bwq_exchpoint: number; stock?: number }[] = (
    await (await page.request.post('/api/bwqlist', { form: fields, headers })).json()
  ).data
  // Only coupons that the 88 welcome points can pay for are tried, taken from the first 20 listed.
  const cheap = coupons.filter((c) => Number(c.bwq_exchpoint) <= 88)
  let claimed = false
  for (const c of cheap) {
    const r = await (await page.request.post('/bwq/ccoup', { form: { bwq_id: String(c.id) }, headers })).json()
    // The assignment inside the condition is intended: it records the outcome and ends the loop at
    // the first success. A refused claim moves on to the next coupon.
    if ((claimed = r.code === 200)) break
  }
  expect(claimed, 'a coupon the welcome points buy').toBe(true)

  await visiblePage(page).getByRole('button', { name: '我的卡券' }).click()
  await expectPage(page, 'pages/mycoupon/mycoupon')
  await visiblePage(page).locator('.coupon-btn', { hasText: '查看券码' }).first().click()
  await expectPage(page, 'pages/qrcode/qrcode')
  const code = visiblePage(page)
  // The code text is read once, without retries, when it is redeemed below, so it must have
  // arrived by now. The missing used mark is the state to compare with afterwards.
  await expect(code.locator('.ticket-display')).not.toBeEmpty()
  await expect(code.locator('.ticket-used')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('code-open.png') })

  // The till redeems it (the operator's tool, with the merchant key the server keeps in its data folder).
  const key = readFileSync(path.join(dataDir, 'merchant.key'), 'utf8').trim()
  // The request goes out beside the open page, which is neither reloaded nor tapped. The used mark
  // expected below must therefore come from the page noticing the change by itself.
  const redeemed = await page.request.post('/merchant/redeem', {
    headers: { 'merchant-key': key },
    form: { code: (await code.locator('.ticket-display').textContent())!.trim() },
  })
  expect((await redeemed.json()).msg).toBe('核销成功')
  await expect(code.locator('.ticket-used')).toContainText('已使用 · 使用时间：')
  await expect(code.locator('.ticket-used-stamp')).toBeVisible()
  await page.screenshot({ path: info.outputPath('code-used.png') })

  await page.goBack()
  await expectPage(page, 'pages/mycoupon/mycoupon')
  // Going back must show the new state in the list too, not the one it had when the code was
  // opened.
  await expect(visiblePage(page).locator('.coupon-btn').first()).toHaveText('已使用')
  await page.screenshot({ path: info.outputPath('mycoupon-after-use.png') })
})
