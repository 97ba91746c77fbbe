// Starts the built server as `npm start` does, with the embedded database and the demo data: first on
// a fresh data folder (the database is created and the demo data loaded), then again on that folder.
// Prints the time from spawn to the first answer and the resident memory once idle.
// Targets: at most 400 MB after a first start; then the first answer within 1 s and 250 MB idle.
//   npm run bench:start -w server   (after `npm run build -w server`; BENCH_IDLE_MS=5000)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort, serverCommand, startLocalServer } from '../scripts/local-server.mjs'

const IDLE_MS = Number(process.env.BENCH_IDLE_MS || 5000)
const rssMB = (pid) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024

async function once(label, dataDir, targetMB, timed) {
  const server = await startLocalServer({
    port: await freePort(),
    env: { DATA_DIR: dataDir, SEED_ON_START: '1' },
    probe: '/api/tradelist',
  })
  try {
    await new Promise((r) => setTimeout(r, IDLE_MS))
    const rss = rssMB(server.child.pid)
    const ok = (!timed || server.startMs <= 1000) && rss <= targetMB
    console.log(
      `${label.padEnd(16)} first answer ${server.startMs.toFixed(0).padStart(5)} ms${timed ? ' (target <= 1000)' : '                '}` +
        `   resident ${rss.toFixed(0).padStart(4)} MB after ${IDLE_MS / 1000} s idle (target <= ${targetMB})${ok ? '' : '  MISSED'}`,
    )
  } finally {
    await server.stop()
  }
}

const { args } = serverCommand()
console.log(`node ${args.join(' ')} on ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}\n`)
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ysh-start-'))
try {
  // The first start creates the database and loads the demo data; the time target is for the others.
  await once('first start', dataDir, 400, false)
  await once('next start', dataDir, 250, true)
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
