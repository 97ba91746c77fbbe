// Winners told: each drawn draw's winners get one message each, queued after the draw in one
// transaction with the mark on the draw's record, so however many processes run this and
// whenever one is killed, a winner is queued once. Kept out of the draw itself, whose time a
// 50 000-winner draw would otherwise grow by a third.
import { sql } from 'kysely'
import type { DB } from '../../db/connection.js'
import { templateValue } from '../messages/kinds.js'

/** Queues the winners' messages of every draw not yet told, a draw per transaction; returns the draws told. */
export async function tellUntoldWinners(db: DB, now: Date): Promise<number> {
  let told = 0
  for (;;) {
    const done = await db.transaction().execute(async (trx) => {
      const draw = await trx
        .selectFrom('bwc_draws as d')
        .innerJoin('bwc', 'bwc.id', 'd.bwc_id')
        .select(['d.bwc_id', 'bwc.bwc_title'])
        .where('d.winners_told_at', 'is', null)
        .orderBy('d.drawn_at')
        .limit(1)
        .forUpdate('d')
        .skipLocked()
        .executeTakeFirst()
      if (!draw) return false
      await sql`
        INSERT INTO messages (kind, phone, params, ref, next_at, created_at)
        SELECT 'draw_won', u.phone, jsonb_build_object('title', ${templateValue(draw.bwc_title)}::text),
          ${`bwc:${draw.bwc_id}`}, ${now}, ${now}
        FROM tickets t JOIN users u ON u.id = t.user_id
        WHERE t.kind = 'bwc' AND t.deal_id = ${draw.bwc_id}`.execute(trx)
      await trx.updateTable('bwc_draws').set({ winners_told_at: now }).where('bwc_id', '=', draw.bwc_id).execute()
      return true
    })
    if (!done) return told
    told++
  }
}
