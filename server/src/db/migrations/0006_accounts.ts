import { Kysely, sql } from 'kysely'

// The invitation page lists the users who came through one inviter's link.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX users_invited_by ON users (invited_by) WHERE invited_by IS NOT NULL`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX users_invited_by`.execute(db)
}
