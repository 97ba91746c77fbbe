import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresDialect, sql, type Transaction } from 'kysely'
import { PGliteDialect } from 'kysely-pglite-dialect'
import { PGlite } from '@electric-sql/pglite'
import type { Database } from './schema.js'

export type DB = Kysely<Database>
/** A transaction: query functions that must run inside one take it instead of `DB`. */
export type Trx = Transaction<Database>

// The PostgreSQL client is loaded only when a PostgreSQL database is used: it costs the embedded
// server's start tens of ms.
const loadPg = async () => (await import('pg')).default

const embedded = new WeakSet<object>()
const pools = new WeakMap<object, { totalCount: number; idleCount: number; waitingCount: number }>()

const embeddedEngines = new WeakMap<object, PGlite>()

/**
 * The embedded database's own dump of its data folder (a gzipped tar), made while nothing else
 * runs on it: the one connection is held, so no statement or transaction is under way, and a
 * checkpoint has written every page first. Null for a PostgreSQL handle.
 */
export async function snapshotEmbedded(db: DB): Promise<Buffer | null> {
  const engine = embeddedEngines.get(db)
  if (!engine) return null
  return db.connection().execute(async (conn) => {
    await sql`CHECKPOINT`.execute(conn)
    return Buffer.from(await (await engine.dumpDataDir('gzip')).arrayBuffer())
  })
}

/** Connections of a PostgreSQL handle's pool (open, idle, requests waiting); null on the embedded database. */
export function poolUse(db: object): { open: number; idle: number; waiting: number } | null {
  const p = pools.get(db)
  return p ? { open: p.totalCount, idle: p.idleCount, waiting: p.waitingCount } : null
}

/** Whether a handle runs on the embedded database (one session, in this process). */
export function isEmbedded(db: object): boolean {
  return embedded.has(db)
}

export interface DatabaseHandle {
  db: DB
  kind: 'pglite' | 'postgres'
  close(): Promise<void>
}

export interface OpenOptions {
  /** PostgreSQL connection string; when empty the embedded database is used. */
  url?: string
  /** Folder of the embedded database; in memory when absent. */
  dir?: string
  /** PostgreSQL schema to work in (created when missing); tests use one per file. */
  schema?: string
  poolSize?: number
  /** Shared buffers of the embedded database (PostgreSQL units, e.g. "32MB"). */
  buffers?: string
}

/** Small buffers keep the embedded server light; the operating system caches its files anyway. */
export const DEFAULT_EMBEDDED_BUFFERS = '16MB'

export async function openDatabase(opts: OpenOptions): Promise<DatabaseHandle> {
  if (opts.url) {
    const pg = await loadPg()
    if (opts.schema) {
      if (!/^[a-z_][a-z0-9_]*$/.test(opts.schema)) throw new Error('bad schema name')
      const c = new pg.Client({ connectionString: opts.url })
      await c.connect()
      await c.query(`CREATE SCHEMA IF NOT EXISTS ${opts.schema}`)
      await c.end()
    }
    const pool = new pg.Pool({
      connectionString: opts.url,
      max: opts.poolSize ?? 10,
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    })
    pool.on('error', () => {}) // an idle client dropped by the server; the pool replaces it
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    pools.set(db, pool)
    return { db, kind: 'postgres', close: () => db.destroy() }
  }
  // The hot statements are prepared (db/prepared.ts); left to choose, PGlite plans them anew on
  // each run once a table is large, which costs more than running them.
  const postgresqlconf = [
    'plan_cache_mode = force_generic_plan',
    'random_page_cost = 1.1',
    `shared_buffers = '${bufferSize(opts.buffers ?? DEFAULT_EMBEDDED_BUFFERS)}'`,
  ]
  let pglite: PGlite
  if (opts.dir) {
    fs.mkdirSync(opts.dir, { recursive: true })
    if (!fs.existsSync(path.join(opts.dir, 'PG_VERSION'))) await createInChild(path.resolve(opts.dir))
    pglite = new PGlite(path.resolve(opts.dir), { postgresqlconf })
  } else {
    pglite = new PGlite({ postgresqlconf })
  }
  await pglite.waitReady
  const db = new Kysely<Database>({ dialect: new PGliteDialect(pglite) })
  embedded.add(db)
  embeddedEngines.set(db, pglite)
  return { db, kind: 'pglite', close: () => db.destroy() }
}

/**
 * Creates a new embedded database in a process of its own: the first run of PGlite takes several
 * hundred MB, which this process would keep for as long as it runs.
 */
function createInChild(dir: string): Promise<void> {
  const code =
    'const { PGlite } = await import(process.argv[1]); const p = new PGlite(process.argv[2]); await p.waitReady; await p.close()'
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', code, import.meta.resolve('@electric-sql/pglite'), dir],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  return new Promise((resolve, reject) => {
    child.on('error', reject)
    child.on('exit', (status) =>
      status === 0 ? resolve() : reject(new Error(`creating the database failed (${status})`)),
    )
  })
}

function bufferSize(v: string): string {
  if (!/^\d+(kB|MB|GB)$/.test(v)) throw new Error(`bad buffer size: ${v}`)
  return v
}

/** Drops a schema made by openDatabase({ schema }); used by tests. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name')
  const pg = await loadPg()
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  await c.end()
}
