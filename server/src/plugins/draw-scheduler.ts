import type { FastifyPluginAsync } from 'fastify'
import { startDrawScheduler, type DrawScheduler } from '../domain/scheduler.js'

/**
 * Draws due draws while the server runs: starts when the server is ready, stops when it closes.
 * Off with `drawScheduler: false` (tests that drive drawDue themselves).
 */
const drawScheduler: FastifyPluginAsync = async (app) => {
  const { db, clock, settings } = app.ctx
  if (!settings.drawScheduler) return
  let scheduler: DrawScheduler | null = null
  app.addHook('onReady', async () => {
    scheduler = startDrawScheduler(db, { clock, pollMs: settings.drawPollMs })
  })
  app.addHook('onClose', async () => {
    await scheduler?.stop()
  })
}

export default drawScheduler
