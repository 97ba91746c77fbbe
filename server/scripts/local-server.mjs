// Starts the local server as `npm start -w server` runs it, on a port and data folder of the
// caller's, and waits for its first answer. Used by the browser tests and the benchmarks.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The command `npm start` runs (node, the built server and its flags), as node and its arguments. */
export function serverCommand() {
  const start = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')).scripts.start
  const [node, ...args] = start.split(/\s+/)
  if (node !== 'node') throw new Error(`the start script does not run node: ${start}`)
  const main = args.find((a) => a.endsWith('.js'))
  if (!main || !fs.existsSync(path.join(serverDir, main))) {
    throw new Error('the server is not built: run `npm run build -w server` (or `npm run build`) first')
  }
  return { command: process.execPath, args }
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/**
 * Spawns the server with `env` (PORT, DATA_DIR, APP_DIST, ...; DATABASE_URL is dropped unless given)
 * and resolves once `probe` answers, with the milliseconds from spawn to that answer.
 */
export async function startLocalServer({
  port,
  env = {},
  probe = '/manifest.webmanifest',
  stdio = 'ignore',
  timeoutMs = 60000,
}) {
  const childEnv = { ...process.env, HOST: '127.0.0.1', ...env, PORT: String(port) }
  if (!('DATABASE_URL' in env)) delete childEnv.DATABASE_URL
  const { command, args } = serverCommand()
  const t0 = performance.now()
  const child = spawn(command, args, { cwd: serverDir, env: childEnv, stdio })
  const url = `http://127.0.0.1:${port}`
  for (;;) {
    try {
      const res = await fetch(url + probe)
      await res.arrayBuffer()
      break
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`)
    if (performance.now() - t0 > timeoutMs) {
      child.kill('SIGTERM')
      throw new Error('the server did not answer in time')
    }
    await new Promise((r) => setTimeout(r, 10))
  }
  const startMs = performance.now() - t0
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  return { url, child, startMs, stop }
}
