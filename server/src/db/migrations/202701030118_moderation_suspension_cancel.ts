import { Kysely, sql } from 'kysely'

// What the operator's moderation, user suspension and draw cancelling keep:
// - a suspended account (refused at sign-in, its sessions ended);
// - a post removed by an operator (deleted too, so it leaves everything as an author's deletion
//   does) or held hidden while its author is suspended (hidden too, and shown again on restore);
// - a report closed by a review;
// - a comment held hidden with its author's suspension (the post's comment count counts only
//   those not held);
// - a draw cancelled before it was drawn, with the reason.
const statements = [
  `ALTER TABLE users ADD COLUMN suspended_at timestamptz`,
  `ALTER TABLE users ADD COLUMN suspend_reason text NOT NULL DEFAULT ''`,
  `CREATE INDEX users_suspended ON users (suspended_at DESC, id DESC) WHERE suspended_at IS NOT NULL`,
  `ALTER TABLE posts ADD COLUMN removed_at timestamptz`,
  `ALTER TABLE posts ADD COLUMN held_at timestamptz`,
  `CREATE INDEX posts_held ON posts (user_id) WHERE held_at IS NOT NULL`,
  `CREATE INDEX posts_author ON posts (user_id, id DESC)`,
  `ALTER TABLE post_reports ADD COLUMN closed_at timestamptz`,
  `CREATE INDEX post_reports_open ON post_reports (post_id, created_at) WHERE closed_at IS NULL`,
  `ALTER TABLE post_comments ADD COLUMN held boolean NOT NULL DEFAULT false`,
  `CREATE INDEX post_comments_user ON post_comments (user_id, id DESC)`,
  `ALTER TABLE bwc DROP CONSTRAINT bwc_status_check`,
  `ALTER TABLE bwc ADD CONSTRAINT bwc_status_check CHECK (status IN ('open', 'drawn', 'cancelled'))`,
  `ALTER TABLE bwc ADD COLUMN cancelled_at timestamptz`,
  `ALTER TABLE bwc ADD COLUMN cancel_reason text NOT NULL DEFAULT ''`,
  `CREATE INDEX bwc_status ON bwc (status, id DESC)`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const s of [
    `DROP INDEX bwc_status`,
    `ALTER TABLE bwc DROP COLUMN cancel_reason`,
    `ALTER TABLE bwc DROP COLUMN cancelled_at`,
    `ALTER TABLE bwc DROP CONSTRAINT bwc_status_check`,
    `ALTER TABLE bwc ADD CONSTRAINT bwc_status_check CHECK (status IN ('open', 'drawn'))`,
    `DROP INDEX post_comments_user`,
    `ALTER TABLE post_comments DROP COLUMN held`,
    `DROP INDEX post_reports_open`,
    `ALTER TABLE post_reports DROP COLUMN closed_at`,
    `DROP INDEX posts_author`,
    `DROP INDEX posts_held`,
    `ALTER TABLE posts DROP COLUMN held_at`,
    `ALTER TABLE posts DROP COLUMN removed_at`,
    `DROP INDEX users_suspended`,
    `ALTER TABLE users DROP COLUMN suspend_reason`,
    `ALTER TABLE users DROP COLUMN suspended_at`,
  ])
    await sql.raw(s).execute(db)
}
