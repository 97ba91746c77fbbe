// Progress to the next level from the points earned in total (H), where the current level begins
// (S) and where the next one begins (E).

export interface LevelProgress {
  /** Points still needed for the next level. */
  toGo: number
  /** Percent of the way from S to E, from a fraction rounded to two places. */
  percent: number
}

export function levelProgress(earned: unknown, start: unknown, end: unknown): LevelProgress {
  const h = Number(earned) || 0
  const s = Number(start) || 0
  const e = Number(end) || 0
  if (h >= e) return { toGo: 0, percent: 100 }
  // A level that begins where it ends has no way to go; the bar stays empty rather than NaN.
  if (e <= s) return { toGo: e - h, percent: 0 }
  const fraction = Math.round(((h - s) / (e - s)) * 100) / 100
  return { toGo: e - h, percent: Math.max(0, Math.round(fraction * 100)) }
}
