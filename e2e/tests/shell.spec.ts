import { test, expect } from '@playwright/test'
import { expectPage, requestsSeen } from '../support/app'

test('a deep link opens its page with its query, and its back button leads home', async ({ page }) => {
  await page.goto('/pages/classify/classify?id=7&type=bwc')
  await expectPage(page, 'pages/classify/classify')
  await expect(page).toHaveURL(/\/pages\/classify\/classify\?id=7&type=bwc$/)
  // The browser started directly on the deep link, so Back can reach home only if the app itself
  // placed a home entry below it.
  await page.goBack()
  await expectPage(page, 'pages/index/index')
  await expect(page).toHaveURL(/\/$/)
})

test('the tab bar switches tabs and a pushed page comes back with the browser back button', async ({ page }) => {
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  const tabs = page.locator('.ysh-tab-bar [role="tab"]')
  // Given an array, toHaveText checks the number and order of the tabs as well, which the nth()
  // calls below depend on.
  await expect(tabs).toHaveText(['首页', '关注', '达人', '我的'])

  await tabs.nth(2).click()
  await expectPage(page, 'pages/expert/expert')
  await expect(page).toHaveURL(/\/pages\/expert\/expert$/)
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true')

  await tabs.nth(0).click()
  await expectPage(page, 'pages/index/index')

  // A pushed page keeps the home screen below it and goes back with the browser's back button.
  await page.locator('.ysh-page:visible').getByText('关键字搜索').click()
  await expectPage(page, 'pages/search/search')
  await expect(page.locator('.ysh-tab-bar')).toBeHidden()
  await page.goBack()
  await expectPage(page, 'pages/index/index')
  await expect(page).toHaveURL(/\/$/)
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true')
})

// The page carries its entry's styles, so its first paint waits for no stylesheet; a screen opened
// later must not fetch them again (they would then come after its own and win the cascade).
test('the home screen paints with no stylesheet to wait for, and a screen opened later fetches none of its styles again', async ({
  page,
}) => {
  const head = (await (await page.request.get('/')).text()).split('</head>')[0]!
  expect(head).not.toMatch(/<link rel="stylesheet"(?![^>]*\bdisabled\b)/)
  const inlined = [...head.matchAll(/<style>([^<]+)<\/style>/g)].map((m) => m[1])

  const fetched: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'stylesheet') fetched.push(r.url())
  })
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await page.locator('.ysh-tab-bar [role="tab"]').nth(2).click()
  await expectPage(page, 'pages/expert/expert')
  await requestsSeen(page)
  expect(fetched.length).toBeGreaterThan(0)
  const again = []
  for (const url of fetched) {
    if (inlined.includes(await (await page.request.get(url)).text())) again.push(url)
  }
  expect(again).toEqual([])
})
