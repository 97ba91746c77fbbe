// Several server processes on one PostgreSQL database, each with a data folder of its own as on
// separate machines, and haproxy in front of them with the committed example configuration
// (deploy/haproxy.cfg). Used by the try-out (scripts/try-cluster.ts), the benchmark
// (bench/cluster.ts) and the test of several servers (tests/server/several-servers.test.ts).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import pg from 'pg'
import { serverRoot } from '../src/config.js'

export const EXAMPLE_HAPROXY = path.join(serverRoot, 'deploy', 'haproxy.cfg')

export interface ServerProcess {
  port: number
  url: string
  dataDir: string
  child: ChildProcess
  /** The exit code (null: ended by a signal), once it has exited. */
  exited: Promise<number | null>
  /** The last of what it wrote to stdout and stderr. */
  output(): string
  /** Sends `signal` (SIGTERM by default) and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

/**
 * How to run the server: from `src/` through tsx (the tests: nothing to build first), or the build
 * as `npm start` runs it (the try-out and the benchmark).
 */
export function serverCommand(from: 'source' | 'build'): string[] {
  if (from === 'source') return ['--import', 'tsx', 'src/main.ts']
  const start = JSON.parse(fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8')).scripts.start as string
  const [node, ...args] = start.split(/\s+/)
  const main = args.find((a) => a.endsWith('.js'))
  if (node !== 'node' || !main) throw new Error(`the start script does not run node: ${start}`)
  if (!fs.existsSync(path.join(serverRoot, main))) throw new Error('the server is not built: run `npm run build` first')
  return args
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

/** Starts one server process (not waiting for it: see waitReady). DATABASE_URL and the keys only as given. */
export function startServer(o: {
  port: number
  dataDir: string
  env: Record<string, string>
  from: 'source' | 'build'
}): ServerProcess {
  fs.mkdirSync(o.dataDir, { recursive: true })
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    ...o.env,
    PORT: String(o.port),
    DATA_DIR: o.dataDir,
  }
  for (const k of ['DATABASE_URL', 'DATABASE_DIRECT_URL', 'MERCHANT_KEY']) if (!(k in o.env)) delete env[k]
  const child = spawn(process.execPath, serverCommand(o.from), {
    cwd: serverRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const keep = (b: Buffer) => void (out = (out + b.toString()).slice(-20_000))
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return {
    port: o.port,
    url: `http://127.0.0.1:${o.port}`,
    dataDir: o.dataDir,
    child,
    exited,
    output: () => out,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      return exited
    },
  }
}

/** Waits until `/readyz` answers 200; fails when the process exits first or `timeoutMs` passes. */
export async function waitReady(s: ServerProcess, timeoutMs = 120_000): Promise<void> {
  const until = Date.now() + timeoutMs
  let exited = false
  void s.exited.then(() => (exited = true))
  for (;;) {
    try {
      const res = await fetch(s.url + '/readyz')
      await res.arrayBuffer()
      if (res.status === 200) return
    } catch {
      // not listening yet
    }
    if (exited) throw new Error(`the server on ${s.port} exited (${s.child.exitCode}):\n${s.output()}`)
    if (Date.now() > until) throw new Error(`the server on ${s.port} was not ready in time:\n${s.output()}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** `url` with every connection working in `schema` (a database of its own for a run). */
export function withSchema(url: string, schema: string): string {
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return u.toString()
}

/** Makes (or with `drop`, removes) a schema of the database at `url`. */
export async function schemaOf(url: string, schema: string, drop = false): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name')
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query(drop ? `DROP SCHEMA IF EXISTS ${schema} CASCADE` : `CREATE SCHEMA IF NOT EXISTS ${schema}`)
  } finally {
    await c.end()
  }
}

/**
 * The example configuration for this machine: listening on `port` of the loopback, one `server`
 * line per process instead of the example's.
 */
export function haproxyConfig(port: number, servers: Array<{ port: number }>, example = EXAMPLE_HAPROXY): string {
  const lines = fs.readFileSync(example, 'utf8').split('\n')
  const out: string[] = []
  for (const line of lines) {
    if (/^\s+bind\s/.test(line)) out.push(`    bind 127.0.0.1:${port}`)
    else if (/^\s+server\s/.test(line)) {
      if (!out.some((l) => /^\s+server\s/.test(l)))
        servers.forEach((s, i) => out.push(`    server app${i + 1} 127.0.0.1:${s.port}`))
    } else out.push(line)
  }
  return out.join('\n')
}

export interface Balancer {
  url: string
  stop(): Promise<void>
}

/** Runs Debian's haproxy in the foreground with haproxyConfig's text, written into `dir`. */
export async function startHaproxy(port: number, servers: Array<{ port: number }>, dir: string): Promise<Balancer> {
  fs.mkdirSync(dir, { recursive: true })
  const cfg = path.join(dir, 'haproxy.cfg')
  fs.writeFileSync(cfg, haproxyConfig(port, servers))
  const child = spawn('haproxy', ['-db', '-f', cfg], { stdio: ['ignore', 'ignore', 'pipe'] })
  let err = ''
  child.stderr!.on('data', (b: Buffer) => void (err = (err + b.toString()).slice(-5000)))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  child.once('error', (e) => (err += String(e)))
  const url = `http://127.0.0.1:${port}`
  const until = Date.now() + 10_000
  for (;;) {
    try {
      const res = await fetch(url + '/readyz')
      await res.arrayBuffer()
      if (res.status === 200) break
    } catch {
      // not listening yet, or no server checked in yet
    }
    if (child.exitCode !== null || Date.now() > until) throw new Error(`haproxy did not start:\n${err}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}
