import { test, expect } from '@playwright/test'
import { expectPage, readSmsCode, visiblePage } from '../support/app'
import { DEMO_PHONE } from '../support/session'

// The demo account's name in the seeded data.
const DEMO_NICKNAME = '悦食汇体验官'

test('log in from the personal centre with the texted code, see the demo profile, log out', async ({ page }) => {
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await page.locator('.ysh-tab-bar [role="tab"]', { hasText: '我的' }).click()
  await expectPage(page, 'pages/my/my')
  const centre = visiblePage(page)
  await expect(centre.getByText('登录/注册')).toBeVisible()
  await expect(centre.getByText('退出登录')).toHaveCount(0)

  await centre.getByRole('button', { name: /登录\/注册/ }).click()
  await expectPage(page, 'pages/login/login')
  const login = visiblePage(page)
  const submit = login.getByRole('button', { name: '登录', exact: true })
  await expect(submit).toHaveAttribute('aria-disabled', 'true')

  await login.getByPlaceholder('请输入手机号码').fill(DEMO_PHONE)
  // The setup project asked a code for this number just before: the server may hold the next one
  // back for a moment, which the page says in a toast; ask again until the countdown starts.
  const ask = login.getByRole('button', { name: '获取验证码' })
  await expect(async () => {
    await ask.click()
    await expect(login.locator('.login-code')).toHaveText(/^(60|59|58)s$/, { timeout: 1000 })
  }).toPass({ timeout: 10_000 })
  await login.getByPlaceholder('请输入验证码').fill(await readSmsCode(DEMO_PHONE))

  const box = login.getByRole('checkbox')
  await box.click()
  await expect(box).toHaveAttribute('aria-checked', 'true')
  await expect(submit).toHaveAttribute('aria-disabled', 'false')
  await submit.click()
  await expect(page.getByText('登录成功')).toBeVisible()

  await expectPage(page, 'pages/my/my')
  await expect(centre.locator('.my-name')).toHaveText(DEMO_NICKNAME)
  await expect(centre.locator('.vip-tags')).toBeVisible()
  await expect(centre.getByText('退出登录')).toBeVisible()
  const counters = await centre.locator('.my-counter-num').allTextContents()
  expect(counters).toHaveLength(3)
  expect(counters.every((c) => /^\d+$/.test(c))).toBe(true)
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('UserInfo') ?? 'null')?.nickname)).toBe(
    DEMO_NICKNAME,
  )

  const place = await page.evaluate(() => localStorage.getItem('LocalHost'))
  await centre.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('确定退出登录吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('退出登录成功')).toBeVisible()
  await expect(centre.getByText('登录/注册')).toBeVisible()
  await expect(centre.getByText('退出登录')).toHaveCount(0)
  // The counters of the last profile stay until another one loads.
  await expect(centre.locator('.my-counter-num')).toHaveText(counters)
  const stored = await page.evaluate(() => ['UserToken', 'UserId', 'UserInfo'].map((k) => localStorage.getItem(k)))
  expect(stored).toEqual([null, null, null])
  expect(await page.evaluate(() => localStorage.getItem('LocalHost'))).toBe(place)

  // Logged out, a counter leads to the login page again.
  await centre.locator('.my-counter', { hasText: '我的抽奖' }).click()
  await expectPage(page, 'pages/login/login')
})
