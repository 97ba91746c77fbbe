/*
 * Seeds five grade rows and adds five indexes.
 */
import { Kysely, sql } from 'kysely'

// Member levels (earned points decide the level) and indexes for the per-city lists.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Neighbouring ranges share a bound, so 100 ends grade 1 and starts grade 2; a row whose id
  // already exists is left as it is.
  await sql`INSERT INTO grades (id, grade_name, start_point, end_point) VALUES
    (1, '普通会员', 0, 100),
    (2, '黄金会员', 100, 500),
    (3, '铂金会员', 500, 2000),
    (4, '钻石会员', 2000, 5000),
    (5, '至尊会员', 5000, 5000)
    ON CONFLICT (id) DO NOTHING`.execute(db)
  await sql`CREATE INDEX bwc_city ON bwc (city_code, id)`.execute(db)
  await sql`CREATE INDEX bwq_city ON bwq (city_code, id)`.execute(db)
  await sql`CREATE INDEX biz_city ON biz (biz_city, id)`.execute(db)
  await sql`CREATE INDEX reviews_user ON reviews (user_id)`.execute(db)
  await sql`CREATE INDEX uploads_user ON uploads (user_id, created_at)`.execute(db)
}

/**
 * Undoes nothing, so a second up would fail at the first CREATE INDEX, whose name is taken.
 */
export async function down(): Promise<void> {}
