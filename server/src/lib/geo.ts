import { sql, type RawBuilder } from 'kysely'

/** Mean Earth radius in metres. */
export const EARTH_R = 6371008.8

/** Great-circle distance in metres between two points. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2
  return 2 * EARTH_R * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The same distance in SQL over a table's lat and lng columns. */
export function distanceSql(alias: string, lat: number, lng: number): RawBuilder<number> {
  const la = sql.ref(`${alias}.lat`)
  const ln = sql.ref(`${alias}.lng`)
  return sql<number>`(2 * ${EARTH_R}::float8 * asin(least(1, sqrt(
    power(sin(radians(${la} - ${lat}::float8) / 2), 2) +
    cos(radians(${lat}::float8)) * cos(radians(${la})) * power(sin(radians(${ln} - ${lng}::float8) / 2), 2)))))`
}

/** What a candidate page query tells besides its rows (see deals.ts). */
export interface NearRow {
  dist: number | null
  /** Candidates the index handed out, and the largest planar distance among them, in degrees. */
  cand_n: number | string | null
  cand_dpmax: number | null
}

/**
 * A lower bound, in metres, of the distance of any row the index did not hand out: those lie at
 * least `dpmax` degrees away in the plane of (lng, lat), which on the sphere is at least
 * R * cos(latitude) * dpmax. A margin covers the difference between the plane and the sphere.
 */
export function unseenBound(lat: number, dpmax: number): number {
  const edge = Math.min(89.9, Math.abs(lat) + dpmax)
  return EARTH_R * Math.cos((edge * Math.PI) / 180) * ((dpmax * Math.PI) / 180) * 0.98
}

/**
 * At least `x`, on a ladder of quarter-octave steps (16, 19, 23, 27, 32, 38, 45, ...). The count is
 * written into the statement, not passed as a parameter: a prepared statement's plan that does not
 * know its LIMIT expects a tenth of the table and reads all of it instead of the index. The ladder
 * keeps the statements few.
 */
export function candidateCount(x: number): number {
  return Math.ceil(2 ** (Math.ceil(Math.log2(Math.max(16, x)) * 4) / 4))
}

/**
 * Nearest-first paging in one statement. `run(n)` takes from the GiST index the `n` rows nearest
 * in the (lng, lat) plane (`ORDER BY pos <-> point LIMIT n`) and answers one page (LIMIT/OFFSET) of
 * them ordered by true distance, then id. The page is exact when the index handed out every row,
 * or when its last row is nearer than any row it did not hand out; otherwise more candidates are
 * taken. `run(null)` reads the whole filtered set: the last resort, for a point near a pole.
 */
export async function nearestPage<R extends NearRow>(
  lat: number,
  run: (n: number | null) => Promise<R[]>,
  limit: number,
  offset: number,
): Promise<R[]> {
  const need = offset + limit
  // The index's plane stretches east-west distances by 1/cos(latitude): so many more candidates
  // usually hold the page's rows, with a margin for how unevenly rows lie.
  const first = candidateCount((need * 1.15) / Math.cos((Math.min(80, Math.abs(lat)) * Math.PI) / 180) + 10)
  for (let n = first; n <= need * 40 + 400; n *= 4) {
    const rows = await run(n)
    const last = rows[rows.length - 1]
    // No row: the index holds at most `offset` rows, since n > offset.
    if (!last) return rows
    if (Number(last.cand_n) < n || Number(last.dist) <= unseenBound(lat, Number(last.cand_dpmax))) return rows
  }
  return run(null)
}
