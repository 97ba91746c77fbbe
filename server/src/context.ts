import type { DB } from './db/connection.js'
import type { Settings } from './config.js'
import type { SmsSender } from './sms/sender.js'
import type { FileStore } from './domain/files/store.js'

/** What every route and plugin reaches through `app.ctx`. */
export interface AppContext {
  db: DB
  dbKind: 'pglite' | 'postgres'
  settings: Settings
  sms: SmsSender
  /** Every stored file: uploads, demo pictures and videos, share codes. */
  files: FileStore
  /** The time; tests move it. Every write stamps times from here, not from the database. */
  clock: () => Date
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
