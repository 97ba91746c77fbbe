/*
 * Checks how syncRuns divides a list into runs: given the runs on display and the new list, it
 * returns the same runs, those runs plus one for an appended page, a single run for other changes,
 * or none for an empty list.
 */
import { describe, expect, it } from 'vitest'
import { syncRuns, type Run } from '@/components/Cards/runs'

const a = { id: 'a' }
const b = { id: 'b' }
const c = { id: 'c' }
const d = { id: 'd' }

describe('runs of a list', () => {
  const shown: Run<object>[] = [
    // Keys the module never hands out, so that a new run's key cannot clash with them.
    { key: -1, items: [a, b] },
    { key: -2, items: [c] },
  ]

  it('an unchanged list keeps its runs; an appended page is one new run after them', () => {
    // toBe demands the very same array, not an equal one; below, the first run must likewise
    // remain the same object.
    expect(syncRuns(shown, [a, b, c])).toBe(shown)
    const grown = syncRuns(shown, [a, b, c, d])
    expect(grown.slice(0, 2)).toEqual(shown)
    expect(grown[0]).toBe(shown[0])
    expect(grown[2]).toMatchObject({ items: [d] })
    expect(grown[2].key).toBeGreaterThan(0)
  })

  it.each([
    ['re-sorted', [c, b, a]],
    ['an item removed', [a, c]],
    ['shortened', [a, b]],
    ['an item replaced', [a, d, c]],
    ['a new list', [d]],
  ])('a list %s is one run again, under the first run’s key', (_, list) => {
    expect(syncRuns(shown, list)).toEqual([{ key: -1, items: list }])
  })

  it('an emptied list has no runs; a first page starts one', () => {
    expect(syncRuns(shown, [])).toEqual([])
    expect(syncRuns([], [a])).toMatchObject([{ items: [a] }])
  })
})
