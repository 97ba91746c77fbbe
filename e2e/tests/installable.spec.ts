/*
 * Tests the app as an installed one: its manifest and icons, its start from the worker's cache
 * without a network, and the handover from one build to the next. The first test uses the server
 * at `baseURL` with a browser profile of its own; the second builds the app twice and swaps the
 * builds under a server it starts itself. Both go through `controlled` before they rely on the
 * service worker. The last test needs no browser and reads the files in `app/dist`, so a build has
 * to exist there beforehand.
 */
import { test, expect, chromium, type BrowserContext } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { baseURL, chromiumPath, E2E_PORT } from '../support/env'
import { startOwnServer } from '../support/own-server'

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app')
const shots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../screenshots')

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
const tabs = (page: import('@playwright/test').Page) => page.locator('.ysh-tab-bar [role="tab"]')

/**
 * `ready` resolves once a worker is active, yet a page loaded before that moment can remain
 * uncontrolled; the reload sends the navigation through the worker. If the page registers no
 * worker, `ready` stays pending and the test ends by its timeout.
 */
async function controlled(page: import('@playwright/test').Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

test('installable: manifest and icons, a service worker after a reload, and the app opens offline', async () => {
  // An empty profile holds no worker or cache from an earlier run. It is a persistent one because
  // Chromium counts an incognito context, which `newContext` gives, as an installability error.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'ysh-profile-'))
  const context: BrowserContext = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    baseURL,
    ...phone,
    locale: 'zh-CN',
    args: ['--disable-background-networking', '--disable-component-update'],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    const manifest = await (await page.request.get('/manifest.webmanifest')).json()
    expect(manifest).toMatchObject({
      name: '悦食汇',
      short_name: '悦食汇',
      start_url: '/',
      display: 'standalone',
      theme_color: '#FE7063',
      background_color: '#FFFFFF',
    })
    expect(manifest.description).toBeTruthy()
    // Only the number before the "x" is kept, so "192x192" becomes 192. It is compared with both
    // width and height below, which means a PNG icon has to be square.
    const pngs: [string, number][] = manifest.icons
      .filter((i: { type: string }) => i.type === 'image/png')
      .map((i: { src: string; sizes: string }) => [i.src, Number(i.sizes.split('x')[0])])
    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    for (const [src, size] of [...pngs, [apple!, 180] as [string, number]]) {
      const res = await page.request.get(src)
      expect(res.headers()['content-type']).toBe('image/png')
      const img = PNG.sync.read(await res.body())
      // `src` is part of the compared tuple so that a failure names the icon concerned.
      expect([src, img.width, img.height]).toEqual([src, size, size])
    }
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable')
    expect(pngs.map(([, size]) => size)).toEqual(expect.arrayContaining([192, 512]))

    await controlled(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])

    // Without a network the app starts from its cache; the home screen says why it has no list.
    await context.setOffline(true)
    await page.reload()
    await expect(tabs(page)).toHaveText(['首页', '关注', '达人', '我的'])
    const offline = page.locator('.ysh-page:visible .ysh-page-offline')
    await expect(offline).toContainText('网络不可用，请检查网络后重试')
    await expect(page.locator('#splash')).toHaveCount(0)
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: path.join(shots, 'offline-message.png') })

    await context.setOffline(false)
    await offline.getByRole('button', { name: '重试' }).click()
    await expect(offline).toHaveCount(0)
    await expect(page.locator('.ysh-page:visible .deal-card').first()).toBeVisible()
  } finally {
    // The browser is closed first because it keeps writing to the profile while it runs.
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})

test('a second build replaces the first one: offered at once, taken at the next start', async ({ browser }) => {
  test.setTimeout(120_000)
  const root = mkdtempSync(path.join(os.tmpdir(), 'ysh-builds-'))
  const build = (id: string) => {
    const out = path.join(root, id)
    // The id passed as APP_BUILD_ID is what `stamp` later reads from the page. `--emptyOutDir` is
    // given because Vite does not empty a folder outside its project root by default. The call
    // blocks, and a failed build throws and ends the test.
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: appDir,
      env: { ...process.env, APP_BUILD_ID: id },
      stdio: 'inherit',
    })
    return out
  }
  const first = build('first')
  const second = build('second')
  const live = path.join(root, 'live')
  // The server keeps serving the same `live` folder while its content is exchanged, so both builds
  // share one origin; workers and caches belong to an origin, and a second port would look like a
  // different app. Removing the folder first ensures that files found only in the old build are
  // gone from the server.
  const serve = (dir: string) => {
    rmSync(live, { recursive: true, force: true })
    cpSync(dir, live, { recursive: true })
  }
  serve(first)
  const server = await startOwnServer(E2E_PORT + 100, live)
  const context = await browser.newContext({ baseURL: server.url, ...phone })
  const stamp = (page: import('@playwright/test').Page) => page.evaluate(() => document.documentElement.dataset.build)
  try {
    let page = await context.newPage()
    await page.goto('/')
    await controlled(page)
    expect(await stamp(page)).toBe('first')

    serve(second)
    // The page is replaced but the context stays, and with it the installed worker and its cache.
    await page.close()
    page = await context.newPage()
    await page.goto('/')
    // The page in use keeps its version; the new one is offered, not forced.
    const prompt = page.getByRole('button', { name: '发现新版本，立即更新' })
    await expect(prompt).toBeVisible({ timeout: 20_000 })
    // The server has only the second build by now, so "first" shows that the page came from the
    // cache.
    expect(await stamp(page)).toBe('first')
    mkdirSync(shots, { recursive: true })
    await page.screenshot({ path: path.join(shots, 'update-prompt.png') })

    // Declined: the next start runs the new version.
    await page.getByRole('button', { name: '关闭' }).click()
    await expect(prompt).toBeHidden()
    // A waiting worker takes over by itself only when no page is left under the old one, so this
    // page must be closed before the next start.
    await page.close()
    // Activation takes a moment, so a start may still read "first". Each try closes its page
    // again; one left open could hold the old worker in place.
    await expect
      .poll(async () => {
        const next = await context.newPage()
        await next.goto('/')
        const s = await stamp(next)
        await next.close()
        return s
      })
      .toBe('second')
  } finally {
    await context.close()
    await server.stop()
    rmSync(root, { recursive: true, force: true })
  }
})

// The pages' policy lets fonts and pictures come from the server alone; a library's CSS that names
// another host (an icon font's fallback) would be refused in every page that loads it.
test('no built stylesheet or page names another host', () => {
  const dist = path.join(appDir, 'dist')
  const foreign = readdirSync(dist, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(css|html)$/.test(file))
    .filter((file) => /url\(\s*['"]?(https?:)?\/\//.test(readFileSync(path.join(dist, file), 'utf8')))
  expect(foreign).toEqual([])
})
