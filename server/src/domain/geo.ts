import { sql, type RawBuilder } from 'kysely';

/** Mean Earth radius in metres, and metres per degree of latitude on it. */
export const EARTH_R = 6371008.8;
const M_PER_DEG = (Math.PI / 180) * EARTH_R;

/** Great-circle distance in metres between two points. */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
    Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2;
  return 2 * EARTH_R * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The same distance in SQL over a table's lat and lng columns. */
export function distanceSql(alias: string, lat: number, lng: number): RawBuilder<number> {
  const la = sql.ref(`${alias}.lat`);
  const ln = sql.ref(`${alias}.lng`);
  return sql<number>`(2 * ${EARTH_R}::float8 * asin(least(1, sqrt(
    power(sin(radians(${la} - ${lat}::float8) / 2), 2) +
    cos(radians(${lat}::float8)) * cos(radians(${la})) * power(sin(radians(${ln} - ${lng}::float8) / 2), 2)))))`;
}

/**
 * A box (as PostgreSQL `box`) that holds every point within `radius` metres of the centre,
 * with a small margin; the GiST index on `pos` answers `pos <@ box` without a table scan.
 */
export function boxSql(lat: number, lng: number, radius: number): RawBuilder<unknown> {
  const dLat = (radius / M_PER_DEG) * 1.01;
  const edge = Math.min(89.9, Math.abs(lat) + dLat);
  const dLng = Math.min(180, (radius / (M_PER_DEG * Math.cos((edge * Math.PI) / 180))) * 1.01);
  return sql`box(point(${lng - dLng}::float8, ${lat - dLat}::float8), point(${lng + dLng}::float8, ${lat + dLat}::float8))`;
}

/** Search radii tried in turn: each step covers four times the area of the one before. */
export const RADII = [1000, 4000, 16000, 64000, 256000];

/**
 * Nearest-first paging without scanning or sorting a whole table. `run(radius)` reads one page
 * (LIMIT/OFFSET) of the rows within `radius` metres, ordered by distance, then id; the radius
 * grows until the page is full. A full page within radius r holds exactly the nearest rows, since
 * every row outside lies farther than r, so each page continues the one before.
 * `run(null)` reads without a radius: the last resort for a point far from every row.
 */
export async function nearestPage<R>(run: (radius: number | null) => Promise<R[]>, limit: number): Promise<R[]> {
  for (const r of RADII) {
    const rows = await run(r);
    if (rows.length >= limit) return rows;
  }
  return run(null);
}
