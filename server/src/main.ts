/*
 * Starts the server in a fixed order: settings, database, schema migration, optional seeding, then
 * the app, which receives the open database handle. Seeding needs the migrated tables, and
 * listening comes last, so no request meets a half-prepared database.
 */
import path from 'node:path'
import { readSettings } from './config.js'
import { openDatabase } from './db/connection.js'
import { migrate } from './db/migrate.js'
import { OutboxSender } from './sms/sender.js'
import { seedIfEmpty } from './seed/seed.js'
import { drawDemoPicturesApart } from './seed/draw-pictures.js'

const settings = readSettings()
// The server's modules load while the embedded database starts.
const appModule = import('./app.js')
const handle = await openDatabase({
  url: settings.databaseUrl,
  dir: settings.databaseUrl ? undefined : path.join(settings.dataDir, 'pglite'),
})
await migrate(handle.db)
const clock = () => new Date()
const sms = new OutboxSender(path.join(settings.dataDir, 'sms-outbox.log'))
if (settings.seedOnStart) {
  await drawDemoPicturesApart(settings.dataDir)
  await seedIfEmpty(handle.db, settings, clock())
}

const { buildApp } = await appModule
const app = await buildApp({
  db: handle.db,
  dbKind: handle.kind,
  settings,
  sms,
  clock,
})
await app.listen({ port: settings.port, host: settings.host })
console.log(`悦食汇 is running at http://localhost:${settings.port}`)
console.log(`SMS codes are written to ${sms.describe}`)
console.log(
  `Database: ${handle.kind === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : path.join(settings.dataDir, 'pglite')}`,
)

/**
 * Set by the first signal, so a second SIGINT or SIGTERM during the awaits below returns at once
 * instead of closing everything twice.
 */
let closing = false
async function shutdown() {
  if (closing) return
  closing = true
  // The app closes before the database, so requests still finishing can run their queries.
  await app.close()
  await handle.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
