import fs from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresDialect } from 'kysely'
import { PGliteDialect } from 'kysely-pglite-dialect'
import { PGlite } from '@electric-sql/pglite'
import pg from 'pg'
import type { Database } from './schema.js'

export type DB = Kysely<Database>

const embedded = new WeakSet<object>()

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
}

export async function openDatabase(opts: OpenOptions): Promise<DatabaseHandle> {
  if (opts.url) {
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
    return { db, kind: 'postgres', close: () => db.destroy() }
  }
  let pglite: PGlite
  if (opts.dir) {
    fs.mkdirSync(opts.dir, { recursive: true })
    pglite = new PGlite(path.resolve(opts.dir))
  } else {
    pglite = new PGlite()
  }
  await pglite.waitReady
  const db = new Kysely<Database>({ dialect: new PGliteDialect(pglite) })
  embedded.add(db)
  return { db, kind: 'pglite', close: () => db.destroy() }
}

/** Drops a schema made by openDatabase({ schema }); used by tests. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('bad schema name')
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  await c.end()
}
