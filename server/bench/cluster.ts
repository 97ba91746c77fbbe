// One and three built server processes behind haproxy (deploy/haproxy.cfg) on one PostgreSQL
// database, under a mixed read load: deal lists, a draw's page, a merchant's page, the carousel,
// the expert feed and a sized picture. Prints requests per second and p99 for each, the factor,
// and what a SIGTERM (and a kill -9) of one of three processes under that load costs.
//   npm run build && DATABASE_URL=postgresql://… npm run bench:cluster -w server
// BENCH_SECONDS (10), BENCH_CONNECTIONS (64). Works in a schema of its own, removed afterwards.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import {
  freePort,
  schemaOf,
  startHaproxy,
  startServer,
  waitReady,
  withSchema,
  type ServerProcess,
} from '../scripts/cluster.js'

const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 64)
const base = process.env.DATABASE_URL
if (!base) {
  console.error('bench:cluster needs DATABASE_URL (a PostgreSQL database it may add a schema to)')
  process.exit(2)
}
const schema = 'bench_cluster'
const url = withSchema(base, schema)
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-bench-cluster-'))

const rnd = (lo: number, hi: number) => lo + Math.random() * (hi - lo)
const pick = <T>(a: T[]) => a[Math.floor(Math.random() * a.length)]!
const place = () => `ulat=${rnd(22.5, 22.6).toFixed(5)}&ulng=${rnd(113.9, 114.1).toFixed(5)}`
const form = { 'content-type': 'application/x-www-form-urlencoded' }
/** The mix, one line per request: what a phone opening the app and its pages asks for. */
const MIX: Array<() => { method: 'GET' | 'POST'; path: string; body?: string }> = [
  () => ({ method: 'POST', path: '/api/bwclist', body: `userid=&areaid=440300&${place()}&cnum=10&pagenum=1` }),
  () => ({ method: 'POST', path: '/api/bwqlist', body: `userid=&areaid=440300&${place()}&cnum=10&pagenum=1` }),
  () => ({ method: 'POST', path: '/api/bwclist', body: `userid=&areaid=440300&${place()}&cnum=10&pagenum=2` }),
  () => ({ method: 'POST', path: '/bwc/data', body: `userid=&bwc_id=${1 + Math.floor(Math.random() * 30)}` }),
  () => ({
    method: 'POST',
    path: '/biz/bizdata',
    body: `userid=&bizid=${1 + Math.floor(Math.random() * 20)}&${place()}`,
  }),
  () => ({ method: 'POST', path: '/api/carousel', body: 'areaname=深圳市' }),
  () => ({ method: 'POST', path: '/wmen/defdata', body: `userid=&${place()}&cnum=20&yy_code=` }),
  () => ({ method: 'GET', path: `/files/seed/logo-${1 + Math.floor(Math.random() * 20)}.png?w=160` }),
]

function load(target: string, seconds = SECONDS): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: target,
        connections: CONNECTIONS,
        duration: seconds,
        requests: [
          {
            setupRequest: (req: any) => {
              const r = pick(MIX)()
              // autocannon writes content-length into the headers it is given: a fresh object each time.
              return { ...req, method: r.method, path: r.path, body: r.body, headers: r.body ? { ...form } : {} }
            },
          },
        ],
      },
      (err, res) => (err ? reject(err) : resolve(res)),
    )
  })
}

const env = { DATABASE_URL: url, TRUST_PROXY: '127.0.0.1', DRAW_SCHEDULER: '1' }
const servers: ServerProcess[] = []
const launch = async (i: number) => {
  const s = startServer({ port: await freePort(), dataDir: path.join(dir, `machine-${i + 1}`), from: 'build', env })
  servers[i] = s
  return s
}

interface Row {
  what: string
  rps: number
  p99: number
  failed: number
  total: number
}
const rows: Row[] = []
const record = (what: string, r: autocannon.Result) => {
  const failed = r.errors + r.timeouts + r.non2xx
  rows.push({ what, rps: Math.round(r.requests.average), p99: r.latency.p99, failed, total: r.requests.total })
  console.log(
    `${what}: ${Math.round(r.requests.average)} req/s, p99 ${r.latency.p99} ms, ${failed} failed of ${r.requests.total}`,
  )
}

const loadBefore = os.loadavg()
try {
  await schemaOf(base, schema, true)
  await schemaOf(base, schema)
  await waitReady(await launch(0)) // the first start: migrations and the demo data
  await Promise.all([launch(1), launch(2)].map(async (s) => waitReady(await s)))

  for (const n of [1, 3]) {
    const balancer = await startHaproxy(await freePort(), servers.slice(0, n), path.join(dir, `haproxy-${n}`))
    await load(balancer.url, 3) // warm: plans, variants, the kept feed
    record(`${n} process${n > 1 ? 'es' : ''}`, await load(balancer.url))
    await balancer.stop()
  }

  // One of three stopped a third of the way through a run: drained (SIGTERM), then killed (SIGKILL).
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    const balancer = await startHaproxy(await freePort(), servers, path.join(dir, `haproxy-${signal}`))
    const run = load(balancer.url)
    await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 3))
    const code = await servers[2]!.stop(signal)
    record(`3 processes, one stopped by ${signal} (exit ${code ?? signal})`, await run)
    await balancer.stop()
    await waitReady(await launch(2))
  }
} finally {
  await Promise.all(servers.map((s) => s.stop()))
  await schemaOf(base, schema, true)
  fs.rmSync(dir, { recursive: true, force: true })
}

const [one, three] = rows
console.log(`\nthree processes ÷ one: ${(three!.rps / one!.rps).toFixed(2)}× requests per second`)
console.log(
  `load average before ${loadBefore.map((l) => l.toFixed(1)).join(' ')}, after ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
)
console.table(rows)
