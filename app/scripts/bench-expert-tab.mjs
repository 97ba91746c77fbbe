// Prints how soon the 达人 tab paints its first post card after the tab is tapped, how soon after the
// feed's answer all 300 cards are placed in their columns (painted), and the JS heap once all three
// lists of 100 posts are mounted, in Chromium with a 4x slowed CPU and 150 ms added latency. The
// feed's answer is three lists of 100 posts made from the server's own demo posts, with the sizes of
// their pictures as the server answers them; --no-sizes takes the sizes out, as an older server
// answered, so the cards wait for their pictures.
//   node scripts/bench-expert-tab.mjs --url http://127.0.0.1:8080 [--runs 5] [--no-sizes]
// Targets: first card within 1.5 s of the tap; all 300 placed within 300 ms of the answer; 300 cards
// mounted with the heap under 10 MB.
import { execSync } from 'node:child_process'
import os from 'node:os'
import { chromium } from 'playwright-core'

const arg = (name, def) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : def
}
const URL_ = arg('--url', 'http://127.0.0.1:8080').replace(/\/+$/, '')
const RUNS = Number(arg('--runs', 5))
const PER_LIST = 100
const SIZES = !process.argv.includes('--no-sizes')
// What the last answer carried: the server may answer no sizes whatever SIZES says.
let answered = { cards: 0, sized: 0 }
const CPU_RATE = 4
const LATENCY_MS = 150

const chromiumPath = () => process.env.CHROMIUM_PATH || execSync('which chromium', { encoding: 'utf8' }).trim()

// Marks the frame that first shows a post card and the one that shows the last of all (after each
// is painted), and when the feed's answer arrived.
function probe(all) {
  const state = { tap: null, first: null, placed: null, answer: null }
  window.__bench = state
  const afterPaint = (key) => {
    state[key] = -1
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => (state[key] = performance.now())
      ch.port2.postMessage(0)
    })
  }
  new MutationObserver(() => {
    if (state.tap === null) return
    if (state.first === null && document.querySelector('.post-card')) afterPaint('first')
    if (state.placed === null && document.querySelectorAll('.waterfall-item').length >= all) afterPaint('placed')
  }).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.endsWith('/wmen/defdata')) state.answer = e.responseEnd
  }).observe({ type: 'resource', buffered: true })
}

async function heapMB(cdp) {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

async function once(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 22.5431, longitude: 114.0579 },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  await page.addInitScript(probe, 3 * PER_LIST)
  await page.route('**/wmen/defdata', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    const demo = [...body.data.recommpost, ...body.data.nearpost]
    const sized = (p) => (SIZES ? p : { ...p, img_width: null, img_height: null })
    const list = (k) =>
      Array.from({ length: PER_LIST }, (_, i) => ({
        ...sized(demo[i % demo.length]),
        id: k * 1000 + i,
        dist: 100 + i * 37,
      }))
    body.data = { ...body.data, recommpost: list(1), nearpost: list(2), attenpost: list(3) }
    const cards = [...body.data.recommpost, ...body.data.nearpost, ...body.data.attenpost]
    answered = { cards: cards.length, sized: cards.filter((c) => c.img_width > 0 && c.img_height > 0).length }
    await new Promise((r) => setTimeout(r, LATENCY_MS))
    return route.fulfill({ response: res, json: body })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  await page.goto(URL_ + '/')
  await page.waitForSelector('.deal-card, .deal-tile', { timeout: 60000 })
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 30000 })
  const tab = page.locator('.ysh-tab-bar [role="tab"]', { hasText: '达人' })
  await tab.evaluate((el) =>
    el.addEventListener('click', () => (window.__bench.tap = performance.now()), { once: true }),
  )
  await tab.click()
  await page.waitForFunction(() => window.__bench.first > 0, null, { timeout: 60000 })
  const first = await page.evaluate(() => window.__bench.first - window.__bench.tap)
  await page.waitForFunction(() => window.__bench.placed > 0 && window.__bench.answer > 0, null, { timeout: 120000 })
  const placed = await page.evaluate(() => window.__bench.placed - window.__bench.answer)
  await page.waitForTimeout(1000)
  const heap = await heapMB(cdp)
  await context.close()
  return { first, placed, heap }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-gpu'] })
try {
  console.log(
    `Chromium, CPU ${CPU_RATE}x slower, ${LATENCY_MS} ms added latency, ${URL_}, ${RUNS} runs, ` +
      `picture sizes ${SIZES ? 'as the server answers them' : 'left out'}, load average ${os
        .loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')}\n`,
  )
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await once(browser))
  console.log(`cards answered with a picture size: ${answered.sized} of ${answered.cards}`)
  const f = runs.map((r) => r.first)
  const h = runs.map((r) => r.heap)
  const p = runs.map((r) => r.placed)
  console.log(
    `first post card after the tap: median ${Math.round(median(f))} ms  (runs: ${f.map(Math.round).join(', ')})  target <= 1500 ms`,
  )
  console.log(
    `all 300 cards placed after the answer: median ${Math.round(median(p))} ms  (runs: ${p.map(Math.round).join(', ')})  target <= 300 ms`,
  )
  console.log(
    `JS heap with 300 cards mounted: median ${median(h).toFixed(1)} MB  (runs: ${h.map((x) => x.toFixed(1)).join(', ')})  target < 10 MB`,
  )
} finally {
  await browser.close()
}
