// Sending what the outbox holds: a worker in every process (any number may run on one database),
// and `deliverNow`, with which a request sends its own message at once and learns how it went.
import type { DB } from '../../db/connection.js'
import type { SmsSender } from '../../sms/sender.js'
import {
  claimDue,
  giveUpStale,
  messageState,
  pruneDone,
  sendClaimed,
  type Claimed,
  type DeliveryPolicy,
  type Outcome,
} from './outbox.js'

export interface WorkerOptions extends DeliveryPolicy {
  clock: () => Date
  /** Longest sleep between two looks at the outbox. */
  pollMs: number
  /** Messages claimed at once, and sent at the same time. */
  batch: number
  concurrency: number
  /** Done messages are kept this long for support, then removed. */
  keepDays: number
  /** Work that queues messages, run at the start of each round (the winners of new draws). */
  feeders?: Array<(db: DB, now: Date) => Promise<unknown>>
  /** Told every outcome (the metrics). */
  onOutcome?: (kind: string, outcome: Outcome) => void
  log?: (level: 'warn' | 'error', msg: string, detail: Record<string, unknown>) => void
}

export interface MessageWorker {
  /** Runs one round now (what a timer tick does); the round under way when one is. */
  runNow(): Promise<number>
  /** Starts the rounds: one at once (messages queued while no server ran), then one per poll. */
  start(): void
  stop(): Promise<void>
}

/** A number as a log line may show it: the first three and the last four digits. */
export const maskedPhone = (phone: string) => phone.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2')

async function sendOne(db: DB, sender: SmsSender, m: Claimed, o: WorkerOptions): Promise<Outcome> {
  const { outcome, error } = await sendClaimed(db, sender, m, o.clock, o)
  o.onOutcome?.(m.kind, outcome)
  if (outcome === 'retry' || outcome === 'failed') {
    o.log?.('warn', outcome === 'retry' ? 'message not sent; tried again later' : 'message given up', {
      messageId: m.id,
      kind: m.kind,
      phone: maskedPhone(m.phone),
      attempt: m.attempts,
      error,
    })
  }
  return outcome
}

/**
 * Sends message `id` now, from the request that queued it, and tells how it stands after this
 * attempt: 'sent', 'retry' (the worker tries again), 'failed', 'expired', or 'pending' when
 * another process holds it or the provider has not answered within `waitMs` (the attempt goes on).
 */
export async function deliverNow(
  db: DB,
  sender: SmsSender,
  id: number,
  o: WorkerOptions,
  waitMs: number,
): Promise<Outcome | 'pending'> {
  const [m] = await claimDue(db, o.clock(), 1, o, id)
  if (!m) {
    const state = await messageState(db, id)
    return state === 'sent' || state === 'failed' || state === 'expired' ? state : 'pending'
  }
  const attempt = sendOne(db, sender, m, o)
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'pending'>((resolve) => {
    timer = setTimeout(() => resolve('pending'), waitMs)
  })
  try {
    return await Promise.race([attempt, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Sends due messages: once started, at once and then after each `pollMs`, straight on while full
 * batches come. Each round also gives up messages that expired or whose sender died, and prunes
 * old ones.
 */
export function messageWorker(db: DB, sender: SmsSender, o: WorkerOptions): MessageWorker {
  let timer: NodeJS.Timeout | null = null
  let stopped = false
  let running: Promise<number> | null = null
  let lastPrune = 0

  const work = async (): Promise<number> => {
    const now = o.clock()
    for (const feed of o.feeders ?? []) await feed(db, now)
    await giveUpStale(db, now)
    if (now.getTime() - lastPrune > 3600_000) {
      lastPrune = now.getTime()
      await pruneDone(db, now, o.keepDays)
    }
    let sent = 0
    for (;;) {
      const claimed = await claimDue(db, o.clock(), o.batch, o)
      for (let i = 0; i < claimed.length; i += o.concurrency) {
        await Promise.all(claimed.slice(i, i + o.concurrency).map((m) => sendOne(db, sender, m, o)))
      }
      sent += claimed.length
      if (claimed.length < o.batch || stopped) return sent
    }
  }

  const round = (): Promise<number> => {
    if (running) return running
    running = work()
      .catch((err: unknown) => {
        if (!stopped) o.log?.('error', 'message round failed', { err })
        return 0
      })
      .finally(() => {
        running = null
      })
    return running
  }

  const schedule = () => {
    if (stopped) return
    timer = setTimeout(() => void round().then(schedule), o.pollMs)
    timer.unref?.()
  }

  return {
    runNow: round,
    start() {
      void round().then(schedule)
    },
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      if (running) await running
    },
  }
}

/** What a request uses to send the message it queued at once (see deliverNow). */
export interface Messenger {
  deliverNow(id: number): Promise<Outcome | 'pending'>
  /** Sends what is due now, in this process (what the worker does each round). */
  sendDue(): Promise<number>
}
