import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { buildApp } from '../src/app.js'
import { readSettings, type Settings } from '../src/config.js'
import { openDatabase, type DB } from '../src/db/connection.js'
import { migrate } from '../src/db/migrate.js'
import { MemorySender, type SmsSender } from '../src/sms/sender.js'
import type { Envelope } from '../src/answer.js'
import { LIMIT_RULES } from '../src/limit-rules.js'

/** The suite runs on in-memory PGlite, and again on PostgreSQL when TEST_PG=1 (see scripts/test.mjs). */
export const onPostgres = process.env.TEST_PG === '1' && !!process.env.TEST_DATABASE_URL

export class TestClock {
  constructor(public time = new Date('2025-03-01T04:00:00Z')) {}
  now = () => new Date(this.time.getTime())
  advance(ms: number) {
    this.time = new Date(this.time.getTime() + ms)
  }
}

export interface TestApp {
  app: FastifyInstance
  db: DB
  clock: TestClock
  sms: MemorySender
  settings: Settings
  /** The server's log lines, parsed (unexpected errors; every request with logRequests). */
  logs: Array<Record<string, any>>
  close(): Promise<void>
  /** POSTs a form (fields in order) with an optional token; returns the envelope. */
  post<T = any>(url: string, form?: Record<string, string | number>, token?: string): Promise<Envelope<T>>
}

/** Every rate limit out of reach, for tests that send many requests from one client or user. */
export function noLimits(): Record<string, number> {
  return Object.fromEntries(LIMIT_RULES.map((r) => [r.name, 1e9]))
}

/** The folder of a kept embedded database (`testApp`'s `database`); the test removes it. */
export function keptDatabaseDir(key: string): string {
  return path.join(os.tmpdir(), `ysh-test-db-${key}`)
}

/** A fresh app on a fresh database (its own PostgreSQL schema on PostgreSQL, dropped after the run). */
export async function testApp(
  overrides: Partial<Settings> = {},
  opts: {
    sms?: SmsSender
    /** Routes only this test serves, added before the app is ready. */ routes?: FastifyPluginAsync
    /**
     * A database that outlives the app: a folder (PGlite) or a schema (PostgreSQL) named by this
     * hex key, opened again by the next app given the same key, as a restarted server opens its own.
     */
    database?: string
  } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-test-'))
  // Tests drive drawDue and the outbox's rounds themselves unless they turn the scheduler or worker on;
  // the same for the upkeep.
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    appDist: path.join(dataDir, 'no-dist'),
    drawScheduler: false,
    // The suite on PostgreSQL keeps files in the database, as a server on it does by default.
    fileStore: onPostgres ? 'postgres' : 'disk',
    dbMaintenanceMs: 0,
    messageWorker: false,
    ...overrides,
  }
  const key = opts.database ?? crypto.randomBytes(6).toString('hex')
  const handle = await openDatabase(
    onPostgres
      ? { url: process.env.TEST_DATABASE_URL, schema: `t_${key}`, poolSize: 4 }
      : opts.database
        ? { dir: keptDatabaseDir(key) }
        : {},
  )
  await migrate(handle.db)
  const clock = new TestClock()
  const sms = new MemorySender()
  const logs: Array<Record<string, any>> = []
  const app = await buildApp({
    db: handle.db,
    dbKind: handle.kind,
    settings,
    sms: opts.sms ?? sms,
    clock: clock.now,
    logStream: { write: (line) => void logs.push(JSON.parse(line)) },
  })
  if (opts.routes) await app.register(opts.routes)
  await app.ready()
  return {
    app,
    db: handle.db,
    clock,
    sms,
    settings,
    logs,
    async close() {
      await app.close()
      await handle.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
    async post(url, form = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ver: 'v1',
          platform: 'qsh',
          ...(token ? { utoken: token } : {}),
        },
        payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
      })
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}: ${res.body}`)
      return res.json()
    },
  }
}
