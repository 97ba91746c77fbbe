import type { DB } from '../../db/connection.js'

/**
 * What the expert feed answers every caller alike, kept for a short while per database. Every
 * write in this process that changes a listed post's card, its ranking or its listing calls
 * feedChanged() once committed, so this process never answers older data than it wrote; the age
 * bound lets several processes sharing one database converge. A load that began before such a
 * write still answers the requests that waited for it, but is not kept.
 */
interface Slot {
  generation: number
  kept?: { at: number; value: unknown }
  loading?: Promise<unknown>
}

const slots = new WeakMap<object, Slot>()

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
