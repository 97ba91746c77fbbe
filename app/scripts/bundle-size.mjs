// Prints the bytes the local server really sends before the home screen shows its first deal card:
// the built app with fresh demo data, opened in Chromium at 390×844; every response that started
// before that card, as it came over the wire (compressed or not). Target: the page, its scripts
// and styles at most 110 KB.
// Usage: npm run bench:bundle -w app   (builds first unless --no-build; --dist DIR serves another build)
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../e2e/support/chromium.mjs'
import { freePort, startLocalServer } from '../../server/scripts/local-server.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const distArg = process.argv.indexOf('--dist')
const dist = distArg > 0 ? path.resolve(process.argv[distArg + 1]) : path.join(root, 'dist')
if (distArg < 0 && !process.argv.includes('--no-build')) execSync('npm run build', { cwd: root, stdio: 'ignore' })
const TARGET_KB = 110

const tmp = mkdtempSync(path.join(os.tmpdir(), 'ysh-bundle-'))
const server = await startLocalServer({
  port: await freePort(),
  env: { DATA_DIR: tmp, APP_DIST: dist, SEED_ON_START: '1', DRAW_SCHEDULER: '0' },
})
const browser = await chromium.launch({ executablePath: chromiumPath() })
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    locale: 'zh-CN',
    geolocation: { latitude: 22.5431, longitude: 114.0579 },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  await page.goto(server.url + '/')
  await page.waitForSelector('.deal-card, .deal-tile', { timeout: 60000 })
  const entries = await page.evaluate(() => {
    const card = performance.now()
    return [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      .filter((e) => e.startTime < card)
      .map((e) => ({
        url: new URL(e.name).pathname,
        kind: e.entryType === 'navigation' ? 'page' : e.initiatorType,
        wire: e.encodedBodySize,
        raw: e.decodedBodySize,
      }))
  })
  await context.close()

  const kb = (n) => (n / 1024).toFixed(1).padStart(7) + ' KB'
  const isApp = (e) => e.kind === 'page' || /\.(js|css)$/.test(e.url)
  entries.sort((a, b) => Number(isApp(b)) - Number(isApp(a)) || b.wire - a.wire)
  for (const e of entries) console.log(`${kb(e.wire)} sent ${kb(e.raw)} raw  ${e.url}`)
  const sum = (list, key) => list.reduce((s, e) => s + e[key], 0)
  const app = entries.filter(isApp)
  const rest = entries.filter((e) => !isApp(e))
  console.log(
    `\npage, scripts and styles: ${kb(sum(app, 'wire'))} sent (${kb(sum(app, 'raw'))} raw) before the first card` +
      ` (target: at most ${TARGET_KB} KB)${sum(app, 'wire') > TARGET_KB * 1024 ? '  OVER THE TARGET' : ''}`,
  )
  console.log(`answers and pictures:     ${kb(sum(rest, 'wire'))} sent (${kb(sum(rest, 'raw'))} raw)`)
} finally {
  await browser.close()
  await server.stop()
  rmSync(tmp, { recursive: true, force: true })
}
