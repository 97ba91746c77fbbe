/*
 * Checks which column each item gets and the heights the columns end with, first for short batches
 * with known answers, then for one beyond the search limit, where the greedy rule is replayed
 * beside the result.
 */
import { describe, expect, it } from 'vitest'
import { placeItems } from './waterfall-placement'

/**
 * Copies `start`, since placeItems writes the new heights into the array it is given.
 */
const ends = (start: [number, number], heights: number[]) => {
  const sums: [number, number] = [...start]
  const cols = placeItems(sums, heights)
  return { cols, sums }
}

describe('placeItems', () => {
  // In the last row 732 against 922 can be reached in several ways; the expected one shares the
  // longest beginning with the greedy order.
  it.each<[string, [number, number], number[], number[], [number, number]]>([
    ['alternates equal items, left first', [0, 0], [1, 1, 1, 1], [0, 1, 0, 1], [2, 2]],
    ['puts each into the shorter column when that ends even', [0, 0], [2, 1, 1], [0, 1, 1], [2, 2]],
    ['continues from the columns as they stand', [3, 1], [1, 1], [1, 1], [3, 3]],
    // An expert's five cards (px): greedy would end 1018 against 675.
    ['chooses the most even ending of the batch', [0, 0], [356, 283, 376, 283, 356], [0, 1, 0, 1, 1], [732, 922]],
  ])('%s', (_, start, heights, cols, sums) => {
    expect(ends(start, heights)).toEqual({ cols, sums })
  })

  it('places a batch too long to search greedily, each into the shorter column', () => {
    const heights = Array.from({ length: 20 }, (_, i) => 1 + (i % 3))
    const { cols } = ends([0, 0], heights)
    // Running heights before each item; a tie goes left.
    const s = [0, 0]
    heights.forEach((h, i) => {
      expect(cols[i]).toBe(s[0]! <= s[1]! ? 0 : 1)
      s[cols[i]!]! += h
    })
  })
})
