import { sql } from 'kysely'
import type { DB } from './connection.js'
import { executeHot } from './prepared.js'

// The counter store of the rate limits: one row per (rule, subject) holding the end of its window
// and the hits in it. A window opens at the first hit and lasts its length; the next hit after it
// opens a new one. Counted by one statement, so concurrent hits on any number of processes never
// lose a count.

export interface Hit {
  /** Hits in the current window, this one included. */
  hits: number
  /** Milliseconds until the window ends. */
  waitMs: number
}

/** Counts one hit of `subject` under `rule`, whose window lasts `windowMs`. */
export async function countHit(db: DB, rule: string, subject: string, windowMs: number, now: Date): Promise<Hit> {
  const t = now.getTime()
  const [row] = await executeHot(
    db,
    sql<{ hits: number; wait_ms: number }>`
      INSERT INTO rate_counts AS c (rule, subject, window_end, hits)
      VALUES (${rule}, ${subject}, ${t + windowMs}, 1)
      ON CONFLICT (rule, subject) DO UPDATE SET
        hits = CASE WHEN c.window_end <= ${t} THEN 1 ELSE c.hits + 1 END,
        window_end = CASE WHEN c.window_end <= ${t} THEN excluded.window_end ELSE c.window_end END
      RETURNING hits, (window_end - ${t})::integer AS wait_ms`,
  )
  return { hits: row!.hits, waitMs: row!.wait_ms }
}

/** Removes the counts whose window has ended; they would start afresh anyway. */
export async function pruneRateCounts(db: DB, now: Date): Promise<number> {
  const r = await sql`DELETE FROM rate_counts WHERE window_end <= ${now.getTime()}`.execute(db)
  return Number(r.numAffectedRows ?? 0)
}
