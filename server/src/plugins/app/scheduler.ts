import fp from 'fastify-plugin'
import { fail, ok } from '../../answer.js'
import { testEndpoints } from '../../../../shared/endpoints.js'
import { drawNow } from '../../domain/deals/draw.js'
import { startDrawScheduler, type DrawScheduler } from '../../domain/deals/scheduler.js'

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

/**
 * Draws due draws while the server runs: starts when the server is ready, stops when it closes.
 * Off with `drawScheduler: false` (tests that drive drawDue themselves).
 *
 * With TEST_DRAW_NOW=1 (never in production, see config.ts) it also serves `/test/draw-now`: one
 * open draw (`bwc_id`) drawn at once as at its time, so the browser suite need not wait for the
 * clock. Only callers on this machine are answered.
 */
export default fp(
  async (app) => {
    const { db, clock, settings } = app.ctx
    if (settings.testDrawNow) {
      app.post(testEndpoints.drawNow, { config: { auth: 'none' } }, async (req) => {
        if (!LOOPBACK.test(req.ip)) return fail('仅限本机调用', 'forbidden')
        const id = Number((req.body as Record<string, unknown> | undefined)?.bwc_id)
        const outcome =
          Number.isInteger(id) && id > 0 ? await drawNow(db, id, clock(), { tellWinners: settings.tellWinners }) : null
        return outcome ? ok(outcome) : fail('没有这个未开奖的霸王餐', 'no_open_draw')
      })
    }
    if (!settings.drawScheduler) return
    let scheduler: DrawScheduler | null = null
    app.addHook('onReady', async () => {
      scheduler = startDrawScheduler(db, {
        clock,
        pollMs: settings.drawPollMs,
        draw: { tellWinners: settings.tellWinners, onDrawn: (outcome, s) => app.metrics.drawn(outcome, s) },
      })
    })
    app.addHook('onClose', async () => {
      await scheduler?.stop()
    })
  },
  { name: 'scheduler' },
)
