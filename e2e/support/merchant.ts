// The merchant app in a browser of its own: a shop's till beside the diner's phone.
import { expect, type Browser, type Page } from '@playwright/test'
import { baseURL } from './env'
import { readSmsCode } from './session'

/** Demo staff of the seed: the clerk and the owner of the first demo merchant. */
export const DEMO_CLERK = '13700009001'
export const DEMO_OWNER = '13700000001'

/**
 * A second browser, as a shop's tablet or phone would be, signed in through the page with an SMS
 * code (`lastCode`: the code the number was sent before, when it signed in elsewhere already).
 */
export async function signInAtShop(browser: Browser, phone: string, lastCode?: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  await page.goto('/merchant')
  await expect(page.getByRole('heading', { name: '悦食汇商家' })).toBeVisible()
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await page.getByPlaceholder('请输入验证码').fill(await readSmsCode(phone, lastCode))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('今日核销')).toBeVisible()
  return page
}

/** A screenshot once passing toasts have faded. */
export async function shootShop(page: Page, file: string): Promise<void> {
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: file })
}
