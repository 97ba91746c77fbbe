import type { DB, Trx } from '../../db/connection.js'
import { announce } from '../../db/notices.js'

/**
 * What the expert feed answers every caller alike, kept for a short while per database. Every
 * write that changes a listed post's card, its ranking or its listing goes through changeFeed(),
 * so this process never answers older data than it wrote, and the other processes on the same
 * PostgreSQL drop theirs on the notice it sends (plugins/app/notices.ts); the age bound covers
 * the time their notice connection is away. A load that began before such a write still answers
 * the requests that waited for it, but is not kept.
 */
interface Slot {
  generation: number
  kept?: { at: number; value: unknown }
  loading?: Promise<unknown>
}

const slots = new WeakMap<object, Slot>()

/**
 * Runs a write that changes what the feed shows in one transaction that also tells the other
 * processes (on commit), and drops this process's copy once it is committed.
 */
export async function changeFeed<T>(db: DB, write: (trx: Trx) => Promise<T>): Promise<T> {
  const done = await db.transaction().execute(async (trx) => {
    const result = await write(trx)
    await announce(db, trx, 'feed')
    return result
  })
  feedChanged(db)
  return done
}

/** Drops the kept feed: this process's writes, and the notices of the others'. */
export function feedChanged(db: DB): void {
  const slot = slots.get(db)
  if (!slot) return
  slot.generation++
  slot.kept = undefined
  slot.loading = undefined
}

/** The kept value when younger than `maxAgeMs`; otherwise one load shared by all who ask meanwhile. */
export function cachedFeed<T>(db: DB, maxAgeMs: number, load: () => Promise<T>): Promise<T> {
  let slot = slots.get(db)
  if (!slot) slots.set(db, (slot = { generation: 0 }))
  const s = slot
  const now = performance.now()
  if (s.kept && now - s.kept.at < maxAgeMs) return Promise.resolve(s.kept.value as T)
  if (s.loading) return s.loading as Promise<T>
  const generation = s.generation
  const loading: Promise<T> = load()
    .then((value) => {
      if (s.generation === generation) s.kept = { at: now, value }
      return value
    })
    .finally(() => {
      if (s.loading === loading) s.loading = undefined
    })
  s.loading = loading
  return loading
}
