// Times the start a user runs, the root `npm start`, with the embedded database and the demo data:
// first on a fresh data folder (the database is created and the demo data loaded), then again on
// that folder, beside its floor, the built server started by itself (`node … main.js`, what
// `npm start -w server` runs). Prints the time from spawn to the first answer and the server's
// resident memory once idle. Targets: the next start's first answer within 1.5 s through
// `npm start` (1 s for the server by itself); at most 400 MB after a first start, 250 MB idle after
// a next one. The builds are brought up to date first, outside the timings.
//   npm run bench:start -w server   (BENCH_IDLE_MS=5000, BENCH_RUNS=3)
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { BUILDS, upToDate } from '../../scripts/start.mjs'
import { freePort, serverCommand, serverDir } from '../scripts/local-server.mjs'

const IDLE_MS = Number(process.env.BENCH_IDLE_MS || 5000)
const RUNS = Number(process.env.BENCH_RUNS || 3)
const root = path.resolve(serverDir, '..')
const rssMB = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024
const load = () =>
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`

/** The process below `pid` (itself included) running the built server. */
function serverPid(pid) {
  if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('dist/server/src/main.js')) return pid
  let children = ''
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
  } catch {
    return null
  }
  for (const c of children.trim().split(/\s+/).filter(Boolean)) {
    const found = serverPid(Number(c))
    if (found) return found
  }
  return null
}

/** Spawns `command` in a process group of its own and waits for the server's first answer. */
async function start(command, args, cwd, dataDir, timeoutMs = 120_000) {
  const port = await freePort()
  const env = { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, SEED_ON_START: '1' }
  delete env.DATABASE_URL
  const t0 = performance.now()
  const child = spawn(command, args, { cwd, env, stdio: 'ignore', detached: true })
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/tradelist`, { method: 'POST' })
      await res.arrayBuffer()
      break
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error(`${command} exited with code ${child.exitCode}`)
    if (performance.now() - t0 > timeoutMs) throw new Error('no answer in time')
    await new Promise((r) => setTimeout(r, 10))
  }
  const ms = performance.now() - t0
  return {
    ms,
    pid: () => serverPid(child.pid),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve)
        process.kill(-child.pid, 'SIGTERM')
      }),
  }
}

async function once(label, how, dataDir, targets) {
  const s =
    how === 'npm'
      ? await start('npm', ['start'], root, dataDir)
      : await start(serverCommand().command, serverCommand().args, serverDir, dataDir)
  try {
    await new Promise((r) => setTimeout(r, IDLE_MS))
    const rss = rssMB(s.pid())
    const missed = (targets.ms && s.ms > targets.ms) || rss > targets.mb
    console.log(
      `${label.padEnd(34)} first answer ${s.ms.toFixed(0).padStart(5)} ms${targets.ms ? ` (target <= ${targets.ms})` : '                '}` +
        `   resident ${rss.toFixed(0).padStart(4)} MB after ${IDLE_MS / 1000} s idle (target <= ${targets.mb})${missed ? '  MISSED' : ''}`,
    )
  } finally {
    await s.stop()
  }
}

// A first `npm start` builds what changed since the last build (and stamps it), outside the timings.
const stale = BUILDS.filter((b) => !upToDate(b)).map((b) => b.workspace)
if (stale.length) console.log(`(building ${stale.join(' and ')} first, as npm start does after a change)`)
const warm = mkdtempSync(path.join(os.tmpdir(), 'ysh-start-'))
await (await start('npm', ['start'], root, warm, 900_000)).stop()
rmSync(warm, { recursive: true, force: true })

console.log(
  `npm start, and node ${serverCommand().args.join(' ')}, on ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}; ${load()}\n`,
)
for (let run = 1; run <= RUNS; run++) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ysh-start-'))
  try {
    // The first start creates the database and loads the demo data; the time targets are for the others.
    await once(`npm start, first start`, 'npm', dataDir, { mb: 400 })
    await once(`npm start, next start`, 'npm', dataDir, { ms: 1500, mb: 250 })
    await once(`the server by itself, next start`, 'node', dataDir, { ms: 1000, mb: 250 })
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
console.log(`\n${load()}`)
