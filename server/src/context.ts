import type { DB } from './db/connection.js'
import type { Settings } from './config.js'
import type { SmsSender } from './sms/sender.js'

/** What every route and plugin reaches through `app.ctx`. */
export interface AppContext {
  db: DB
  dbKind: 'pglite' | 'postgres'
  settings: Settings
  sms: SmsSender
  /** The time; tests move it. Every write stamps times from here, not from the database. */
  clock: () => Date
  /**
   * Background jobs started by main.ts after the database is ready (the draw scheduler adds
   * itself in its route file: `app.ctx.startHooks.push(...)`); each may return a stop function.
   * Tests do not run them.
   */
  startHooks?: Array<
    (ctx: AppContext) => Promise<(() => Promise<void> | void) | void> | (() => Promise<void> | void) | void
  >
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext
  }
}
