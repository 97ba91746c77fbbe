// The operator's back office in a browser of its own, at a desk: signed in through the page.
import { expect, type Browser, type Page } from '@playwright/test'
import { baseURL } from './env'
import { lastSmsCode, readSmsCode } from './session'

/** The demo admin of the seed. */
export const DEMO_ADMIN = '13600000001'

export async function signInAtDesk(browser: Browser, phone = DEMO_ADMIN): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  await page.goto('/admin')
  await expect(page.getByRole('heading', { name: '悦食汇运营后台' })).toBeVisible()
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  // The number may have signed in before: the code to wait for is the one sent after that.
  const before = lastSmsCode(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('请输入验证码').fill(await readSmsCode(phone, before))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible()
  return page
}

/** A screenshot once passing messages have faded. */
export async function shootDesk(page: Page, file: string): Promise<void> {
  await expect(page.locator('.el-message')).toHaveCount(0)
  await page.screenshot({ path: file, fullPage: true })
}
