/*
 * Checks how WaterfallList deals items out to its columns in batches. The host renders each item
 * as a bare element and keeps the `ready` callback from its slot, so a test can report a picture's
 * ratio when it likes or not at all. The columns are then read back as lists of ids, with fake
 * timers driving the wait for pictures that never report.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import WaterfallList from './WaterfallList.vue'

afterEach(() => {
  vi.useRealTimers()
})

// Items carry the height-to-width ratio their picture turns out to have; `report` lets the test
// decide when each picture "loads".
function host(list: { id: number; ratio: number }[], opts: { batch?: number; waitMs?: number } = {}) {
  // The slot refills this on every render, so it holds the latest `ready` of each item rendered so
  // far. An item not yet placed has no entry, and load() would fail on it.
  const readies = new Map<number, (r: number | null) => void>()
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(
          WaterfallList as never,
          { list, extra: 0, batch: opts.batch ?? 2, waitMs: opts.waitMs ?? 250 },
          {
            default: ({ item, ready }: { item: { id: number }; ready: (r: number | null) => void }) => {
              readies.set(item.id, ready)
              return h('i', { 'data-id': item.id })
            },
          },
        ),
    }),
  )
  const columns = () =>
    w.findAll('.waterfall-col').map((c) => c.findAll('i').map((i) => Number(i.attributes('data-id'))))
  // Reports the ratio, then lets the list's reaction and the render after it run. None of these
  // steps moves the fake clock, so what follows a load is never due to waitMs.
  const load = async (id: number) => {
    readies.get(id)!(list.find((x) => x.id === id)!.ratio)
    await nextTick()
    await Promise.resolve()
    await nextTick()
  }
  return { columns, load }
}

describe('WaterfallList', () => {
  // After the first batch the columns stand at 2 and 0.5. Even with item 3 counted as 1 the right
  // one reaches only 1.5, still below 2, so item 4 goes there too.
  it('places each batch by the heights loaded so far and never moves a placed item', async () => {
    vi.useFakeTimers()
    const items = [
      { id: 1, ratio: 2 }, // tall
      { id: 2, ratio: 0.5 },
      { id: 3, ratio: 1 },
      { id: 4, ratio: 1 },
    ]
    const { columns, load } = host(items)
    await nextTick()
    expect(columns()).toEqual([[1], [2]])
    await load(1)
    expect(columns()).toEqual([[1], [2]]) // waits for the whole batch
    await load(2)
    // Left is 2 high, right 0.5: both of the next go right.
    expect(columns()).toEqual([[1], [2, 3, 4]])
  })

  // No picture reports here, so each 250 ms wait releases the next batch: 2 items, then 4, then
  // all 5. Counted as 1 high each, they alternate between the columns and the fifth goes left.
  it('goes on after the wait when pictures do not load, counting them square', async () => {
    vi.useFakeTimers()
    const { columns } = host(
      Array.from({ length: 5 }, (_, i) => ({ id: i + 1, ratio: 1 })),
      { batch: 2, waitMs: 250 },
    )
    await nextTick()
    expect(columns().flat()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(250)
    expect(columns().flat()).toHaveLength(4)
    await vi.advanceTimersByTimeAsync(250)
    expect(columns()).toEqual([
      [1, 3, 5],
      [2, 4],
    ])
  })
})
