import crypto from 'node:crypto'

/**
 * The random pick of a draw, reproducible from its record: a 32-byte seed from the system's
 * cryptographic source drives a SHA-256 counter stream; uniform indexes come from it by rejection
 * sampling, and a partial Fisher-Yates shuffle over the candidates (ascending entry ids) takes the
 * first `count` of them. Anyone holding the seed and the candidate list gets the same winners.
 */
export const PICK_ALGORITHM = 'sha256-ctr/fisher-yates/v1'

export function newSeed(): string {
  return crypto.randomBytes(32).toString('hex')
}

class SeedStream {
  private block = Buffer.alloc(0)
  private pos = 0
  private counter = 0
  constructor(private readonly seed: Buffer) {}

  private next32(): number {
    if (this.pos + 4 > this.block.length) {
      const ctr = Buffer.alloc(4)
      ctr.writeUInt32BE(this.counter++)
      this.block = crypto.createHash('sha256').update(this.seed).update(ctr).digest()
      this.pos = 0
    }
    const v = this.block.readUInt32BE(this.pos)
    this.pos += 4
    return v
  }

  /** A uniform integer in [0, n), n <= 2^32. */
  below(n: number): number {
    const limit = Math.floor(0x1_0000_0000 / n) * n
    for (;;) {
      const v = this.next32()
      if (v < limit) return v % n
    }
  }
}

/** Picks `count` of `candidates` (which must be in ascending order); all of them when there are fewer. */
export function pickWinners(seedHex: string, candidates: readonly number[], count: number): number[] {
  const n = candidates.length
  const k = Math.max(0, Math.min(count, n))
  if (k === n) return [...candidates]
  const a = Int32Array.from(candidates)
  const rnd = new SeedStream(Buffer.from(seedHex, 'hex'))
  for (let i = 0; i < k; i++) {
    const j = i + rnd.below(n - i)
    const t = a[i]!
    a[i] = a[j]!
    a[j] = t
  }
  return Array.from(a.subarray(0, k))
}

export function candidatesDigest(candidates: readonly number[]): string {
  return crypto.createHash('sha256').update(candidates.join(',')).digest('hex')
}
