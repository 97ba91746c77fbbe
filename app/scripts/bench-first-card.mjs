// How the home screen meets a user, in Chromium with a 4x slower CPU and 150 ms added latency,
// against the local server with fresh demo data:
// - the splash's first paint, the first deal card's paint beneath it, and the moment that card is
//   on screen, judged by a hit test at the centre of its visible part (the splash covers it and
//   takes the hit until it is gone). Targets: card painted within 1 000 ms of navigation, card on
//   screen within 3 050 ms of the splash's first paint.
// - what appending one page of 10 cards costs in script, style and layout (from its answer to its
//   painted frame), to a list of 10 and to
//   a list of 1 000, in one and in two columns, and the JS heap holding 1 000 cards. Targets:
//   at most 30 ms appended to 1 000, heap under 8 MB.
//   npm run bench:first-card -w app   [--runs 5] [--url http://127.0.0.1:8080]
// Without --url it builds the app into a temporary folder and starts the local server.
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium.mjs'
import { freePort, startLocalServer } from '../../server/scripts/local-server.mjs'

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const arg = (name, def) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : def
}
const RUNS = Number(arg('--runs', 5))
// --only first | append
const ONLY = arg('--only', null)
const PAGE = 10
const CPU_RATE = 4
const LATENCY_MS = 150
const CARD = '.deal-card, .deal-tile'

async function serve() {
  const given = arg('--url', null)
  if (given) return { url: given.replace(/\/+$/, ''), async stop() {} }
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'ysh-bench-'))
  const dist = path.join(tmp, 'dist')
  console.log('building the app …')
  execSync(`npx vite build --outDir ${dist} --emptyOutDir`, { cwd: appRoot, stdio: 'ignore' })
  const server = await startLocalServer({
    port: await freePort(),
    env: { DATA_DIR: path.join(tmp, 'data'), APP_DIST: dist, SEED_ON_START: '1', DRAW_SCHEDULER: '0' },
  })
  return {
    url: server.url,
    async stop() {
      await server.stop()
      rmSync(tmp, { recursive: true, force: true })
    },
  }
}

// Runs in the page before its scripts. Times are performance.now(), i.e. from navigation.
function probe(CARD) {
  const state = { splash: null, painted: null, visible: null, target: 0, appended: null }
  window.__bench = state
  // The moment after the frame that the callback's frame produces has been painted.
  const afterPaint = (fn) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => fn(performance.now())
      ch.port2.postMessage(0)
    })
  // Nothing but the splash has content before the app renders: its paint is the first contentful one.
  new PerformanceObserver((list) => {
    const e = list.getEntriesByName('first-contentful-paint')[0]
    if (e) state.splash = e.startTime
  }).observe({ type: 'paint', buffered: true })
  // Each frame until the first card takes the hit at the centre of its part inside the viewport.
  const watchVisible = () =>
    requestAnimationFrame(() => {
      const card = document.querySelector(CARD)
      if (card) {
        const r = card.getBoundingClientRect()
        const top = Math.max(r.top, 0)
        const bottom = Math.min(r.bottom, innerHeight)
        const hit = bottom > top && document.elementFromPoint((r.left + r.right) / 2, (top + bottom) / 2)
        if (hit && card.contains(hit)) {
          state.visible = -1
          return afterPaint((t) => (state.visible = t))
        }
      }
      watchVisible()
    })
  watchVisible()
  const cards = document.getElementsByClassName('deal-card')
  const tiles = document.getElementsByClassName('deal-tile')
  new MutationObserver(() => {
    if (state.painted === null && document.querySelector(CARD)) {
      state.painted = -1
      afterPaint((t) => (state.painted = t))
    }
    // Counted from live lists: the probe itself must cost next to nothing on a long list.
    if (state.target && state.appended === null && cards.length + tiles.length >= state.target) {
      state.appended = -1
      afterPaint((t) => {
        state.appended = t
        window.__appended?.()
      })
    }
  }).observe(document, { childList: true, subtree: true })
}

async function throttledPage(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 22.5431, longitude: 114.0579 },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  await page.addInitScript(probe, CARD)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  await cdp.send('Performance.enable')
  return { context, page, cdp }
}

async function firstCard(browser, url) {
  const { context, page } = await throttledPage(browser)
  await page.goto(url + '/', { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__bench.visible > 0 && window.__bench.painted > 0, null, { timeout: 60000 })
  const t = await page.evaluate(() => window.__bench)
  await context.close()
  return t
}

async function heapMB(cdp) {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

// Script, style and layout time of the renderer so far, in ms.
async function mainThreadMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]))
  return (m.ScriptDuration + m.RecalcStyleDuration + m.LayoutDuration) * 1000
}

// Grows the draw list to `base` cards (later pages answered locally, copies of the first page),
// then appends one page of 10 and measures from the moment its answer reaches the page until its
// frame was painted.
async function append(browser, url, base, twoColumns) {
  const { context, page, cdp } = await throttledPage(browser)
  let donePainting = () => {}
  await page.exposeFunction('__appended', () => donePainting())
  let template = null
  let next = 100000
  let measuring = false
  let before = 0
  const pages = []
  await page.route('**/api/bwclist', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '')
    const res = await route.fetch()
    const body = await res.json()
    const n = Number(form.get('pagenum'))
    if (n === 1) {
      template = body.data
      pages.length = 0
      if (base > template.length) pages.push(base - template.length)
      pages.push(PAGE)
      return route.fulfill({ response: res, json: body })
    }
    const size = pages[n - 2] ?? 0
    const items = Array.from({ length: size }, (_, i) => ({
      ...template[i % template.length],
      id: next++,
      dist: 1000 + next,
    }))
    // The measured page: counted from the moment its answer is handed to the page.
    if (measuring && n - 2 === pages.length - 1) before = await mainThreadMs(cdp)
    return route.fulfill({ response: res, json: { ...body, data: items } })
  })
  await page.goto(url + '/')
  await page.waitForFunction(() => window.__bench.painted > 0, null, { timeout: 60000 })
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 30000 })
  if (twoColumns) {
    await page.locator('.list-header-layout').click()
    await page.waitForSelector('.deal-tile')
  }
  const bottom = () => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  if (base > PAGE) {
    await bottom()
    await page.waitForFunction((n) => document.querySelectorAll(n[0]).length >= n[1], [CARD, base], { timeout: 120000 })
  }
  await page.waitForTimeout(1500)
  const heap = await heapMB(cdp)
  const shown = await page.locator(CARD).count()
  await page.evaluate((n) => (window.__bench.target = n), shown + PAGE)
  measuring = true
  // Told by the page, not polled: polling would run in the thread being measured.
  const painted = new Promise((resolve) => (donePainting = resolve))
  await bottom()
  await painted
  const work = (await mainThreadMs(cdp)) - before
  await context.close()
  return { work, heap }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x) => `${Math.round(x)} ms`
const runsOf = (xs) => `(runs: ${xs.map(ms).join(', ')})`

const server = await serve()
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--no-sandbox', '--disable-gpu', '--disable-background-networking'],
})
try {
  console.log(`Chromium, CPU ${CPU_RATE}x slower, ${LATENCY_MS} ms added latency, ${server.url}, ${RUNS} runs each\n`)
  if (ONLY !== 'append') {
    const firsts = []
    for (let i = 0; i < RUNS; i++) firsts.push(await firstCard(browser, server.url))
    const col = (key) => firsts.map((f) => f[key])
    const after = firsts.map((f) => f.visible - f.splash)
    console.log(`splash first painted:       ${ms(median(col('splash')))} ${runsOf(col('splash'))}`)
    console.log(`first card painted beneath: ${ms(median(col('painted')))} ${runsOf(col('painted'))}  target ≤ 1000 ms`)
    console.log(`first card on screen:       ${ms(median(col('visible')))} ${runsOf(col('visible'))}`)
    console.log(`  i.e. after the splash's paint: ${ms(median(after))} ${runsOf(after)}  target ≤ 3050 ms\n`)
  }
  for (const two of ONLY === 'first' ? [] : [false, true]) {
    for (const base of [PAGE, 1000]) {
      const rows = []
      for (let i = 0; i < RUNS; i++) rows.push(await append(browser, server.url, base, two))
      const works = rows.map((r) => r.work)
      const label = `${PAGE} cards appended to ${String(base).padStart(4)}, ${two ? 'two columns' : 'one column '}`
      const heap =
        base >= 1000
          ? `; JS heap with ${base} cards ${median(rows.map((r) => r.heap)).toFixed(1)} MB (target < 8 MB)`
          : ''
      console.log(
        `${label}: script+style+layout ${ms(median(works))} ${runsOf(works)}${base >= 1000 ? ' target ≤ 30 ms' : ''}${heap}`,
      )
    }
  }
} finally {
  await browser.close()
  await server.stop()
}
