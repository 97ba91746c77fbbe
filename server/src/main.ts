import path from 'node:path'
import closeWithGrace from 'close-with-grace'
import { missingSmsSettings, readSettings } from './config.js'
import { openDatabase } from './db/connection.js'
import { migrate } from './db/migrate.js'
import { senderFor } from './sms/senders.js'
import { seedIfEmpty } from './seed/seed.js'
import { ensureDemoFiles } from './seed/demo-files.js'
import { openFileStore } from './domain/files/open-store.js'

const settings = readSettings()
const missing = missingSmsSettings(settings)
if (missing.length) {
  console.error(`SMS_SENDER=${settings.smsSender} needs ${missing.join(', ')}`)
  process.exit(1)
}
// The server's modules load while the embedded database starts.
const appModule = import('./app.js')
const handle = await openDatabase({
  url: settings.databaseUrl,
  dir: settings.databaseUrl ? undefined : path.join(settings.dataDir, 'pglite'),
  poolSize: settings.databasePoolMax,
})
// The migrator holds a session's lock, which a pooler in transaction mode would not keep.
if (settings.databaseDirectUrl && settings.databaseDirectUrl !== settings.databaseUrl) {
  const direct = await openDatabase({ url: settings.databaseDirectUrl, poolSize: 1 })
  await migrate(direct.db).finally(() => direct.close())
} else {
  await migrate(handle.db)
}
const clock = () => new Date()
const sms = senderFor(settings)
const files = await openFileStore(handle.db, settings)
if (settings.seedOnStart) {
  await ensureDemoFiles(files, { shared: handle.db })
  await seedIfEmpty(handle.db, settings, clock())
}

const { buildApp } = await appModule
const app = await buildApp({
  db: handle.db,
  dbKind: handle.kind,
  settings,
  sms,
  files,
  clock,
})
await app.listen({ port: settings.port, host: settings.host })
console.log(`悦食汇 is running at http://localhost:${settings.port}`)
console.log(sms.local ? `SMS codes are written to ${sms.describe}` : `SMS messages go out through ${sms.describe}`)
console.log(
  `Database: ${handle.kind === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : path.join(settings.dataDir, 'pglite')}`,
)
console.log(`Files: ${files.kind === 'disk' ? path.join(settings.dataDir, 'files') : 'in the database'}`)

// On SIGTERM or SIGINT: stop taking connections, let the requests in flight and a draw being drawn
// finish (the scheduler's onClose waits for it), close the pool, exit 0; exit 1 after the grace
// time, or on an error nothing caught (logged first).
closeWithGrace(
  { delay: settings.shutdownGraceMs, logger: { error: (m: unknown) => app.log.error(m) } },
  async ({ err }) => {
    if (err) app.log.error({ err }, 'stopping on an error nothing caught')
    await app.close()
    await handle.close()
  },
)
