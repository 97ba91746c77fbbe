// Prints how soon the home screen paints its first deal card, and what appending 1 000 cards costs,
// in Chromium with a 4x slowed CPU and 150 ms added network latency, against the local server.
//   node scripts/bench-first-card.mjs [--runs 5] [--url http://127.0.0.1:8080]
// Without --url it builds the app into a temporary folder and starts the local server with fresh
// demo data on a free port. Targets: first card under 1.5 s; 1 000 cards painted within 1.5 s and
// under 8 MB of JS heap.
import { execSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { serverCommand } from '../../server/scripts/local-server.mjs'

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serverRoot = path.resolve(appRoot, '../server')
const arg = (name, def) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : def
}
const RUNS = Number(arg('--runs', 5))
const APPENDED = 1000
const CPU_RATE = 4
const LATENCY_MS = 150

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`which ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH')
}

function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

async function startServer() {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'ysh-bench-'))
  const dist = path.join(tmp, 'dist')
  console.log('building the app …')
  execSync(`npx vite build --outDir ${dist} --emptyOutDir`, { cwd: appRoot, stdio: 'ignore' })
  const port = await freePort()
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: path.join(tmp, 'data'),
    APP_DIST: dist,
    SEED_ON_START: '1',
  }
  delete env.DATABASE_URL
  const { command, args } = serverCommand()
  const child = spawn(command, args, { cwd: serverRoot, env, stdio: 'ignore' })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(url + '/')).ok) break
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 500))
  }
  return {
    url,
    stop() {
      child.kill('SIGTERM')
      rmSync(tmp, { recursive: true, force: true })
    },
  }
}

// Runs in the page before its scripts: notes the moment after the frame that first shows a deal
// card (or `count` cards, for the append), i.e. once that frame has been painted.
function probe() {
  const state = { first: null, target: 0, painted: null }
  window.__bench = state
  const afterPaint = (fn) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => fn(performance.now())
      ch.port2.postMessage(0)
    })
  new MutationObserver(() => {
    if (state.first === null && document.querySelector('.deal-card, .deal-tile')) {
      state.first = -1
      afterPaint((t) => (state.first = t))
    }
    if (
      state.target &&
      state.painted === null &&
      document.querySelectorAll('.deal-card, .deal-tile').length >= state.target
    ) {
      state.painted = -1
      afterPaint((t) => (state.painted = t))
    }
  }).observe(document, { childList: true, subtree: true })
}

async function throttledPage(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 22.5431, longitude: 114.0579 },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  await page.addInitScript(probe)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  return { context, page, cdp, url }
}

async function heapMB(cdp) {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

async function firstCard(browser, url) {
  const { context, page } = await throttledPage(browser, url)
  await page.goto(url + '/', { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__bench.first > 0, null, { timeout: 60000 })
  const t = await page.evaluate(() => ({
    card: window.__bench.first,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
  }))
  await context.close()
  return t
}

// Appends one page of 1 000 cards (the second page of draws, answered locally) and measures from
// the end of that answer to the painted frame, then the JS heap after a collection.
async function append(browser, url, twoColumns) {
  const { context, page, cdp } = await throttledPage(browser, url)
  let template = null
  await page.route('**/api/bwclist', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '')
    const res = await route.fetch()
    const body = await res.json()
    if (form.get('pagenum') === '1') {
      template = body.data
      return route.fulfill({ response: res, json: body })
    }
    // Only the second page is the big one; later pages are the end of the list.
    const items =
      form.get('pagenum') === '2'
        ? Array.from({ length: APPENDED }, (_, i) => ({
            ...template[i % template.length],
            id: 100000 + i,
            dist: 1000 + i,
          }))
        : []
    return route.fulfill({ response: res, json: { ...body, data: items } })
  })
  await page.goto(url + '/')
  await page.waitForFunction(() => window.__bench.first > 0, null, { timeout: 60000 })
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 30000 })
  if (twoColumns) {
    await page.locator('.home-layout').click()
    await page.waitForSelector('.deal-tile')
  }
  const before = await heapMB(cdp)
  const shown = await page.locator('.deal-card, .deal-tile').count()
  await page.evaluate((n) => {
    window.__bench.target = n
    window.__bench.painted = null
    window.scrollTo(0, document.documentElement.scrollHeight)
  }, shown + APPENDED)
  await page.waitForFunction(() => window.__bench.painted > 0, null, { timeout: 120000 })
  const painted = await page.evaluate(() => {
    const answers = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/bwclist'))
    return window.__bench.painted - answers[answers.length - 1].responseEnd
  })
  // The heap a second later, once what the new cards start (lazy pictures, observers) has settled.
  await page.waitForTimeout(1000)
  const after = await heapMB(cdp)
  await context.close()
  return { painted, heap: after, grew: after - before }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
const ms = (x) => `${Math.round(x)} ms`

const given = arg('--url', null)
const server = given ? { url: given.replace(/\/+$/, ''), stop() {} } : await startServer()
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--no-sandbox', '--disable-gpu', '--disable-background-networking'],
})
try {
  console.log(`Chromium, CPU ${CPU_RATE}x slower, ${LATENCY_MS} ms added latency, ${server.url}, ${RUNS} runs each\n`)
  const firsts = []
  for (let i = 0; i < RUNS; i++) firsts.push(await firstCard(browser, server.url))
  console.log(
    `first deal card painted: median ${ms(median(firsts.map((f) => f.card)))}  (runs: ${firsts.map((f) => ms(f.card)).join(', ')})  target < 1500 ms`,
  )
  console.log(`first contentful paint:  median ${ms(median(firsts.map((f) => f.fcp ?? NaN)))}`)
  for (const two of [false, true]) {
    const rows = []
    for (let i = 0; i < RUNS; i++) rows.push(await append(browser, server.url, two))
    const label = two ? 'two columns' : 'one column '
    console.log(
      `${APPENDED} cards appended, ${label}: painted in median ${ms(median(rows.map((r) => r.painted)))} (target < 1500 ms); ` +
        `JS heap after ${median(rows.map((r) => r.heap)).toFixed(1)} MB (target < 8 MB), grown by ${median(rows.map((r) => r.grew)).toFixed(1)} MB`,
    )
  }
} finally {
  await browser.close()
  server.stop()
}
