// Several server processes behind haproxy on this machine, as on several machines: one PostgreSQL
// database (DATABASE_URL), a data folder each, the committed deploy/haproxy.cfg in front.
//   npm run build && DATABASE_URL=postgresql://… npm run try:cluster -w server -- 3
// PORT (8080) is the balancer's; the processes listen on the ports after it. Ctrl-C stops them all,
// each as a balancer's machine is stopped: SIGTERM, which it drains.
import os from 'node:os'
import path from 'node:path'
import { startHaproxy, startServer, waitReady, type ServerProcess } from './cluster.js'

const n = Number(process.argv[2] ?? 3)
const url = process.env.DATABASE_URL
if (!url || !Number.isInteger(n) || n < 1) {
  console.error('usage: DATABASE_URL=postgresql://… npm run try:cluster -w server -- [processes, 3]')
  process.exit(2)
}
const port = Number(process.env.PORT || 8080)
const dir = process.env.CLUSTER_DIR || path.join(os.tmpdir(), `ysh-cluster-${port}`)
const origin = process.env.PUBLIC_ORIGIN || `http://localhost:${port}`
const passed = Object.fromEntries(
  ['DATABASE_DIRECT_URL', 'MERCHANT_KEY'].flatMap((k) => (process.env[k] ? [[k, process.env[k]!]] : [])),
)

// Started together: the first start on an empty database loads the demo data once.
const servers: ServerProcess[] = Array.from({ length: n }, (_, i) =>
  startServer({
    port: port + 1 + i,
    dataDir: path.join(dir, `machine-${i + 1}`),
    from: 'build',
    env: { DATABASE_URL: url, PUBLIC_ORIGIN: origin, TRUST_PROXY: '127.0.0.1', ...passed },
  }),
)
await Promise.all(servers.map((s) => waitReady(s)))
const balancer = await startHaproxy(port, servers, dir)
console.log(`悦食汇 is running at ${origin} (${n} processes behind haproxy, ports ${port + 1}-${port + n})`)
console.log(`data folders and the balancer's configuration: ${dir}`)
for (const s of servers) void s.exited.then((code) => console.log(`the process on ${s.port} exited (${code})`))

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  await balancer.stop()
  await Promise.all(servers.map((s) => s.stop()))
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
