// npm run seed: loads the demo data. An embedded database that already holds data is emptied
// first; a PostgreSQL database (DATABASE_URL) only with --reset, so real data is never lost by accident.
import path from 'node:path'
import { sql } from 'kysely'
import { readSettings } from '../config.js'
import { openDatabase } from '../db/connection.js'
import { migrate } from '../db/migrate.js'
import { openFileStore } from '../domain/files/open-store.js'
import { ensureDemoFiles } from './demo-files.js'
import { hasData, seedDemo } from './seed.js'

const settings = readSettings()
const reset = process.argv.includes('--reset')
const handle = await openDatabase({
  url: settings.databaseUrl,
  dir: settings.databaseUrl ? undefined : path.join(settings.dataDir, 'pglite'),
})
try {
  await migrate(handle.db)
  const files = await openFileStore(handle.db, settings)
  if (await hasData(handle.db)) {
    if (handle.kind === 'postgres' && !reset) {
      console.error('The database already holds data. Run `npm run seed -- --reset` to replace it with the demo data.')
      process.exitCode = 1
    } else {
      const tables = await sql<{
        tablename: string
      }>`SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename NOT LIKE 'kysely_%' AND tablename <> 'grades'`.execute(
        handle.db,
      )
      await sql
        .raw(`TRUNCATE ${tables.rows.map((t) => `"${t.tablename}"`).join(', ')} RESTART IDENTITY CASCADE`)
        .execute(handle.db)
    }
  }
  if (process.exitCode !== 1) {
    // After the tables were emptied: the demo files' rows went with them.
    const { drawn } = await ensureDemoFiles(files, { shared: handle.db })
    if (drawn) console.log(`drew ${drawn} demo pictures into the file store (${files.kind})`)
    await seedDemo(handle.db, settings, new Date())
    console.log('demo data loaded (demo user: 13800138000)')
  }
} finally {
  await handle.close()
}
