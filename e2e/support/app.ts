// What the browser tests share: reading an SMS code from the server's outbox, logging in, a QR decoder.
import { readFileSync, existsSync } from 'node:fs'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { dataDir } from './env'

export { dataDir }

/** The newest code the server sent to a phone number. */
export async function readSmsCode(phone: string, timeoutMs = 10_000): Promise<string> {
  const file = path.join(dataDir, 'sms-outbox.log')
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (existsSync(file)) {
      const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean)
      for (let i = lines.length - 1; i >= 0; i--) {
        const m = JSON.parse(lines[i]) as { phone: string; code: string }
        if (m.phone === phone && m.code) return m.code
      }
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`no SMS code for ${phone} in ${file}`)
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
