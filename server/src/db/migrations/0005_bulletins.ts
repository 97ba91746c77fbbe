import { Kysely, sql } from 'kysely'

// Bulletins get their pictures and a video poster; each user adds heat to a bulletin once. The
// followed-merchants feed reads a user's follows newest first and each merchant's latest items.
const statements = [
  `ALTER TABLE cms ADD COLUMN cms_imgpaths text NOT NULL DEFAULT ''`,
  `ALTER TABLE cms ADD COLUMN cms_poster text NOT NULL DEFAULT ''`,
  `CREATE TABLE cms_fires (
    cms_id integer NOT NULL REFERENCES cms(id),
    user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at timestamptz NOT NULL DEFAULT now(),
    PRIMARY KEY (cms_id, user_id)
  )`,
  `CREATE INDEX biz_follows_user_recent ON biz_follows (user_id, created_at DESC, biz_id DESC)`,
  `CREATE INDEX cms_biz_online ON cms (biz_id, created_at DESC, id DESC) WHERE online`,
  `CREATE INDEX bwc_biz_online ON bwc (biz_id, id DESC) WHERE online`,
  `CREATE INDEX bwq_biz_online ON bwq (biz_id, id DESC) WHERE online`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of ['bwq_biz_online', 'bwc_biz_online', 'cms_biz_online', 'biz_follows_user_recent']) {
    await sql.raw(`DROP INDEX ${index}`).execute(db)
  }
  await sql.raw('DROP TABLE cms_fires').execute(db)
  await sql.raw('ALTER TABLE cms DROP COLUMN cms_poster').execute(db)
  await sql.raw('ALTER TABLE cms DROP COLUMN cms_imgpaths').execute(db)
}
