// Lighthouse's verdict on every page a phone user meets first, as a phone meets it: mobile, simulated
// slow 4G and a 4× slower CPU (Lighthouse's own mobile defaults), against the local server with fresh
// demo data. Each page is audited `--runs` times on a fresh profile (no cache, no service worker);
// the pages a user must be logged in for (关注, a bulletin, 我的) open with the demo user's session stored, as the
// login page leaves it. Prints, per page, the four scores and the layout shift (medians) beside their
// targets, then the main timings and every weighted audit that is not passed.
// Targets: performance ≥ 95, accessibility ≥ 98, best practices 100, SEO 100, layout shift ≤ 0.1.
//   npm run bench:lighthouse -w app   [--runs 3] [--pages home,draw,…] [--no-build] [--dist DIR]
//                                     [--url http://127.0.0.1:8080 --data-dir DIR] [--save DIR]
// With --url the server is the caller's; its --data-dir (for the SMS outbox) logs the demo user in.
// --save keeps every report as DIR/<page>-<run>.json.
import { execSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath } from '../../e2e/support/chromium.mjs'
import { freePort, startLocalServer } from '../../server/scripts/local-server.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const arg = (name, def) => {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : def
}
const RUNS = Number(arg('--runs', 3))
const TARGETS = { performance: 95, accessibility: 98, 'best-practices': 100, seo: 100 }
const CLS_TARGET = 0.1
const DEMO_PHONE = '13800138000'
const HERE = { ulat: '22.5431', ulng: '114.0579' }
const TIMINGS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
]

// The audited pages: a name, how to find the page's address in the demo data, and whether it needs
// the user logged in.
const PAGES = [
  { name: 'home', login: false, url: async () => '/' },
  {
    name: 'draw',
    login: false,
    url: async (api) => `/pages/gorillazInfos/gorillazInfos?id=${(await api('/api/bwclist', list))[0].id}`,
  },
  {
    name: 'coupon',
    login: false,
    url: async (api) => `/pages/overlordInfo/overlordInfo?id=${(await api('/api/bwqlist', list))[0].id}`,
  },
  { name: '达人', login: false, url: async () => '/pages/expert/expert' },
  {
    name: 'post',
    login: false,
    url: async (api) => {
      const p = (await api('/wmen/defdata', feed)).recommpost[0]
      return `/pages/expertDetails/expertDetails?wmuserid=${p.user_id}&postid=${p.id}`
    },
  },
  {
    name: 'expert',
    login: false,
    url: async (api) =>
      `/pages/expertIndex/expertIndex?wmuserid=${(await api('/wmen/defdata', feed)).recommpost[0].user_id}`,
  },
  { name: '关注', login: true, url: async () => '/pages/attentionBulletin/attentionBulletin' },
  {
    name: 'bulletin',
    // Logged out, the bulletin sends the user to the login page at once.
    login: true,
    url: async (api) => {
      // A picture bulletin, the kind most bulletins are.
      const c = (await api('/biz/bizdata', { bizid: '1', ...HERE })).cmslist.find((x) => Number(x.cms_type) === 2)
      return `/pages/bulletinDetails/bulletinDetails?id=${c.id}&biz_id=${c.biz_id}`
    },
  },
  { name: '我的', login: true, url: async () => '/pages/my/my' },
]
const list = { areaid: '', cnum: '10', pagenum: '1', ...HERE }
const feed = { cnum: '10', ...HERE }

async function serve() {
  const given = arg('--url', null)
  if (given) return { url: given.replace(/\/+$/, ''), dataDir: arg('--data-dir', null), async stop() {} }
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
    dataDir: tmp,
    async stop() {
      await server.stop()
      rmSync(tmp, { recursive: true, force: true })
    },
  }
}

function client(base) {
  return async (pathName, fields, token) => {
    const res = await fetch(base + pathName, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { utoken: token } : {}) },
      body: new URLSearchParams(fields).toString(),
    })
    const body = await res.json()
    if (body.code !== 200) throw new Error(`${pathName}: ${body.msg}`)
    return body.data
  }
}

/** The demo user's session as the login page stores it, through the API and the SMS outbox. */
async function logIn(api, dataDir) {
  const outbox = path.join(dataDir, 'sms-outbox.log')
  const before = existsSync(outbox) ? readFileSync(outbox, 'utf8').length : 0
  await api('/api/sendms', { tel: DEMO_PHONE, type: 'areg' })
  let code
  for (let i = 0; i < 200 && !code; i++) {
    const lines = existsSync(outbox) ? readFileSync(outbox, 'utf8').slice(before).split('\n').filter(Boolean) : []
    code = lines.map((l) => JSON.parse(l)).findLast((l) => l.phone === DEMO_PHONE)?.code
    if (!code) await new Promise((r) => setTimeout(r, 50))
  }
  if (!code) throw new Error('no login code in the SMS outbox')
  const { qshutoken, userid } = await api('/api/ulreg', { regphone: DEMO_PHONE, ycode: code, type: 'areg' })
  const info = await api('/u/userinfo', { userid: String(userid) }, qshutoken)
  return { UserToken: qshutoken, UserId: userid, UserInfo: info }
}

// Runs in every document of the audited tab before its scripts: the stored session, if any.
function storeSession(stored) {
  if (!stored || location.protocol === 'about:') return
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v))
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const score = (r, id) => Math.round(r.categories[id].score * 100)

/** One audit of the page on a new tab, its storage reset by Lighthouse and then the session put in. */
async function audit(browser, url, session) {
  const page = await browser.newPage()
  try {
    await page.evaluateOnNewDocument(storeSession, session)
    const result = await lighthouse(url, { output: 'json', logLevel: 'error' }, undefined, page)
    return result.lhr
  } finally {
    await page.close()
  }
}

function failingAudits(run) {
  const failing = new Set()
  for (const cat of Object.values(run.categories)) {
    for (const ref of cat.auditRefs) {
      const a = run.audits[ref.id]
      if (ref.weight > 0 && a.score !== null && a.score < 0.9) {
        // Which elements, for the audits that name them.
        const nodes = (a.details?.items ?? []).map((it) => it.node?.selector).filter(Boolean)
        const where = nodes.length ? `\n        at ${nodes.join('\n        at ')}` : ''
        failing.add(`${cat.title}: ${a.title} (${a.displayValue ?? a.score})${where}`)
      }
    }
  }
  for (const a of Object.values(run.audits)) {
    if (a.details?.type === 'opportunity' && a.numericValue > 0 && a.score !== null && a.score < 0.9) {
      failing.add(`opportunity: ${a.title} (${a.displayValue ?? ''})`)
    }
  }
  return [...failing]
}

const wanted = arg('--pages', null)?.split(',')
const saveDir = arg('--save', null)
if (saveDir) mkdirSync(saveDir, { recursive: true })
const pages = wanted ? PAGES.filter((p) => wanted.includes(p.name)) : PAGES
const server = await serve()
const api = client(server.url)
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
})
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
const load = () =>
  os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')
try {
  const needsLogin = pages.some((p) => p.login)
  if (needsLogin && !server.dataDir) throw new Error('--url needs --data-dir to log in for 关注, a bulletin and 我的')
  const session = needsLogin ? await logIn(api, server.dataDir) : null
  const loadBefore = load()
  const results = []
  for (const p of pages) {
    const url = server.url + (await p.url(api))
    const runs = []
    for (let i = 0; i < RUNS; i++) {
      // A run Lighthouse could not record (NO_NAVSTART now and then on a loaded machine) is run again.
      let lhr = await audit(browser, url, p.login ? session : null)
      for (let retry = 0; lhr.runtimeError && retry < 3; retry++) {
        process.stderr.write(`(${p.name}: ${lhr.runtimeError.code}, again) `)
        lhr = await audit(browser, url, p.login ? session : null)
      }
      if (lhr.runtimeError) throw new Error(`${p.name}: ${lhr.runtimeError.message}`)
      runs.push(lhr)
      if (saveDir) writeFileSync(path.join(saveDir, `${p.name}-${i + 1}.json`), JSON.stringify(lhr))
    }
    results.push({ page: p, url, runs })
    process.stderr.write(`${p.name} `)
  }
  process.stderr.write('\n')
  const first = results[0].runs[0]
  console.log(
    `Lighthouse ${first.lighthouseVersion}, mobile, simulated slow 4G, 4x CPU, ${server.url}, median of ${RUNS} runs per page`,
  )
  console.log(`load average (1, 5, 15 min): ${loadBefore} at the start, ${load()} at the end\n`)
  const cols = Object.keys(TARGETS)
  const head = ['page', ...cols.map((id) => first.categories[id].title), 'layout shift']
  console.log(head.map((h, i) => (i === 0 ? h.padEnd(10) : h.padStart(19))).join(''))
  console.log(
    ['target'.padEnd(10), ...cols.map((id) => `≥ ${TARGETS[id]}`.padStart(19)), `≤ ${CLS_TARGET}`.padStart(19)].join(
      '',
    ),
  )
  for (const { page, runs } of results) {
    const cells = cols.map((id) => {
      const m = median(runs.map((r) => score(r, id)))
      return `${m}${m < TARGETS[id] ? '!' : ' '} (${runs.map((r) => score(r, id)).join('/')})`.padStart(19)
    })
    const cls = median(runs.map((r) => r.audits['cumulative-layout-shift'].numericValue))
    console.log(
      [page.name.padEnd(10), ...cells, `${cls.toFixed(3)}${cls > CLS_TARGET ? '!' : ' '}`.padStart(19)].join(''),
    )
  }
  console.log('\n(! below its target; the runs in brackets)\n')
  for (const { page, url, runs } of results) {
    const timings = TIMINGS.map((id) => {
      const v = median(runs.map((r) => r.audits[id].numericValue))
      return `${runs[0].audits[id].title} ${id === 'cumulative-layout-shift' ? v.toFixed(3) : `${Math.round(v)} ms`}`
    })
    // The audits of the median-performance run that lose points.
    const mid = runs.find((r) => score(r, 'performance') === median(runs.map((x) => score(x, 'performance'))))
    const failing = failingAudits(mid)
    console.log(`${page.name}: ${url.slice(server.url.length)}\n  ${timings.join(', ')}`)
    console.log(failing.length ? `  not passed:\n    ${failing.join('\n    ')}\n` : '  every weighted audit passed\n')
  }
} finally {
  await browser.disconnect()
  await chrome.kill()
  await server.stop()
}
