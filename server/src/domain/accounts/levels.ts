import type { DB } from '../../db/connection.js'

/**
 * Member levels come from the `grades` table (filled by migration 0002_levels_and_area_indexes,
 * the one place the thresholds are named): a user is at the highest level whose start the
 * points earned over time have reached. The top level's end equals its start.
 */
export interface LevelInfo {
  grade_id: number
  grade_name_cur: string
  grade_name_next: string
  grade_start_point: number
  grade_end_point: number
}

export async function levelFor(db: DB, earned: number): Promise<LevelInfo> {
  const grades = await db.selectFrom('grades').selectAll().orderBy('start_point').orderBy('id').execute()
  if (grades.length === 0) {
    return {
      grade_id: 1,
      grade_name_cur: '普通会员',
      grade_name_next: '普通会员',
      grade_start_point: 0,
      grade_end_point: 0,
    }
  }
  let i = 0
  while (i + 1 < grades.length && grades[i + 1]!.start_point <= earned) i++
  const cur = grades[i]!
  const next = grades[i + 1] ?? cur
  return {
    grade_id: cur.id,
    grade_name_cur: cur.grade_name,
    grade_name_next: next.grade_name,
    grade_start_point: cur.start_point,
    grade_end_point: next === cur ? cur.end_point : next.start_point,
  }
}
