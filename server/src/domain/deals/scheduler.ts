import type { DB } from '../../db/connection.js'
import { drawDue, nextDrawTime, type DrawOptions, type DrawOutcome } from './draw.js'

export interface DrawScheduler {
  /** Runs one round now (also what each timer tick does). */
  runNow(): Promise<DrawOutcome[]>
  stop(): Promise<void>
}

/**
 * Draws due draws at once on start (so a restart catches up what it missed), then wakes at the
 * next draw time or after `pollMs`, whichever comes first. Exactly-once comes from the database
 * (see drawDue), so any number of processes may run this.
 */
export function startDrawScheduler(
  db: DB,
  opts: {
    clock?: () => Date
    pollMs: number
    log?: (msg: string, err?: unknown) => void
    draw?: DrawOptions & { onDrawn?: (outcome: DrawOutcome, seconds: number) => void }
  },
): DrawScheduler {
  const clock = opts.clock ?? (() => new Date())
  const pollMs = opts.pollMs
  const log = opts.log ?? ((msg, err) => console.error(msg, err ?? ''))
  let timer: NodeJS.Timeout | null = null
  let stopped = false
  let running: Promise<DrawOutcome[]> | null = null

  const round = (): Promise<DrawOutcome[]> => {
    if (running) return running
    running = drawDue(db, clock, {
      ...opts.draw,
      onError: (id, err) => log(`draw ${id} failed; retried next round`, err),
    })
      .catch((err) => {
        if (!stopped) log('draw round failed', err)
        return []
      })
      .finally(() => {
        running = null
      })
    return running
  }

  const schedule = async () => {
    if (stopped) return
    let wait = pollMs
    try {
      const next = await nextDrawTime(db)
      if (next) wait = Math.min(pollMs, Math.max(20, next.getTime() - clock().getTime() + 20))
    } catch {
      // the database is away for a moment; poll again later
    }
    if (stopped) return
    timer = setTimeout(async () => {
      await round()
      void schedule()
    }, wait)
    timer.unref?.()
  }

  void round().then(schedule)

  return {
    runNow: round,
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      if (running) await running
    },
  }
}
