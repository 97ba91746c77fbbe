// Lighthouse's verdict on the home screen as a phone meets it: mobile, simulated slow 4G and a 4×
// slower CPU (Lighthouse's own mobile defaults), against the local server with fresh demo data.
// Prints the four scores (median of the runs), the main timings and every audit that is not passed.
// Targets: performance ≥ 90, accessibility ≥ 95, best practices ≥ 95, SEO ≥ 90.
//   npm run bench:lighthouse -w app   [--runs 3] [--no-build] [--dist DIR] [--url http://127.0.0.1:8080]
import { execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from '../../e2e/support/chromium.mjs'
import { freePort, startLocalServer } from '../../server/scripts/local-server.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const arg = (name, def) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : def
}
const RUNS = Number(arg('--runs', 3))
const TARGETS = { performance: 90, accessibility: 95, 'best-practices': 95, seo: 90 }
const TIMINGS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
]

async function serve() {
  const given = arg('--url', null)
  if (given) return { url: given.replace(/\/+$/, ''), async stop() {} }
  const dist = arg('--dist', null) ? path.resolve(arg('--dist')) : path.join(root, 'dist')
  if (!arg('--dist', null) && !process.argv.includes('--no-build')) {
    execSync('npm run build', { cwd: root, stdio: 'ignore' })
  }
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'ysh-lighthouse-'))
  const server = await startLocalServer({
    port: await freePort(),
    env: { DATA_DIR: tmp, APP_DIST: dist, SEED_ON_START: '1', DRAW_SCHEDULER: '0' },
  })
  return {
    url: server.url,
    async stop() {
      await server.stop()
      rmSync(tmp, { recursive: true, force: true })
    },
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const server = await serve()
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
})
try {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    // A fresh profile state each run: no cache, no service worker, nothing stored.
    const result = await lighthouse(server.url + '/', { port: chrome.port, output: 'json', logLevel: 'error' })
    runs.push(result.lhr)
  }
  console.log(
    `Lighthouse ${runs[0].lighthouseVersion}, mobile, simulated slow 4G, 4x CPU, ${server.url}/, ${RUNS} runs\n`,
  )
  for (const [id, target] of Object.entries(TARGETS)) {
    const scores = runs.map((r) => Math.round(r.categories[id].score * 100))
    const m = median(scores)
    console.log(
      `${runs[0].categories[id].title.padEnd(15)} ${String(m).padStart(3)}  (runs: ${scores.join(', ')})  target ≥ ${target}${m < target ? '  BELOW' : ''}`,
    )
  }
  console.log('')
  for (const id of TIMINGS) {
    const values = runs.map((r) => r.audits[id].numericValue)
    const a = runs[0].audits[id]
    const v = median(values)
    console.log(`${a.title.padEnd(26)} ${id === 'cumulative-layout-shift' ? v.toFixed(3) : `${Math.round(v)} ms`}`)
  }
  // The audits of the median-performance run that lose points.
  const mid = runs.find(
    (r) => r.categories.performance.score * 100 === median(runs.map((x) => x.categories.performance.score * 100)),
  )
  const failing = new Set()
  for (const cat of Object.values(mid.categories)) {
    for (const ref of cat.auditRefs) {
      const a = mid.audits[ref.id]
      if (ref.weight > 0 && a.score !== null && a.score < 0.9) {
        // Which elements, for the audits that name them.
        const nodes = (a.details?.items ?? []).map((it) => it.node?.selector).filter(Boolean)
        const where = nodes.length ? `\n      at ${nodes.join('\n      at ')}` : ''
        failing.add(`${cat.title}: ${a.title} (${a.displayValue ?? a.score})${where}`)
      }
    }
  }
  for (const a of Object.values(mid.audits)) {
    if (a.details?.type === 'opportunity' && a.numericValue > 0 && a.score !== null && a.score < 0.9) {
      failing.add(`opportunity: ${a.title} (${a.displayValue ?? ''})`)
    }
  }
  console.log(failing.size ? `\nnot passed:\n  ${[...failing].join('\n  ')}` : '\nevery weighted audit passed')
} finally {
  await chrome.kill()
  await server.stop()
}
