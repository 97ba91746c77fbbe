// What the browser tests share: reading an SMS code from the server's outbox, finding the visible page.
import { expect, type Page } from '@playwright/test'
import { dataDir } from './env'
import { codeSentAfter } from './session'

export { dataDir }

/** The newest code the server sent to a phone number (for a number no other test uses). */
export function readSmsCode(phone: string, timeoutMs = 10_000): Promise<string> {
  return codeSentAfter(phone, 0, timeoutMs, 'newest')
}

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
