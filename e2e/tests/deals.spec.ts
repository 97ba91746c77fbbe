import { test, expect, type Page, type APIRequestContext } from '@playwright/test'
import { PNG } from 'pngjs'
import jsQR from 'jsqr'
import { expectPage, fillLogin, newPhone, visiblePage } from '../support/app'
// The demo account of the seeded data has prestige points, which a new account does not.
import { DEMO_PHONE, openAs } from '../support/session'
import { testEndpoints } from '../../shared/endpoints'

// Where the demo city's lists are asked for (福田).
const CITY_FIELDS = { areaid: '440304', ulat: '22.5431', ulng: '114.0579' }

/** Logs a new number in through the login page. */
async function logIn(page: Page, phone: string): Promise<void> {
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await page.locator('.ysh-tab-bar [role="tab"]', { hasText: '我的' }).click()
  await expectPage(page, 'pages/my/my')
  await visiblePage(page)
    .getByRole('button', { name: /登录\/注册/ })
    .click()
  await fillLogin(page, phone)
  // The login page returns to the personal centre by itself; waiting for that means callers go on
  // with a logged-in app.
  await expectPage(page, 'pages/my/my')
}

async function tab(page: Page, name: string, route: string): Promise<void> {
  await page.locator('.ysh-tab-bar [role="tab"]', { hasText: name }).click()
  await expectPage(page, route)
}

/** A call to the local server as the logged-in user of the page (`userid` is filled in). */
async function apiAs(page: Page, request: APIRequestContext, path: string, form: Record<string, string>) {
  // Reads the login from the page's own storage, so the call acts as whoever is logged in there.
  // The values are stored as JSON text and have to be parsed.
  const [token, userid] = await page.evaluate(() =>
    ['UserToken', 'UserId'].map((k) => JSON.parse(localStorage.getItem(k) ?? '""')),
  )
  // The key's presence is the signal: a caller passes userid with an empty value and gets the real
  // one, while a form without the key is sent unchanged. The copy leaves the caller's object
  // alone.
  if ('userid' in form) form = { ...form, userid: String(userid) }
  const res = await request.post(path, { form, headers: { utoken: String(token), ver: 'v1', platform: 'qsh' } })
  const body = await res.json()
  // The server reports its outcome in the body's code, so that is checked here, with path and
  // message shown on failure. Callers can then use the data directly.
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body.data
}

/** A screenshot once passing toasts have faded. */
async function shoot(page: Page, file: string): Promise<void> {
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: file })
}

/**
 * Reads the QR code in a PNG and returns its text, or null when none is found. The view is built
 * with offset and length because a Node Buffer may be a slice of a larger block of memory.
 */
function decodeQr(png: Buffer): string | null {
  const img = PNG.sync.read(png)
  return (
    jsQR(new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.length), img.width, img.height)?.data ??
    null
  )
}

// These tests share nothing, so they run side by side. The draw of the first one is drawn through
// the server's test-only path (TEST_DRAW_NOW=1 in scripts/serve.mjs) instead of waiting for its time.
test.describe.configure({ mode: 'parallel' })

test('a guaranteed entry wins at the draw: the result, the ticket code, and a claimed coupon under 我的卡券', async ({
  page,
  request,
}, info) => {
  // Other tests use the demo number too; this one only needs to be logged in as it.
  await openAs(page, DEMO_PHONE, '/pages/my/my')
  await expectPage(page, 'pages/my/my')

  // The earliest draw of the demo data that is still far enough ahead to take an entry.
  const draws: { id: number; opentime: number; bwc_title: string }[] = await apiAs(page, request, '/api/bwclist', {
    ...CITY_FIELDS,
    cnum: '50',
    pagenum: '1',
  })
  const soon = draws.filter((d) => d.opentime * 1000 > Date.now() + 10_000).sort((a, b) => a.opentime - b.opentime)[0]
  expect(soon, 'a draw of the demo data that is drawn soon').toBeTruthy()
  test.setTimeout(60_000)

  await page.goto(`/pages/gorillazInfos/gorillazInfos?id=${soon.id}`)
  await expectPage(page, 'pages/gorillazInfos/gorillazInfos')
  const draw = visiblePage(page)
  await expect(draw.locator('.ds-title')).toHaveText(soon.bwc_title)
  const drawTime = (await draw.locator('.ds-open-time').textContent())!.replace(' 自动开奖', '')
  await draw.locator('.gi-sure').click()
  const sure = draw.locator('[data-popup="sure"]')
  await expect(sure).toBeVisible()
  await expect(sure).toContainText(`${drawTime} 自动开奖`)
  await sure.getByRole('button', { name: '确定' }).click()

  // Drawn now as the scheduler draws it at its time, and the phone's clock set past that time, as if
  // the user had waited for it; the guaranteed entry is listed with its ticket once drawn.
  await request.post(testEndpoints.drawNow, { form: { bwc_id: String(soon.id) } })
  await page.clock.setSystemTime(new Date(soon.opentime * 1000 + 1000))
  await expect
    .poll(async () => (await request.post('/bwc/data', { form: { bwc_id: String(soon.id) } })).json(), {
      message: 'the draw is drawn',
      timeout: 20_000,
    })
    .toMatchObject({ data: { bwcinfo: { openflag: 1 } } })
  await page.goto('/')
  await tab(page, '我的', 'pages/my/my')
  await visiblePage(page).locator('.my-counter', { hasText: '我的保中' }).click()
  await expectPage(page, 'pages/myCentre/myCentre')
  const entry = visiblePage(page).locator('.entry', { hasText: soon.bwc_title }).first()
  await expect(async () => {
    await page.reload()
    await expect(entry.locator('.entry-btn')).toHaveText('查看券码', { timeout: 5000 })
  }).toPass({ timeout: 20_000 })

  await entry.locator('.entry-title').click()
  await expectPage(page, 'pages/gorillazInfos/gorillazInfos')
  const result = visiblePage(page)
  await expect(result.locator('.ds-open-time')).toHaveText(`${drawTime} 已开奖`)
  await expect(result.locator('.in-tab.on')).toHaveText('开奖结果')
  await expect(result.getByText('恭喜！您已中奖~')).toBeVisible()
  await expect(result.locator('.in-winner', { hasText: '悦食汇体验官' })).toBeVisible()
  await result.locator('.introduce').scrollIntoViewIfNeeded()
  await shoot(page, info.outputPath('draw-after.png'))

  await result.getByRole('button', { name: '查看券码' }).click()
  await expectPage(page, 'pages/qrcode/qrcode')
  const ticketId = new URL(page.url()).searchParams.get('id')!
  expect(Number(ticketId)).toBeGreaterThan(0)
  const ticket = await apiAs(page, request, '/u/quanma', { qid: ticketId, qtype: 'bwc', userid: '' })
  const code = visiblePage(page).locator('.ticket-code')
  await expect(code.locator('.qr-modules')).toBeVisible()
  await shoot(page, info.outputPath('ticket-code.png'))
  expect(decodeQr(await code.screenshot())).toBe(ticket.qr_content_wincode)

  // Claim a coupon from the home screen and find it under 我的卡券.
  const before: unknown[] = await apiAs(page, request, '/u/bwqlist', { userid: '' })
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await visiblePage(page).locator('.home-kind', { hasText: '霸王劵' }).click()
  const couponCard = visiblePage(page).locator('.deal-card[data-kind="bwq"]').first()
  await couponCard.getByRole('button', { name: '领券' }).click()
  await expectPage(page, 'pages/overlordInfo/overlordInfo')
  const coupon = visiblePage(page)
  await expect(coupon.locator('.oi-saving')).toHaveText(/^直省：\d+(\.\d+)?元$/)
  const couponTitle = (await coupon.locator('.ds-title').textContent())!.trim()
  await shoot(page, info.outputPath('coupon.png'))
  await coupon.locator('.oi-claim').click()
  const claimed = coupon.locator('[data-popup="claimed"]')
  await expect(claimed).toContainText('恭喜你,兑换成功~')
  await claimed.getByRole('button', { name: '确定' }).click()

  // A review of the coupon: refused when short, then published and listed first on return.
  await coupon.getByRole('button', { name: '写评论' }).click()
  await expectPage(page, 'pages/comment/comment')
  const review = visiblePage(page)
  await expect(review.locator('.cp-deal-title')).toHaveText(couponTitle)
  await shoot(page, info.outputPath('review.png'))
  await review.getByPlaceholder('亲，来冒个泡吧').fill('好吃')
  await review.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('评论内容，必须10个字符以上')).toBeVisible()
  const words = `券很实用，店员很热情 ${Date.now() % 100000}`
  await review.getByRole('radio', { name: '满意' }).click()
  await review.getByPlaceholder('亲，来冒个泡吧').fill(words)
  await review.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('评论成功')).toBeVisible()
  await expectPage(page, 'pages/overlordInfo/overlordInfo')
  await expect(coupon.locator('.cm-item').first()).toContainText(words)

  await page.goto('/')
  await tab(page, '我的', 'pages/my/my')
  await visiblePage(page).locator('.my-row', { hasText: '我的卡券' }).click()
  await expectPage(page, 'pages/mycoupon/mycoupon')
  const mine = visiblePage(page).locator('.coupon')
  await expect(mine).toHaveCount(before.length + 1)
  await expect(visiblePage(page).locator('.coupon-title', { hasText: couponTitle }).first()).toBeVisible()
})

test('a new user opens a draw from the home screen and joins it; a guaranteed entry needs points', async ({
  page,
  request,
}, info) => {
  await logIn(page, newPhone())
  // The balance comes from the stored profile and counts as 0 when the profile or the field is
  // absent.
  const points = Number((await page.evaluate(() => JSON.parse(localStorage.getItem('UserInfo') ?? '{}'))).qshpoint ?? 0)
  await tab(page, '首页', 'pages/index/index')

  // 自动开奖 is the wording of a draw still to come, so draws already done are passed over.
  const card = visiblePage(page).locator('.deal-card[data-kind="bwc"]', { hasText: '自动开奖' }).first()
  const title = (await card.locator('.deal-card-name').textContent())!.trim()
  // A new account brings welcome points: spend them on another draw's guaranteed entry first, so
  // this draw's guaranteed entry is more than the account holds.
  type Listed = { id: number; bwc_title: string; bwc_baopoint: number; openflag: number }
  // Asked without a login, so it does not go through apiAs; the ids and point prices are needed
  // for the sum below.
  const listed: Listed[] = (
    await (
      await request.post('/api/bwclist', { form: { ...CITY_FIELDS, cnum: '10', pagenum: '1' }, headers: { ver: 'v1' } })
    ).json()
  ).data
  // The card is matched to the server's list by title, so the draw has to be among the ten entries
  // asked for.
  const target = listed.find((d) => d.bwc_title === title)!
  let left = points
  // With 100 points and a price of 60, the dearest other open draw within reach, say 80, is bought
  // and 20 are left. With 40 points nothing needs to be spent.
  if (left >= target.bwc_baopoint) {
    const other = listed
      .filter((d) => d.openflag === 0 && d.bwc_title !== title && d.bwc_baopoint <= left)
      .sort((a, b) => b.bwc_baopoint - a.bwc_baopoint)[0]!
    await apiAs(page, request, '/bwc/baozhong', { bwc_id: String(other.id), userid: '' })
    left -= other.bwc_baopoint
  }
  // One purchase at most is made, so this checks that it was enough; otherwise the refusal
  // expected at the end could not happen.
  expect(left).toBeLessThan(target.bwc_baopoint)
  await card.getByRole('button', { name: '参与' }).click()
  await expectPage(page, 'pages/gorillazInfos/gorillazInfos')
  const draw = visiblePage(page)
  await expect(draw.locator('.ds-title')).toHaveText(title)
  const line = draw.locator('.ds-open-time')
  await expect(line).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d 自动开奖$/)
  const drawTime = (await line.textContent())!.replace(' 自动开奖', '')
  await shoot(page, info.outputPath('draw-before.png'))

  await draw.getByRole('button', { name: '抽奖', exact: true }).click()
  const joined = draw.locator('[data-popup="join"]')
  await expect(joined).toBeVisible()
  await expect(joined).toContainText(`${drawTime} 自动开奖`)
  await joined.getByRole('button', { name: '确定' }).click()
  // The popup has to be gone before the second try, or its absence after the refusal would prove
  // nothing.
  await expect(joined).toBeHidden()

  // A second join is refused by the server, with its message and no popup.
  await draw.getByRole('button', { name: '抽奖', exact: true }).click()
  await expect(page.getByText('您已参与过本期抽奖，请等待开奖')).toBeVisible()
  await expect(joined).toBeHidden()

  // The balance is now below this draw's price, so the tap must open the failure popup, whose
  // button leads to the page about 霸气值.
  await draw.locator('.gi-sure').click()
  const failed = draw.locator('[data-popup="fail"]')
  await expect(failed).toBeVisible()
  await expect(failed).toContainText('保中失败!')
  await failed.getByRole('button', { name: '前往获取霸气值>' }).click()
  await expectPage(page, 'pages/arroganceVal/arroganceVal')
})

test('server HTML of a draw is rendered without scripts or handlers', async ({ page }) => {
  // Has to be in place before the page is opened. The real answer is fetched and only the
  // description replaced, so the rest of the page works on normal data.
  await page.route('**/bwc/data', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    body.data.bwcinfo.bwc_descr =
      '<p class="kept">店家介绍</p><img src="/nothing.png" onerror="window.__injected=1"><script>window.__injected=2</script><a href="javascript:window.__injected=3">链接</a>'
    // Passing the fetched response keeps its status and headers; json replaces the body.
    await route.fulfill({ response: res, json: body })
  })
  await page.goto('/pages/gorillazInfos/gorillazInfos?id=2')
  const intro = visiblePage(page).locator('.introduce .rich-text')
  // Ordinary markup must survive with its class. Waiting for it also ensures the description is
  // rendered before innerHTML is read, which does not retry.
  await expect(intro.locator('.kept')).toHaveText('店家介绍')
  const html = await intro.innerHTML()
  expect(html).not.toMatch(/onerror|<script|javascript:/)
  // A javascript: link acts only when clicked, so it is clicked before the check. Image handler,
  // script and link would each set a different number, and undefined shows that none of them ran.
  await intro.getByText('链接').click()
  expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined()
})
