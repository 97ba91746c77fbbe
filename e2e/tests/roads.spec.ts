import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { expectPage, newPhone, readSmsCode, visiblePage } from '../support/app'

// Roads a new user takes that leave the happy path: a login started from a page and the way back,
// the first open with nothing stored, Back with an overlay open.

const CITY_FIELDS = { areaid: '440304', ulat: '22.5431', ulng: '114.0579' }
const HEADERS = { ver: 'v1', platform: 'qsh' }

async function api(request: APIRequestContext, path: string, form: Record<string, string>) {
  const body = await (await request.post(path, { form, headers: HEADERS })).json()
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body.data
}

/** Fills in the login page that a tap opened; the login then goes back by itself. */
async function logInHere(page: Page): Promise<void> {
  await expectPage(page, 'pages/login/login')
  const login = visiblePage(page)
  const phone = newPhone()
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await login.getByPlaceholder('请输入验证码').fill(await readSmsCode(phone))
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 8000 })
}

test('a login from a draw without reviews comes back to a page that takes taps', async ({ page, request }, info) => {
  const draws: { id: number }[] = await api(request, '/api/bwclist', { ...CITY_FIELDS, cnum: '10', pagenum: '1' })
  let id = 0
  for (const d of draws) {
    const reviews = await api(request, '/bwc/comm', { bwc_id: String(d.id), cnum: '5', pagenum: '1' })
    if (!reviews.data?.length) {
      id = d.id
      break
    }
  }
  expect(id, 'a listed draw without reviews').toBeGreaterThan(0)

  await openHome(page)
  await page.goto(`/pages/gorillazInfos/gorillazInfos?id=${id}`)
  await expectPage(page, 'pages/gorillazInfos/gorillazInfos')
  await visiblePage(page).getByRole('button', { name: '抽奖', exact: true }).click()
  await logInHere(page)
  await expectPage(page, 'pages/gorillazInfos/gorillazInfos')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)

  // Taps work: joining now shows its popup, and the way home still works.
  await visiblePage(page).getByRole('button', { name: '抽奖', exact: true }).click()
  await expect(page.locator('[data-popup="join"]')).toBeVisible()
  await page.screenshot({ path: info.outputPath('draw-after-login.png') })
  await page.goBack()
  await expectPage(page, 'pages/index/index')
  await page.locator('.ysh-tab-bar [role="tab"]', { hasText: '我的' }).click()
  await expectPage(page, 'pages/my/my')
})

test('a first open in a fresh browser scrolls to the end of the draws with no card listed twice', async ({ page }) => {
  // Items of every answered page of the list, from its last first page on.
  let pages: number[][] = []
  page.on('response', async (res) => {
    if (!res.url().endsWith('/api/bwclist')) return
    const pagenum = new URLSearchParams(res.request().postData() ?? '').get('pagenum')
    const ids = ((await res.json()).data as { id: number }[]).map((d) => d.id)
    if (pagenum === '1') pages = []
    pages.push(ids)
  })
  await openHome(page)
  const cards = visiblePage(page).locator('.deal-card')
  await expect(cards.first()).toBeVisible()
  const end = page.getByText('没有更多了')
  for (let n = 0; n < 20 && (await end.count()) === 0; n++) {
    const shown = await cards.count()
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await expect.poll(async () => (await cards.count()) > shown || (await end.count()) > 0).toBe(true)
  }
  await expect(end).toBeVisible()
  const ids = pages.flat()
  expect(ids.length).toBeGreaterThanOrEqual(20)
  expect(new Set(ids).size).toBe(ids.length)
  await expect(cards).toHaveCount(ids.length)
  const names = await visiblePage(page)
    .locator('.deal-card')
    .evaluateAll((els) => els.map((e) => e.outerHTML))
  expect(new Set(names).size).toBe(names.length)
})

test('a login started from the coupons comes back on the coupons', async ({ page }) => {
  await openHome(page)
  const view = visiblePage(page)
  await view.locator('.home-kind', { hasText: '霸王劵' }).click()
  await expect(view.locator('.deal-card[data-kind="bwq"]').first()).toBeVisible()
  await view.locator('.deal-card[data-kind="bwq"]').first().click()
  await logInHere(page)
  await expectPage(page, 'pages/index/index')
  await expect(view.locator('.home-kind.on')).toHaveText('霸王劵')
  await expect(view.locator('.deal-card[data-kind="bwq"]').first()).toBeVisible()
  await expect(view.locator('.deal-card[data-kind="bwc"]')).toHaveCount(0)
})

test('Back with the scanner open closes the scanner and leaves the home screen in place', async ({ page }) => {
  await openHome(page)
  await visiblePage(page).locator('.home-scan').click()
  const scanner = page.getByRole('dialog', { name: '扫一扫' })
  await expect(scanner).toBeVisible()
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
  expect(new URL(page.url()).pathname).toBe('/')
})
