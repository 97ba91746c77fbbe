/**
 * Runs at most `limit` pieces of work at once; the rest wait their turn in order. For work whose
 * cost is memory or a scarce thread (picture decodes, long database writes), not for requests.
 */
export function gate(limit: number) {
  let running = 0
  const waiting: Array<() => void> = []
  return async function run<T>(work: () => Promise<T>): Promise<T> {
    if (running >= limit) await new Promise<void>((go) => waiting.push(go))
    else running++
    try {
      return await work()
    } finally {
      const next = waiting.shift()
      if (next)
        next() // its place goes to the next in line
      else running--
    }
  }
}
