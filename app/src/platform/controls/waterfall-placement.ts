// The waterfall's one placement rule. Heights are counted in column widths: the media's
// height-to-width ratio (measured, or given by whoever knows it) plus what the item shows below its
// media; an item whose media is not known yet counts as a square. Items go in order, each into the
// column that is shorter at that moment, unless another choice of columns for the same batch ends
// the two columns closer together: what stands out is the hole under the shorter column.

export const UNKNOWN_RATIO = 1

/** Batches up to this size are searched for the most even ending; longer ones are placed greedily. */
const SEARCHED = 12

export function itemHeight(ratio: number | null | undefined, extra: number): number {
  return (ratio && Number.isFinite(ratio) && ratio > 0 ? ratio : UNKNOWN_RATIO) + extra
}

function greedy(sums: [number, number], heights: number[]): number[] {
  const s: [number, number] = [sums[0], sums[1]]
  return heights.map((h) => {
    const col = s[0] <= s[1] ? 0 : 1
    s[col] += h
    return col
  })
}

function ending(sums: [number, number], heights: number[], cols: number[]): [number, number] {
  const s: [number, number] = [sums[0], sums[1]]
  cols.forEach((c, i) => (s[c as 0 | 1] += heights[i]!))
  return s
}

/** The column for each height, in order; `sums` (the two columns' heights) grows as they are placed. */
export function placeItems(sums: [number, number], heights: number[]): number[] {
  let best = greedy(sums, heights)
  if (heights.length <= SEARCHED) {
    const gap = (cols: number[]) => {
      const [l, r] = ending(sums, heights, cols)
      return Math.abs(l - r)
    }
    const order = best
    // Of two equally even endings, the one that follows the greedy order longer.
    const kept = (cols: number[]) => {
      let n = 0
      while (n < cols.length && cols[n] === order[n]) n++
      return n
    }
    let bestGap = gap(best)
    let bestKept = heights.length
    for (let mask = 0; mask < 1 << heights.length; mask++) {
      const cols = heights.map((_, i) => (mask >> i) & 1)
      const g = gap(cols)
      const k = kept(cols)
      if (g < bestGap - 1e-9 || (Math.abs(g - bestGap) <= 1e-9 && k > bestKept)) {
        best = cols
        bestGap = g
        bestKept = k
      }
    }
  }
  const [l, r] = ending(sums, heights, best)
  sums[0] = l
  sums[1] = r
  return best
}
