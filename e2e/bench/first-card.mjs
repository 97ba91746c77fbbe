// Prints the time from navigation to the first deal card painted on the home screen, and the paint
// time and JS heap for 1 000 cards appended to the list, in Chromium with a 4× CPU slowdown and
// 150 ms added latency, against the local server with its demo data.
// Usage: node e2e/bench/first-card.mjs   (builds nothing: run `npm run build -w app` first)
import { chromium } from 'playwright-core'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from '../support/chromium.mjs'

const port = Number(process.env.BENCH_PORT ?? 18090)
const base = `http://127.0.0.1:${port}`
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server')
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ysh-bench-'))

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '' },
  stdio: 'ignore',
})
async function waitForServer() {
  for (let i = 0; i < 240; i++) {
    try {
      const r = await fetch(`${base}/api/tradelist`, { method: 'POST' })
      if (r.ok) return
    } catch {}
    await new Promise((r) => setTimeout(r, 500))
  }
  throw new Error('server did not start')
}

const CARD = '.ysh-page:not([style*="display: none"]) .deal-card, .ysh-page:not([style*="display: none"]) .deal-tile'

async function slowPage(browser) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, locale: 'zh-CN', geolocation: { latitude: 22.5431, longitude: 114.0579 }, permissions: ['geolocation'] })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return { ctx, page, cdp }
}

try {
  await waitForServer()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking'] })

  // 1. First card, three runs, cold cache each.
  const firsts = []
  for (let run = 0; run < 3; run++) {
    const { ctx, page } = await slowPage(browser)
    await page.goto(base + '/', { waitUntil: 'commit' })
    await page.waitForSelector(CARD, { state: 'attached', timeout: 30000 })
    // The frame after the card entered the document is the one that paints it.
    const t = await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))))
    firsts.push(t)
    await ctx.close()
  }

  // 2. 1 000 cards appended: the next page of the list answers 1 000 items.
  const { ctx, page, cdp } = await slowPage(browser)
  await page.goto(base + '/')
  await page.waitForSelector(CARD)
  const sample = await page.evaluate(async () => {
    const r = await fetch('/api/bwclist', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'areaid=1&ulat=22.703058&ulng=113.825591&cnum=10&pagenum=1' })
    return (await r.json()).data
  })
  const many = Array.from({ length: 1000 }, (_, i) => ({ ...sample[i % sample.length], id: 100000 + i }))
  await page.route('**/api/bwclist', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok', data: many }) }))
  await cdp.send('HeapProfiler.collectGarbage')
  const before = await page.evaluate(() => document.querySelectorAll('.deal-card, .deal-tile').length)
  const t0 = await page.evaluate(() => performance.now())
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await page.waitForFunction((n) => document.querySelectorAll('.deal-card, .deal-tile').length >= n, before + 1000, { timeout: 60000, polling: 'raf' })
  const t1 = await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))))
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  await ctx.close()
  await browser.close()

  const ms = (n) => `${Math.round(n)} ms`
  console.log(`first card painted: ${firsts.map(ms).join(', ')} (median ${ms(firsts.sort((a, b) => a - b)[1])}; target under 1500 ms)`)
  console.log(`1 000 cards appended: painted in ${ms(t1 - t0)} after the scroll (includes the 150 ms answer; target within 1500 ms)`)
  console.log(`JS heap after: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB used (target under 8 MB)`)
} finally {
  server.kill('SIGTERM')
  setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 500)
}
