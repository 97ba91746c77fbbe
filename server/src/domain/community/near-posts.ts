import { sql } from 'kysely'
import { isEmbedded, type DB } from '../../db/connection.js'
import { executeHot, limitOf } from '../../db/prepared.js'
import { JsonText } from '../../answer.js'
import { distanceM, distanceSql, nearestPage, type NearRow } from '../../lib/geo.js'
import { CARD_COLUMNS, cardTables, noCand, summaryOf, summarySql, type CardRow, type Origin } from './posts.js'

interface NearCandidate extends NearRow {
  row: CardRow
  dist: number
}

/**
 * "附近": listed posts with a place, nearest first, through the GiST index on pos (the same exact
 * nearest-first search as the deal lists, see geo.ts), as the list's JSON text. PostgreSQL writes
 * the cards itself, in its own processes, and its text goes out as it stands. The embedded
 * database runs on this thread and writes JSON slowly: it hands over only the candidates the index
 * found, one JSON array per column in one text, and their distances, order and cards are made here.
 */
export async function nearPosts(db: DB, o: Origin, limit: number): Promise<JsonText> {
  return isEmbedded(db) ? nearFromColumns(db, o, limit) : nearFromDatabase(db, o, limit)
}

async function nearFromDatabase(db: DB, o: Origin, limit: number): Promise<JsonText> {
  const dist = distanceSql('t', o.lat, o.lng)
  const centre = sql`point(${o.lng}::float8, ${o.lat}::float8)`
  const run = (n: number | null) => {
    const ids =
      n === null
        ? sql`SELECT t.id, ${dist} AS dist, ${noCand} FROM posts t
            WHERE t.listed AND t.lat IS NOT NULL ORDER BY dist, t.id LIMIT ${limitOf(limit)}`
        : sql`SELECT id, dist, count(*) OVER () AS cand_n, max(dp) OVER () AS cand_dpmax FROM (
              SELECT t.id, t.pos <-> ${centre} AS dp, ${dist} AS dist FROM posts t
              WHERE t.listed AND t.pos IS NOT NULL
              ORDER BY t.pos <-> ${centre} LIMIT ${limitOf(n)}
            ) cand ORDER BY dist, id LIMIT ${limitOf(limit)}`
    return executeHot(db, summarySql(ids, sql`ids.dist, p.id`))
  }
  return new JsonText((await nearestPage(o.lat, run, limit, 0))[0]?.list ?? '[]')
}

async function nearFromColumns(db: DB, o: Origin, limit: number): Promise<JsonText> {
  const centre = sql`point(${o.lng}::float8, ${o.lat}::float8)`
  const run = async (n: number | null): Promise<NearCandidate[]> => {
    const scan =
      n === null
        ? sql`t.lat IS NOT NULL ORDER BY ${distanceSql('t', o.lat, o.lng)}, t.id LIMIT ${limitOf(limit)}`
        : sql`t.pos IS NOT NULL ORDER BY t.pos <-> ${centre} LIMIT ${limitOf(n)}`
    const [row] = await executeHot(
      db,
      sql<{
        cols: string
      }>`SELECT json_build_array(${sql.join(CARD_COLUMNS.map((c) => sql`json_agg(${sql.ref(c)})`))})::text AS cols
      FROM ${cardTables(sql`(SELECT t.* FROM posts t WHERE t.listed AND ${scan})`)}`,
    )
    return nearestOf(row?.cols, o, limit)
  }
  const page = await nearestPage(o.lat, run, limit, 0)
  return new JsonText(JSON.stringify(page.map((c) => summaryOf(c.row, Math.round(c.dist)))))
}

/** The `limit` nearest of the candidates, nearest first, the last telling what nearestPage reads. */
function nearestOf(cols: string | undefined, o: Origin, limit: number): NearCandidate[] {
  // In the order of CARD_COLUMNS; all null when there was no candidate.
  const [id, userId, type, imgpaths, title, headimg, nickname, fire, comm, atten, lat, lng, width, height] = JSON.parse(
    cols ?? '[]',
  ) as [
    number[],
    number[],
    number[],
    string[],
    string[],
    string[],
    string[],
    number[],
    number[],
    number[],
    number[],
    number[],
    (number | null)[],
    (number | null)[],
  ]
  if (!id) return []
  let dpmax = 0
  const all: NearCandidate[] = id.map((_, i) => {
    const row: CardRow = {
      id: id[i]!,
      user_id: userId[i]!,
      post_type: type[i]!,
      imgpaths: imgpaths[i]!,
      title: title[i]!,
      headimg: headimg[i]!,
      nickname: nickname[i]!,
      clickfire: fire[i]!,
      commnum: comm[i]!,
      attennum: atten[i]!,
      lat: lat[i]!,
      lng: lng[i]!,
      width: width[i] ?? null,
      height: height[i] ?? null,
    }
    // The index's own measure: the planar distance in degrees of (lng, lat).
    dpmax = Math.max(dpmax, Math.hypot(lng[i]! - o.lng, lat[i]! - o.lat))
    return { row, dist: distanceM(o.lat, o.lng, lat[i]!, lng[i]!), cand_n: id.length, cand_dpmax: 0 }
  })
  const page = all.sort((a, b) => a.dist - b.dist || a.row.id - b.row.id).slice(0, limit)
  for (const p of page) p.cand_dpmax = dpmax
  return page
}
