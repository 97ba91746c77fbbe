// npm run backup -- FILE          the database and every stored file, into one file
// npm run restore -- FILE [--force]  an installation rebuilt from it (DATA_DIR, DATABASE_URL)
//
// On PostgreSQL the backup is made here (pg_dump's snapshot, the files through the store) while
// servers run. The embedded database has one owner at a time: a running server on DATA_DIR makes
// the backup and sends it here; when none answers, this process opens the database itself.
import fs from 'node:fs'
import path from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { readSettings, type Settings } from '../config.js'
import { openDatabase } from '../db/connection.js'
import { migrate } from '../db/migrate.js'
import { openFileStore } from '../domain/files/open-store.js'
import { operatorEndpoints } from '../../../shared/endpoints.js'
import { backupKey } from '../plugins/app/backup.js'
import { writeBackup } from './backup.js'
import { RestoreRefused, restoreBackup } from './restore.js'

async function backupHere(settings: Settings, out: fs.WriteStream) {
  const handle = await openDatabase({
    url: settings.databaseUrl,
    dir: settings.databaseUrl ? undefined : path.join(settings.dataDir, 'pglite'),
    poolSize: 2,
  })
  try {
    await migrate(handle.db)
    const files = await openFileStore(handle.db, settings)
    return await writeBackup({ db: handle.db, dbKind: handle.kind, files, databaseUrl: settings.databaseUrl }, out)
  } finally {
    await handle.close()
  }
}

/** The running server's backup of its embedded database; false when no server answers. */
async function backupFromServer(settings: Settings, out: fs.WriteStream): Promise<boolean> {
  let res: Response
  try {
    res = await fetch(`http://127.0.0.1:${settings.port}${operatorEndpoints.backup}`, {
      method: 'POST',
      headers: { 'backup-key': backupKey(settings.dataDir) },
    })
  } catch {
    return false
  }
  if (res.status !== 200 || !res.body) throw new Error(`the server refused the backup (HTTP ${res.status})`)
  await pipeline(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream), out)
  return true
}

async function backup(file: string, settings: Settings) {
  const partial = `${file}.part`
  const out = fs.createWriteStream(partial, { mode: 0o600 })
  try {
    if (settings.databaseUrl || !(await backupFromServer(settings, out))) {
      const r = await backupHere(settings, out)
      console.log(`${r.engine} database and ${r.files} files (${r.bytes} bytes) written to ${file}`)
    } else {
      console.log(`the running server's database and files written to ${file}`)
    }
    fs.renameSync(partial, file)
  } catch (err) {
    out.destroy()
    fs.rmSync(partial, { force: true })
    throw err
  }
}

const [command, file, ...flags] = process.argv.slice(2)
if ((command !== 'backup' && command !== 'restore') || !file) {
  console.error('usage: npm run backup -- FILE | npm run restore -- FILE [--force]')
  process.exit(2)
}
const settings = readSettings()
try {
  // npm runs the command in the server's folder; a relative FILE is the caller's.
  const where = path.resolve(process.env.INIT_CWD ?? process.cwd(), file)
  if (command === 'backup') await backup(where, settings)
  else {
    const r = await restoreBackup(where, settings, flags.includes('--force'))
    const into = settings.databaseUrl ? 'the database of DATABASE_URL' : settings.dataDir
    console.log(`restored into ${into}: the database and ${r.files} files (${r.bytes} bytes)`)
    if (r.missing.length)
      console.log(`${r.missing.length} files were gone when the backup was made: ${r.missing.join(', ')}`)
  }
} catch (err) {
  console.error(
    err instanceof RestoreRefused ? `refused: ${err.message}` : `${command} failed: ${(err as Error).message}`,
  )
  process.exitCode = 1
}
