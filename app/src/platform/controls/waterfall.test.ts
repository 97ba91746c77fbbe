import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import WaterfallList from './WaterfallList.vue'

afterEach(() => {
  vi.useRealTimers()
})

type Item = { id: number; ratio: number; video?: boolean; sized?: boolean }

// Items carry the height-to-width ratio their picture turns out to have, known beforehand for a video
// and for an item `sized` (its picture's size came with the answer); `load` lets the test decide
// when each picture "loads", `measured` when measuring it answers.
function host(list: Item[], opts: { batch?: number; waitMs?: number; measure?: boolean; measureMs?: number } = {}) {
  const readies = new Map<number, (r: number | null) => void>()
  const measuring = new Map<number, (r: number | null) => void>()
  const measure = opts.measure
    ? (item: Item) => new Promise<number | null>((resolve) => measuring.set(item.id, resolve))
    : undefined
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(
          WaterfallList as never,
          {
            list,
            extra: 0,
            batch: opts.batch ?? 2,
            waitMs: opts.waitMs ?? 250,
            measureMs: opts.measureMs ?? 600,
            ratioOf: (item: Item) => (item.video ? 4 / 3 : item.sized ? item.ratio : null),
            measure,
          },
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
  const load = async (id: number) => {
    readies.get(id)!(list.find((x) => x.id === id)!.ratio)
    await nextTick()
    await Promise.resolve()
    await nextTick()
  }
  const measured = async (id: number, ratio = list.find((x) => x.id === id)!.ratio) => {
    measuring.get(id)!(ratio)
    await nextTick()
    await Promise.resolve()
    await nextTick()
  }
  return { columns, load, measured, measuring, readies }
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

  // Three tall pictures and two short ones, as on an expert's home page with 5 posts: counted as
  // squares they go 3 left and 2 right, the three tall ones on top of each other.
  const FIVE = [1.6, 1.6, 1.6, 0.6, 0.6].map((ratio, i) => ({ id: i + 1, ratio }))

  it('places the first batch by its pictures measured before, balancing the columns', async () => {
    vi.useFakeTimers()
    const { columns, measured, measuring } = host(FIVE, { batch: 8, measure: true })
    await nextTick()
    expect(columns()).toEqual([[], []]) // nothing placed until the batch is measured
    expect([...measuring.keys()]).toEqual([1, 2, 3, 4, 5])
    for (const id of [1, 2, 3, 4, 5]) await measured(id)
    expect(columns()).toEqual([
      [1, 3],
      [2, 4, 5],
    ])
  })

  it('takes a known ratio without measuring, and places the rest as squares once measuring takes too long', async () => {
    vi.useFakeTimers()
    const items = [{ id: 1, ratio: 4 / 3, video: true }, ...FIVE.slice(1, 3).map((x, i) => ({ ...x, id: i + 2 }))]
    const { columns, measured, measuring } = host(items, { batch: 8, measure: true, measureMs: 600 })
    await nextTick()
    expect([...measuring.keys()]).toEqual([2, 3])
    await measured(2)
    await vi.advanceTimersByTimeAsync(600)
    expect(columns()).toEqual([[1, 3], [2]])
    // A measurement that comes after its item was placed counts as its picture loading.
    await measured(3)
    expect(columns().flat()).toHaveLength(3)
  })
})

describe('WaterfallList with the sizes of the pictures given', () => {
  const sized = (ratios: number[]) => ratios.map((ratio, i) => ({ id: i + 1, ratio, sized: true }))
  const height = (items: Item[], ids: number[]) => ids.reduce((sum, id) => sum + items[id - 1]!.ratio, 0)

  it('places every item at once, balanced on those sizes, without measuring or waiting for a picture', async () => {
    vi.useFakeTimers()
    // 30 cards over four batches of 8; counted as squares they would end 19.0 against 17.0.
    const items = sized(Array.from({ length: 5 }, () => [1.6, 0.6, 1.6, 1.6, 0.6, 1.2]).flat())
    const { columns, measuring } = host(items, { batch: 8, measure: true })
    await nextTick()
    expect(measuring.size).toBe(0)
    const [l, r] = columns()
    expect([...l!, ...r!].sort((a, b) => a - b)).toEqual(items.map((x) => x.id))
    for (const col of [l!, r!]) expect(col).toEqual([...col].sort((a, b) => a - b))
    // The columns end nearer than the shortest card.
    expect(Math.abs(height(items, l!) - height(items, r!))).toBeLessThan(0.6)
    await vi.runAllTimersAsync()
    expect(columns()).toEqual([l, r]) // nothing moves or comes later
  })

  it('places the batches it knows at once, and measures from the first batch with a picture without a size', async () => {
    vi.useFakeTimers()
    const items = [...sized([1.6, 0.6, 1.6, 0.6]), { id: 5, ratio: 1 }, { id: 6, ratio: 0.6, sized: true }]
    const { columns, measured, measuring } = host(items, { batch: 2, measure: true })
    await nextTick()
    expect(columns()).toEqual([
      [1, 4],
      [2, 3],
    ])
    await vi.advanceTimersByTimeAsync(0)
    expect([...measuring.keys()]).toEqual([5])
    await measured(5)
    expect(columns()).toEqual([
      [1, 4, 5],
      [2, 3, 6],
    ])
  })
})
