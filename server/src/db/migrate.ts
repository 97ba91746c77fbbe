import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import {
  Migrator,
  sql,
  type DatabaseIntrospector,
  type Kysely,
  type Migration,
  type MigrationProvider,
  type MigrationResultSet,
  type TableMetadata,
} from 'kysely'
import type { DB } from './connection.js'
import { analyzeDatabase } from './maintenance.js'

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

const MIGRATION_FILE = /\.(ts|js|mjs)$/

async function migrationFiles(): Promise<string[]> {
  return (await fs.readdir(folder)).filter((n) => MIGRATION_FILE.test(n) && !n.endsWith('.d.ts')).sort()
}

/** Every file of db/migrations, imported from here so that the TypeScript loader in use applies. */
class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const name of await migrationFiles()) {
      out[name.replace(MIGRATION_FILE, '')] = await import(pathToFileURL(path.join(folder, name)).href)
    }
    return out
  }
}

/**
 * Applies every migration file of db/migrations not yet applied, in name order.
 * Files are added by several people at once, so a newer name may land before an older one.
 */
export async function migrate(db: DB): Promise<void> {
  const state = await migrationState(db)
  if (state === 'done') return
  await runMigrator(db, (m) => m.migrateToLatest())
  // A migration may add or rebuild what the planner needs statistics of; a new database is empty.
  if (state === 'behind') await analyzeDatabase(db)
}

/** Applies the migrations up to and including `last` (tests of a migration start there). */
export async function migrateUpTo(db: DB, last: string): Promise<void> {
  await runMigrator(db, (m) => m.migrateTo(last))
}

async function runMigrator(db: DB, run: (m: Migrator) => Promise<MigrationResultSet>): Promise<void> {
  // The bookkeeping tables live in the schema in use; otherwise Kysely takes another schema's
  // tables (tests on PostgreSQL use one schema per file) for its own.
  const current = await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)
  const migrator = new Migrator({
    db: withCatalogueReads(db),
    provider: new FolderProvider(),
    allowUnorderedMigrations: true,
    migrationTableSchema: current.rows[0]?.s ?? 'public',
  })
  const { error, results } = await run(migrator)
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? '')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${why}`)
  }
}

/**
 * The database as the migrator sees it, with an introspector that only lists names. Kysely's own
 * reads every column of every table of every schema, calling functions on each that fail when
 * another connection alters or drops that table meanwhile ("column … does not exist"): a server
 * starting beside one that migrates, or test files migrating their schemas side by side.
 */
function withCatalogueReads(db: DB): DB {
  const introspection: DatabaseIntrospector = {
    async getSchemas() {
      const r = await sql<{ name: string }>`SELECT nspname AS name FROM pg_catalog.pg_namespace`.execute(db)
      return r.rows
    },
    async getTables() {
      const r = await sql<{ name: string; schema: string; view: boolean }>`
        SELECT c.relname AS name, n.nspname AS schema, c.relkind = 'v' AS view
        FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
        WHERE c.relkind IN ('r', 'v', 'p')`.execute(db)
      return r.rows.map((t): TableMetadata => ({ name: t.name, schema: t.schema, isView: t.view, columns: [] }))
    },
    async getMetadata() {
      return { tables: await this.getTables() }
    },
  }
  // Kysely keeps its state in private fields, so its methods must run on the instance itself.
  return new Proxy(db, {
    get(target, key) {
      if (key === 'introspection') return introspection
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  }) as Kysely<any> as DB
}

/** Whether every file of db/migrations is applied already: a start then reads one table. */
export async function upToDate(db: DB): Promise<boolean> {
  return (await migrationState(db)) === 'done'
}

/** Whether every file of db/migrations is applied already, some, or none. */
async function migrationState(db: DB): Promise<'done' | 'behind' | 'new'> {
  const names = (await migrationFiles()).map((n) => n.replace(MIGRATION_FILE, ''))
  try {
    const applied = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db)
    const done = new Set(applied.rows.map((r) => r.name))
    return names.every((n) => done.has(n)) ? 'done' : 'behind'
  } catch {
    return 'new' // no bookkeeping table yet
  }
}
