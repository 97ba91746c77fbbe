import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newestOfGroups } from '../../src/lib/newest-of-groups.js'
import { testApp, type TestApp } from '../helpers.js'

// newestOfGroups against the plain statement it stands for, over groups of bulletins spread in the
// ways that take each of its roads: the table's newest rows holding the page, a bound from the
// first probe, a probe that holds everything, a probe that grows, and a few full groups read to the
// end of the page.

let t: TestApp
let user: number
beforeAll(async () => {
  t = await testApp()
  user = (
    await t.db
      .insertInto('users')
      .values({ phone: '13000000000', yycode: 'g' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(() => t.close())

/**
 * Merchants followed by the user with `rows[i]` bulletins each, and an unfollowed one with 2 500
 * newer ones: the table's newest rows hold the page only for the longest pages, so the others take
 * the probe.
 */
async function groups(rows: number[], sameTime: boolean) {
  await sql`TRUNCATE biz_follows, cms_counts, cms, biz RESTART IDENTITY CASCADE`.execute(t.db)
  await sql`INSERT INTO biz (biz_name, biz_shortname, lat, lng)
    SELECT 'b', 'b', 22.5, 114 FROM generate_series(0, ${rows.length}::int) g`.execute(t.db)
  await sql`INSERT INTO biz_follows (user_id, biz_id) SELECT ${user}, id FROM biz WHERE id <= ${rows.length}::int`.execute(
    t.db,
  )
  for (const [i, n] of rows.entries()) {
    // Times interleave across merchants (or are all equal, so only the ids order them).
    await sql`INSERT INTO cms (biz_id, cms_type, cms_title, online, created_at)
      SELECT ${i + 1}::int, 1, 't', g % 7 <> 3,
        CASE WHEN ${sameTime} THEN '2026-01-01'::timestamptz ELSE now() - ((g * 97 + ${i} * 31) % 1000) * interval '1 minute' END
      FROM generate_series(1, ${n}::int) g`.execute(t.db)
  }
  await sql`INSERT INTO cms (biz_id, cms_type, cms_title, created_at)
    SELECT ${rows.length + 1}::int, 1, 't', now() + g * interval '1 minute' FROM generate_series(1, 2500) g`.execute(
    t.db,
  )
}

const spec = (about: number) => ({
  table: 'cms' as const,
  group: 'biz_id' as const,
  key: 'created_at' as const,
  where: sql`t.online`,
  groups: sql`SELECT biz_id AS grp FROM biz_follows WHERE user_id = ${user}`,
  about,
})

async function plain(limit: number, offset: number): Promise<number[]> {
  const r = await sql<{ id: number }>`SELECT c.id FROM cms c
    WHERE c.online AND c.biz_id IN (SELECT biz_id FROM biz_follows WHERE user_id = ${user})
    ORDER BY c.created_at DESC, c.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(t.db)
  return r.rows.map((x) => x.id)
}

describe('newestOfGroups', () => {
  it.each([
    ['many groups, rows spread evenly', Array.from({ length: 40 }, () => 12), false],
    ['one busy group among quiet ones', [200, ...Array.from({ length: 30 }, () => 1)], false],
    ['a few busy groups among empty ones', [0, 90, 0, 0, 70, 0, 0, 0, 0, 0, 60, 0], false],
    ['many groups of one row each', Array.from({ length: 60 }, () => 1), false],
    ['one group', [150], false],
    ['no group has a row', [0, 0, 0], false],
    ['rows of equal time', Array.from({ length: 20 }, (_, i) => i % 5), true],
  ] as const)('%s: every page as the plain statement gives it', async (_name, rows, sameTime) => {
    await groups([...rows], sameTime)
    for (const [limit, offset] of [
      [10, 0],
      [5, 0],
      [10, 40],
      [50, 150],
      [7, 300],
      [1, 999],
    ] as const) {
      // The estimate of the groups only sizes the first probe: a wrong one changes nothing.
      for (const about of [rows.length, 1, 1000]) {
        expect(await newestOfGroups(t.db, spec(about), limit, offset), `${limit}@${offset}, ~${about}`).toEqual(
          await plain(limit, offset),
        )
      }
    }
  })
})
