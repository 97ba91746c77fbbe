import fp from 'fastify-plugin'
import { isEmbedded } from '../../db/connection.js'
import { tablesDue, vacuumTable } from '../../db/maintenance.js'

/** Requests must have stopped this long before a table is vacuumed. */
const QUIET_MS = 250
/** Tables found due are vacuumed at the latest this long after, busy or not, with a pause between them. */
const MOST_WAIT_MS = 5 * 60_000
/** After this long without a request, every table with any change is vacuumed. */
const IDLE_SWEEP_MS = 60_000
const POLL_MS = 50

/**
 * Keeps the embedded database's statistics and dead rows in hand (it has no autovacuum): every
 * `dbMaintenanceMs` it looks for tables due (db/maintenance.ts) and vacuums them one at a time,
 * each at a moment no request is waiting, since the embedded database does nothing else meanwhile.
 * PostgreSQL vacuums itself; the plugin does nothing there, nor with `dbMaintenanceMs` 0.
 */
export default fp(
  async (app) => {
    const { db, settings } = app.ctx
    if (!isEmbedded(db) || settings.dbMaintenanceMs <= 0) return
    // Requests counted in and out; one answered by an earlier hook never came in here.
    const counted = new WeakSet<object>()
    let inFlight = 0
    let lastSeen = Date.now()
    app.addHook('onRequest', (req, _reply, done) => {
      counted.add(req)
      inFlight++
      done()
    })
    app.addHook('onResponse', (req, _reply, done) => {
      if (counted.delete(req)) inFlight--
      lastSeen = Date.now()
      done()
    })

    let stopped = false
    let timer: NodeJS.Timeout | undefined
    let running: Promise<void> = Promise.resolve()
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms).unref())
    const quiet = () => inFlight === 0 && Date.now() - lastSeen >= QUIET_MS
    // Waits for a quiet moment until the deadline; past it, only long enough for the requests
    // waiting meanwhile to go first.
    const quietMoment = async (deadline: number) => {
      while (!stopped && !quiet() && Date.now() < deadline) await sleep(POLL_MS)
      if (!quiet()) await sleep(POLL_MS)
    }

    const pass = async () => {
      const idle = inFlight === 0 && Date.now() - lastSeen >= IDLE_SWEEP_MS
      const deadline = Date.now() + MOST_WAIT_MS
      for (const table of await tablesDue(db, idle)) {
        await quietMoment(deadline)
        if (stopped) return
        await vacuumTable(db, table)
      }
    }
    const schedule = () => {
      timer = setTimeout(() => {
        running = pass()
          .catch((err: unknown) => app.log.error({ err }, 'database maintenance failed'))
          .finally(() => {
            if (!stopped) schedule()
          })
      }, settings.dbMaintenanceMs)
      timer.unref()
    }
    app.addHook('onReady', async () => schedule())
    app.addHook('onClose', async () => {
      stopped = true
      clearTimeout(timer)
      await running
    })
  },
  { name: 'maintenance' },
)
