// The benchmarks VACUUM ANALYZE what they fill, as a running database is kept (autovacuum, the
// embedded database's upkeep): left to itself, PostgreSQL vacuums the new rows during the first
// runs and slows them.
// What the benchmarks share: the machine's line, the load average, autocannon runs, a server on a
// scratch database (PGlite in memory with the server's buffers, or a PostgreSQL schema of its own).
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { readSettings } from '../src/config.js'
import { dropSchema, openDatabase, type DatabaseHandle } from '../src/db/connection.js'
import { migrate } from '../src/db/migrate.js'
import { MemorySender } from '../src/sms/sender.js'

export type Engine = 'pglite' | 'postgres'
export const engineName = (e: Engine) => (e === 'pglite' ? 'PGlite' : 'PostgreSQL')

export const machine = () => `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, Node.js ${process.version}`
export const load = () =>
  `load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`

/** The engines to run: PGlite, and PostgreSQL when DATABASE_URL is set. */
export function engines(): Engine[] {
  return process.env.DATABASE_URL ? ['pglite', 'postgres'] : ['pglite']
}

export interface Scratch {
  handle: DatabaseHandle
  /** On PostgreSQL, the schema it works in. */
  schema?: string
  close(): Promise<void>
}

/**
 * A migrated database of its own: PGlite in memory with the buffers the server uses (or
 * BENCH_BUFFERS), or a fresh schema of DATABASE_URL, dropped on close.
 */
export async function scratchDatabase(engine: Engine, poolSize = 10): Promise<Scratch> {
  const url = process.env.DATABASE_URL
  if (engine === 'pglite') {
    const handle = await openDatabase({ buffers: process.env.BENCH_BUFFERS || undefined })
    await migrate(handle.db)
    return { handle, close: () => handle.close() }
  }
  const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
  const handle = await openDatabase({ url, schema, poolSize })
  await migrate(handle.db)
  return {
    handle,
    schema,
    async close() {
      await handle.close()
      await dropSchema(url!, schema)
    },
  }
}

/** The server on a database, with a data folder of its own removed on close. */
export async function benchServer(h: DatabaseHandle): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-bench-'))
  const settings = { ...readSettings({}), dataDir, appDist: path.join(dataDir, 'none'), drawScheduler: false }
  const app = await buildApp({ db: h.db, dbKind: h.kind, settings, sms: new MemorySender(), clock: () => new Date() })
  return {
    app,
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const SECONDS = Number(process.env.BENCH_SECONDS || 5)
export const CONNECTIONS = 10

/** Requests per second and p99 of POSTs made by `setup` (a fresh headers object each time: autocannon writes into it). */
export function run(url: string, setup: (req: any) => any): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections: CONNECTIONS, duration: SECONDS, requests: [{ method: 'POST', setupRequest: setup }] },
      (err, res) => (err ? reject(err) : resolve(res)),
    )
  })
}

export const errorsOf = (...rs: autocannon.Result[]) => rs.reduce((n, r) => n + r.errors + r.non2xx, 0)
