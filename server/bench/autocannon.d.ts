/**
 * Types the callback form of autocannon and the result figures the benchmarks read.
 */
declare module 'autocannon' {
  namespace autocannon {
    interface Result {
      requests: { average: number; total: number }
      latency: { p99: number; average: number; max: number }
      errors: number
      timeouts: number
      /**
       * Not counted in `errors`, so errorsOf adds the two.
       */
      non2xx: number
    }
  }
  function autocannon(opts: Record<string, unknown>, cb: (err: Error | null, res: autocannon.Result) => void): unknown
  export default autocannon
}
