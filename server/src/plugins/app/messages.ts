import fp from 'fastify-plugin'
import { senderName } from '../../domain/messages/outbox.js'
import { tellUntoldWinners } from '../../domain/deals/winners.js'
import {
  deliverNow,
  messageWorker,
  type MessageWorker,
  type Messenger,
  type WorkerOptions,
} from '../../domain/messages/worker.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends a message a request queued at once (a login code), through the outbox's rules. */
    messenger: Messenger
  }
}

/**
 * The outbox's worker: sends queued messages through the configured sender while the server
 * runs, from onReady to close. Off with `messageWorker: false` (another process sends; tests
 * run rounds themselves). Requests send their own codes at once through `app.messenger`.
 */
export default fp(
  async (app) => {
    const { db, sms, clock, settings } = app.ctx
    const options: WorkerOptions = {
      clock,
      pollMs: settings.messagePollMs,
      batch: 50,
      concurrency: 8,
      keepDays: settings.messageKeepDays,
      maxAttempts: settings.messageMaxAttempts,
      retryMs: settings.messageRetryMs,
      // Longer than any provider call may take, so a live sender's claim never lapses.
      leaseMs: settings.smsProvider.timeoutMs + 30_000,
      by: senderName(),
      feeders: settings.tellWinners ? [tellUntoldWinners] : [],
      onOutcome: (kind, outcome) => app.metrics.message(kind, outcome),
      log: (level, msg, detail) => app.log[level](detail, msg),
    }
    const worker: MessageWorker = messageWorker(db, sms, options)
    app.decorate('messenger', {
      deliverNow: (id: number) => deliverNow(db, sms, id, options, settings.smsAnswerWaitMs),
      sendDue: () => worker.runNow(),
    })
    if (settings.messageWorker) app.addHook('onReady', async () => worker.start())
    app.addHook('onClose', async () => {
      await worker.stop()
    })
  },
  { name: 'messages' },
)
