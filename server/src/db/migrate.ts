import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely'
import type { DB } from './connection.js'

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Every file of db/migrations, imported from here so that the TypeScript loader in use applies. */
class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const name of (await fs.readdir(folder)).sort()) {
      if (!/\.(ts|js|mjs)$/.test(name) || name.endsWith('.d.ts')) continue
      const mod = await import(pathToFileURL(path.join(folder, name)).href)
      out[name.replace(/\.(ts|js|mjs)$/, '')] = mod
    }
    return out
  }
}

/**
 * Applies every migration file of db/migrations not yet applied, in name order.
 * Files are added by several people at once, so a newer name may land before an older one.
 */
export async function migrate(db: DB): Promise<void> {
  // The bookkeeping tables live in the schema in use; otherwise Kysely takes another schema's
  // tables (tests on PostgreSQL use one schema per file) for its own.
  const current = await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)
  const migrator = new Migrator({
    db,
    provider: new FolderProvider(),
    allowUnorderedMigrations: true,
    migrationTableSchema: current.rows[0]?.s ?? 'public',
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? '')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${why}`)
  }
}
