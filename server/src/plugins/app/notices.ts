import fp from 'fastify-plugin'
import { listenForNotices, type Listener } from '../../db/notices.js'
import { feedChanged } from '../../domain/community/feed-cache.js'

/**
 * On PostgreSQL, this process's one LISTEN connection (DATABASE_DIRECT_URL): the other processes'
 * writes drop what this one keeps, and everything kept is dropped when the connection comes back
 * after a drop. Started when the server is ready, stopped when it closes.
 */
export default fp(
  async (app) => {
    const { db, dbKind, settings } = app.ctx
    if (dbKind !== 'postgres' || !settings.databaseDirectUrl) return
    let listener: Listener | null = null
    const dropAll = () => feedChanged(db)
    app.addHook('onReady', async () => {
      listener = listenForNotices({
        url: settings.databaseDirectUrl,
        db,
        on: { feed: () => feedChanged(db) },
        onResumed: dropAll,
        log: { error: (msg, err) => app.log.error({ err }, msg), info: (msg) => app.log.warn(msg) },
      })
    })
    app.addHook('onClose', async () => {
      await listener?.stop()
    })
  },
  { name: 'notices' },
)
