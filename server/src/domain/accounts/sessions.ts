import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { DB } from '../../db/connection.js'
import { executeHot } from '../../db/prepared.js'

const TOUCH_AFTER_MS = 60 * 60 * 1000

/** The logged-in user of a request: from the token, never from a field. */
export interface SessionUser {
  id: number
  sessionId: number
}

/** Tokens are kept as their hash only. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

/** The live session of a token hash, or null. */
export async function findSession(db: DB, tokenHash: string, now: Date): Promise<SessionUser | null> {
  // Every logged-in request asks this, so it is a prepared statement.
  const [row] = await executeHot(
    db,
    sql<{ id: number; user_id: number; last_seen_at: Date; expires_at: Date }>`SELECT id, user_id, last_seen_at,
      expires_at FROM sessions WHERE token_hash = ${tokenHash} AND revoked_at IS NULL`,
  )
  if (!row || row.expires_at.getTime() <= now.getTime()) return null
  if (now.getTime() - row.last_seen_at.getTime() > TOUCH_AFTER_MS) {
    await db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', row.id).execute()
  }
  return { id: row.user_id, sessionId: row.id }
}

/** Opens a session; the token (256 random bits) is returned once and only its hash is kept. */
export async function createSession(db: DB, userId: number, now: Date, days: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      last_seen_at: now,
      expires_at: new Date(now.getTime() + days * 86400_000),
    })
    .execute()
  return token
}

export async function revokeSession(db: DB, sessionId: number, now: Date): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).execute()
}
