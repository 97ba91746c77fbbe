// npm run files:import: moves the files of this DATA_DIR (DATA_DIR/files) into the database's file
// store, keeping each upload's row; run it once on each machine's data folder when a deployment
// moves to FILE_STORE=postgres (the default with DATABASE_URL). Idempotent. --keep leaves the
// local copies where they are.
import path from 'node:path'
import { readSettings } from './config.js'
import { openDatabase } from './db/connection.js'
import { migrate } from './db/migrate.js'
import { DatabaseStore } from './domain/files/database-store.js'
import { importFolder } from './domain/files/import.js'
import { openFileStore } from './domain/files/open-store.js'

const settings = readSettings()
if (settings.fileStore !== 'postgres') {
  console.error(
    'The file store is the local disk: set DATABASE_URL (or FILE_STORE=postgres) to move the files into the database.',
  )
  process.exit(1)
}
const handle = await openDatabase({
  url: settings.databaseUrl,
  dir: settings.databaseUrl ? undefined : path.join(settings.dataDir, 'pglite'),
})
try {
  await migrate(handle.db)
  const store = await openFileStore(handle.db, settings)
  if (!(store instanceof DatabaseStore)) throw new Error('not the database store')
  const filesDir = path.join(settings.dataDir, 'files')
  const r = await importFolder(handle.db, store, filesDir, { keep: process.argv.includes('--keep') })
  console.log(`${filesDir}: ${r.stored} files stored in the database, ${r.already} were there already`)
  if (r.unrecorded.length) console.log(`left alone, no row records them: ${r.unrecorded.join(', ')}`)
  if (r.skipped.length) console.log(`left alone, not a stored kind of file: ${r.skipped.join(', ')}`)
  if (r.failed.length) {
    console.error(`not stored, run it again: ${r.failed.join(', ')}`)
    process.exitCode = 1
  }
} finally {
  await handle.close()
}
