// What the browser tests share: reading an SMS code from the server's outbox, finding the visible page,
// knowing that the page is done with what it started.
import { expect, type Page } from '@playwright/test'
import { dataDir } from './env'
import { readSmsCode } from './session'

export { dataDir, readSmsCode }

/** A fresh phone number for a new account. */
export function newPhone(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** Waits until the visible page is the given page path. */
export async function expectPage(page: Page, route: string): Promise<void> {
  await expect(page.locator(`.ysh-page[data-page="${route}"]:visible`)).toBeVisible()
}

/** The visible page of the stack. */
export function visiblePage(page: Page) {
  return page.locator('.ysh-page:visible')
}

/** Waits for the page's next frame and the tasks queued before it, so what the last input started has run. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done))))
}

/**
 * Waits until the test has seen every request the page sent so far: the page sends one more of its
 * own and the test waits for it, as requests reach the test in the order they were sent.
 */
export async function requestsSeen(page: Page): Promise<void> {
  const mark = `/e2e-mark-${Date.now()}-${Math.random().toString(36).slice(2)}`
  await Promise.all([
    page.waitForRequest((r) => r.url().endsWith(mark)),
    page.evaluate((url) => fetch(url, { method: 'POST' }).then(() => undefined), mark),
  ])
}

/** Waits until every picture on screen has loaded (or failed), e.g. before a screenshot or a measure. */
export async function picturesShown(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.images]
      .filter((img) => {
        const r = img.getBoundingClientRect()
        return r.width > 0 && r.bottom > 0 && r.top < innerHeight
      })
      .every((img) => img.complete),
  )
}

/** Fills in the login page on screen with a number and the code the server sent it, and logs in. */
export async function fillLogin(page: Page, phone: string): Promise<void> {
  await expectPage(page, 'pages/login/login')
  const login = visiblePage(page)
  await login.getByPlaceholder('请输入手机号码').fill(phone)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await login.getByPlaceholder('请输入验证码').fill(await readSmsCode(phone))
  await login.getByRole('checkbox').click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

/** Logs a number in from 我的 and comes back to it. */
export async function logInFromMy(page: Page, phone: string): Promise<void> {
  await page.goto('/pages/my/my')
  await expectPage(page, 'pages/my/my')
  await visiblePage(page)
    .getByRole('button', { name: /登录\/注册/ })
    .click()
  await fillLogin(page, phone)
  await expectPage(page, 'pages/my/my')
}
