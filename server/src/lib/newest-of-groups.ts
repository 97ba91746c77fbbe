import { sql, type RawBuilder } from 'kysely'
import type { DB } from '../db/connection.js'
import { executeHot, limitOf } from '../db/prepared.js'

/**
 * Where the newest rows of many groups are read: the rows of `table` whose `group` column is one
 * of `groups` (a statement answering one column, `grp`) and that pass `where` (on alias t), newest
 * first by `key` then id, through an index on (group, key DESC, id DESC) (`key` may be the id)
 * and one on (key DESC, id DESC) over the whole table.
 */
export interface GroupedRows {
  table: 'cms' | 'bwc' | 'bwq' | 'posts'
  group: 'biz_id' | 'user_id'
  key: 'created_at' | 'id'
  where: RawBuilder<unknown>
  groups: RawBuilder<unknown>
  /** About how many groups there are (it sizes the first probe only). */
  about: number
}

/**
 * The ids of the newest `limit` rows after `offset` over all groups, in order.
 *
 * Rows past n = offset + limit are never needed, and no group gives more than n of them. A probe
 * takes each group's newest j rows: the n-th newest of those is no newer than the n-th newest of
 * all, so only rows at least as new as it count, and only groups with a probe row that new have
 * any. The page is then read from those groups, each through its index from its newest row down to
 * that bound. With j = n / groups (at least 1) the probe reads about n rows and one index entry a
 * group, so a page costs what its rows and the groups cost, whatever the table holds.
 *
 * A probe of fewer than n rows gives no bound. When no group filled its j rows, the probe holds
 * every row there is and is the page; when a few groups did, their newest n rows each are read
 * instead (with everyone else's); otherwise j grows until the full groups make up the n rows.
 *
 * A few groups (as many as FEW_FULL) are read whole, their newest n rows each. Otherwise, before
 * the probe, the table's newest 8n rows or so are looked at: when the groups' rows are an
 * eighth of the table's or more (a thousand authors followed of a few thousand), they hold the page
 * already, at a cost that grows with the page alone; otherwise the look cost about n rows more.
 */
export async function newestOfGroups(db: DB, q: GroupedRows, limit: number, offset: number): Promise<number[]> {
  const n = limit + offset
  if (limit === 0) return []
  // A few groups' newest n rows each cost about what any look at the table would.
  if (q.about <= FEW_FULL) return (await executeHot(db, whole(q, n, limit, offset))).map((r) => r.id!)
  const seen = await executeHot(db, windowed(q, 2 ** Math.ceil(Math.log2(8 * n)), n, limit, offset))
  if (seen[0]?.id !== null) return seen.map((r) => r.id!)
  let j = Math.ceil(n / Math.max(1, q.about))
  for (;;) {
    // Powers of two, so the statements (each with its LIMITs written in) stay few.
    j = Math.min(n, 2 ** Math.ceil(Math.log2(j)))
    const rows = await executeHot(db, j >= n ? whole(q, n, limit, offset) : bounded(q, j, n, limit, offset))
    const short = rows[0]
    if (!short || short.id !== null) return rows.map((r) => r.id!)
    const full = Number(short.filled)
    if (full <= FEW_FULL) {
      return (await executeHot(db, whole(q, n, limit, offset))).map((r) => r.id!)
    }
    const rest = Number(short.got) - full * j
    j = Math.max(2 * j, Math.ceil((n - rest) / full))
  }
}

/** A FROM item of `ids` as rows (id, ord), ord their place in the list, for reading their rows in order. */
export function inOrder(ids: number[]): RawBuilder<unknown> {
  return sql`unnest(string_to_array(${ids.join(',')}, ',')::int[]) WITH ORDINALITY AS top(id, ord)`
}

/** Groups few enough to read n rows of each. */
const FEW_FULL = 8

function groupRows(q: GroupedRows, grp: RawBuilder<unknown>, bound: RawBuilder<unknown> | null, limit: number) {
  const table = sql.table(q.table)
  const key = sql.ref(`t.${q.key}`)
  const col = sql.ref(`t.${q.group}`)
  const order = q.key === 'id' ? sql`t.id DESC` : sql`${key} DESC, t.id DESC`
  return sql`SELECT ${key} AS k, t.id FROM ${table} t WHERE ${col} = ${grp} AND ${q.where}
    ${bound ? sql`AND ${key} >= ${bound}` : sql``} ORDER BY ${order} LIMIT ${limitOf(limit)}`
}

interface PageRow {
  id: number | null
  got?: number | string
  filled?: number | string
}

/** The page from the table's newest `size` rows; one row with a null id when they do not hold it. */
function windowed(q: GroupedRows, size: number, n: number, limit: number, offset: number) {
  const order = q.key === 'id' ? sql`t.id DESC` : sql`${sql.ref(`t.${q.key}`)} DESC, t.id DESC`
  const newest = sql`SELECT ${sql.ref(`t.${q.key}`)} AS k, t.id, ${sql.ref(`t.${q.group}`)} AS grp
    FROM ${sql.table(q.table)} t WHERE ${q.where} ORDER BY ${order} LIMIT ${limitOf(size)}`
  // The window is read once, through the groups' hash; it is counted whole only when it holds too
  // few of their rows, to tell whether it was the whole table.
  return sql<PageRow>`WITH g AS MATERIALIZED (${q.groups}),
    hits AS MATERIALIZED (SELECT w.k, w.id FROM (${newest}) w WHERE w.grp IN (SELECT grp FROM g)),
    holds AS MATERIALIZED (SELECT (SELECT count(*) FROM hits) >= ${limitOf(n)}
      OR (SELECT count(*) FROM (${newest}) w) < ${limitOf(size)} AS yes)
    SELECT id FROM (SELECT k, id FROM hits ORDER BY k DESC, id DESC LIMIT ${limitOf(limit)} OFFSET ${offset}) p
      WHERE (SELECT yes FROM holds)
    UNION ALL SELECT NULL WHERE NOT (SELECT yes FROM holds)`
}

/** Every group's newest n rows hold the page. */
function whole(q: GroupedRows, n: number, limit: number, offset: number) {
  return sql<PageRow>`SELECT r.id FROM (${q.groups}) g
    CROSS JOIN LATERAL (${groupRows(q, sql`g.grp`, null, n)}) r
    ORDER BY r.k DESC, r.id DESC LIMIT ${limitOf(limit)} OFFSET ${offset}`
}

/**
 * The page through a probe of j rows a group, or from the probe when it holds every row; when it
 * does not and gives no bound, one row with a null id, the probe's rows and its full groups.
 */
function bounded(q: GroupedRows, j: number, n: number, limit: number, offset: number) {
  const page = (from: RawBuilder<unknown>) =>
    sql`SELECT id FROM (${from}) r ORDER BY r.k DESC, r.id DESC LIMIT ${limitOf(limit)} OFFSET ${offset}`
  const noBound = sql`NOT EXISTS (SELECT 1 FROM bound)`
  return sql<PageRow>`WITH g AS MATERIALIZED (${q.groups}),
    probe AS MATERIALIZED (SELECT g.grp, r.k, r.id FROM g CROSS JOIN LATERAL (${groupRows(q, sql`g.grp`, null, j)}) r),
    bound AS (SELECT k FROM probe ORDER BY k DESC, id DESC OFFSET ${limitOf(n - 1)} LIMIT 1),
    stat AS (SELECT count(*) FILTER (WHERE c >= ${limitOf(j)}) AS filled, coalesce(sum(c), 0)::bigint AS got
      FROM (SELECT count(*) AS c FROM probe GROUP BY grp) s)
    SELECT id, NULL::bigint AS got, NULL::bigint AS filled FROM (${page(sql`SELECT r.k, r.id
        FROM (SELECT DISTINCT grp FROM probe WHERE k >= (SELECT k FROM bound)) pick
        CROSS JOIN LATERAL (${groupRows(q, sql`pick.grp`, sql`(SELECT k FROM bound)`, n)}) r`)}) a
    UNION ALL
    SELECT id, NULL, NULL FROM (${page(sql`SELECT k, id FROM probe WHERE ${noBound} AND (SELECT filled FROM stat) = 0`)}) b
    UNION ALL
    SELECT NULL, got, filled FROM stat WHERE ${noBound} AND filled > 0`
}
