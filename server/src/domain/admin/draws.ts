// Draws as an operator sees them: every draw with its state; a drawn draw's record and its check;
// cancelling one not yet drawn. The cancel goes through the audit log.
import { sql } from 'kysely'
import type { DB } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { unix } from '../../lib/format.js'
import { cancelDraw } from '../deals/cancel.js'
import { checkDraw } from '../deals/draw.js'
import type { DrawStatus } from '../deals/tables.js'
import { operatorAction, type Actor } from './audit.js'
import { listWithTotal } from '../../lib/listing.js'

/**
 * Typing the array as DrawStatus[] makes a misspelt status fail to compile, but a status newly
 * added to DrawStatus is not forced into this list.
 */
export const DRAW_STATUSES: readonly DrawStatus[] = ['open', 'drawn', 'cancelled']

/**
 * Both conditions narrow the list together. Without a status, draws in every state are listed; a
 * blank q filters nothing.
 */
export interface DrawFilter {
  status?: DrawStatus
  /** An id, or words of the title or the merchant's name. */
  q: string
}

/**
 * Counts and sums arrive from the database as strings, so "12" becomes 12; null or undefined
 * becomes 0.
 */
const count = (n: unknown) => Number(n ?? 0)
/**
 * Escapes backslash, % and _ so that typed wildcards match themselves: "50%" becomes "%50\%%",
 * which finds titles containing a literal "50%".
 */
const like = (words: string) => `%${words.replace(/[\\%_]/g, '\\$&')}%`

/** Draws newest first, with their merchant, entries and guaranteed entries. */
export async function listDraws(db: DB, f: DrawFilter, limit: number, offset: number) {
  // The merchant is joined in the base query because the word search below reads its name. The
  // same base serves both the total and the page, so a filter added to q applies to both.
  let q = db.selectFrom('bwc as b').innerJoin('biz as z', 'z.id', 'b.biz_id')
  if (f.status) q = q.where('b.status', '=', f.status)
  const words = f.q.trim()
  // Nine digits at most keeps the number within a 32-bit integer id (999999999 is below
  // 2147483647); longer digit strings fall through to the word search. A short all-digit search
  // such as "2024" looks up the id only, never a title.
  if (/^\d{1,9}$/.test(words)) q = q.where('b.id', '=', Number(words))
  else if (words) {
    // One match is enough, in the title or the merchant's name, ignoring case.
    q = q.where((eb) => eb.or([eb('b.bwc_title', 'ilike', like(words)), eb('z.biz_shortname', 'ilike', like(words))]))
  }
  // Entry counts are left-joined, so a draw without a counts row still appears, with 0 entries.
  // Ordering by descending id is what makes the list newest first.
  return listWithTotal(
    q,
    q
      .leftJoin('bwc_entry_counts as n', 'n.bwc_id', 'b.id')
      .select(['b.id', 'b.bwc_title', 'b.bwc_mainimg', 'b.bwc_allnum', 'b.bwc_baopoint', 'b.opentime', 'b.status'])
      .select(['b.online', 'b.drawn_at', 'b.cancelled_at', 'z.id as biz_id', 'z.biz_shortname', 'n.entries'])
      .select((eb) =>
        eb
          .selectFrom('bwc_entries as e')
          .select(sql<string>`count(*)`.as('n'))
          .whereRef('e.bwc_id', '=', 'b.id')
          .where('e.guaranteed', '=', true)
          .as('guaranteed'),
      )
      .orderBy('b.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    (r) => ({
      bwc_id: r.id,
      bwc_title: r.bwc_title,
      bwc_mainimg: r.bwc_mainimg,
      biz_id: r.biz_id,
      biz_shortname: r.biz_shortname,
      portions: r.bwc_allnum,
      baopoint: r.bwc_baopoint,
      opentime: unix(r.opentime),
      status: r.status,
      online: r.online,
      entries: r.entries ?? 0,
      guaranteed: count(r.guaranteed),
      decided_at: unix(r.drawn_at ?? r.cancelled_at),
    }),
  )
}

/** One draw: what it is, its entries, and once drawn its record and its first winners. */
export async function drawRecord(db: DB, bwcId: number, winnersShown = 100) {
  const b = await db
    .selectFrom('bwc as b')
    .innerJoin('biz as z', 'z.id', 'b.biz_id')
    .leftJoin('bwc_entry_counts as n', 'n.bwc_id', 'b.id')
    .select(['b.id', 'b.bwc_title', 'b.bwc_mainimg', 'b.bwc_allnum', 'b.bwc_baopoint', 'b.opentime', 'b.status'])
    .select(['b.online', 'b.drawn_at', 'b.cancelled_at', 'b.cancel_reason', 'b.show_start', 'b.show_end'])
    .select(['z.id as biz_id', 'z.biz_shortname', 'n.entries'])
    .where('b.id', '=', bwcId)
    .executeTakeFirst()
  // Thrown before the reads below, which rely on b for the status.
  if (!b) throw new ApiError('没有这期霸王餐', 'no_bwc')
  // The three reads don't depend on each other, so they run together. The aggregate has no GROUP
  // BY and so returns a row even without guaranteed entries; coalesce turns its null sum into 0.
  // Winners come from the tickets, matched by kind as well as deal_id, and are skipped unless the
  // draw is drawn.
  const [guaranteed, rec, winners] = await Promise.all([
    db
      .selectFrom('bwc_entries')
      .select((eb) => [
        eb.fn.countAll<string>().as('n'),
        eb.fn.coalesce(eb.fn.sum<string>('points_paid'), eb.lit(0)).as('paid'),
      ])
      .where('bwc_id', '=', bwcId)
      .where('guaranteed', '=', true)
      .executeTakeFirstOrThrow(),
    db.selectFrom('bwc_draws').selectAll().where('bwc_id', '=', bwcId).executeTakeFirst(),
    b.status === 'drawn'
      ? db
          .selectFrom('tickets as t')
          .innerJoin('bwc_entries as e', 'e.id', 't.entry_id')
          .innerJoin('users as u', 'u.id', 't.user_id')
          .select(['t.entry_id', 't.user_id', 'u.nickname', 'e.guaranteed', 't.used_at'])
          .where('t.kind', '=', 'bwc')
          .where('t.deal_id', '=', bwcId)
          .orderBy('t.entry_id')
          .limit(winnersShown)
          .execute()
      : Promise.resolve([]),
  ])
  // The winners list stops at winnersShown, lowest entry ids first, so its length is not the
  // number of winners. The guaranteed figures cover all guaranteed entries.
  return {
    bwc_id: b.id,
    bwc_title: b.bwc_title,
    bwc_mainimg: b.bwc_mainimg,
    biz_id: b.biz_id,
    biz_shortname: b.biz_shortname,
    portions: b.bwc_allnum,
    baopoint: b.bwc_baopoint,
    opentime: unix(b.opentime),
    show_start: unix(b.show_start),
    show_end: unix(b.show_end),
    status: b.status,
    online: b.online,
    entries: b.entries ?? 0,
    guaranteed: count(guaranteed.n),
    guaranteed_points: count(guaranteed.paid),
    drawn_at: unix(b.drawn_at),
    cancelled_at: unix(b.cancelled_at),
    cancel_reason: b.cancel_reason,
    // The demo data's drawn draws were drawn before records were kept.
    record: rec
      ? {
          algorithm: rec.algorithm,
          seed: rec.seed,
          portions: rec.portions,
          entry_count: rec.entry_count,
          candidate_count: rec.candidate_count,
          candidates_digest: rec.candidates_digest,
          guaranteed_entry_ids: rec.guaranteed_entry_ids,
          drawn_entry_ids: rec.drawn_entry_ids,
          drawn_by: rec.drawn_by,
          drawn_at: unix(rec.drawn_at),
        }
      : null,
    winners: winners.map((w) => ({
      entry_id: w.entry_id,
      user_id: w.user_id,
      nickname: w.nickname,
      guaranteed: w.guaranteed,
      used: w.used_at !== null,
    })),
  }
}

/** Re-runs a drawn draw's pick from its record and the stored entries (see checkDraw). */
export async function verifyDrawRecord(db: DB, bwcId: number) {
  const c = await checkDraw(db, bwcId)
  // Without a result from checkDraw there is nothing to compare, so this is an error rather than a
  // failed verification.
  if (!c) throw new ApiError('该霸王餐没有开奖记录', 'no_record')
  // The three checks are returned separately to show which part differs: if only the tickets
  // disagree, tickets_match and verified are false while the other two stay true.
  return {
    digest_matches: c.digestMatches,
    winners_match: c.winnersMatch,
    tickets_match: c.ticketsMatch,
    verified: c.digestMatches && c.winnersMatch && c.ticketsMatch,
  }
}

/** Cancels a draw not yet drawn (see cancelDraw), with a reason. */
export async function cancelDrawAs(db: DB, who: Actor, bwcId: number, reason: string, now: Date) {
  // The cancellation, its refunds and the audit row share one transaction, so an error in any of
  // them undoes them all.
  return operatorAction(db, who, 'draw.cancel', now, async (trx) => {
    // The refunds returned here supply the audit totals: refunds of 30 and 20 points record 2
    // users and 50 points, and no refunds record 0. The caller gets only the number of refunds.
    const done = await cancelDraw(trx, bwcId, reason, now)
    return {
      result: { refunds: done.refunds.length },
      target: { kind: 'draw', id: bwcId },
      before: { status: 'open', title: done.title, entries: done.entries },
      // Each refund is a ledger row of its own, keyed by the draw and the user.
      after: {
        status: 'cancelled',
        refunded_users: done.refunds.length,
        refunded_points: done.refunds.reduce((n, r) => n + r.points, 0),
      },
      reason,
    }
  })
}
