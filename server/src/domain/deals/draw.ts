import os from 'node:os'
import { sql } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import { PICK_ALGORITHM, candidatesDigest, newSeed, pickWinners } from './draw-pick.js'
import { issueDrawTickets, validity } from '../tickets/tickets.js'

export interface DrawOutcome {
  bwcId: number
  entryCount: number
  guaranteed: number[]
  drawn: number[]
}

interface DueDraw {
  id: number
  bwc_title: string
  bwc_allnum: number
  show_start: Date | null
  show_end: Date | null
}

export const workerName = () => `${os.hostname()}:${process.pid}`

interface LoadedEntries {
  /** Ids of the entries in the random pick, ascending, and their users in the same order. */
  plain: number[]
  plainUsers: number[]
  /** Ids of the guaranteed entries, ascending, and their users. */
  sure: number[]
  sureUsers: number[]
  count: number
}

async function loadEntries(trx: Trx, bwcId: number): Promise<LoadedEntries> {
  // A few id arrays in one row: far cheaper to ship than one row per entry.
  const r = await sql<{ [k in 'plain' | 'pu' | 'sure' | 'su']: number[] | null } & { n: string }>`
    SELECT array_agg(id ORDER BY id) FILTER (WHERE NOT guaranteed) AS plain,
           array_agg(user_id ORDER BY id) FILTER (WHERE NOT guaranteed) AS pu,
           array_agg(id ORDER BY id) FILTER (WHERE guaranteed) AS sure,
           array_agg(user_id ORDER BY id) FILTER (WHERE guaranteed) AS su,
           count(*) AS n
    FROM bwc_entries WHERE bwc_id = ${bwcId}`.execute(trx)
  const row = r.rows[0]
  return {
    plain: row?.plain ?? [],
    plainUsers: row?.pu ?? [],
    sure: row?.sure ?? [],
    sureUsers: row?.su ?? [],
    count: Number(row?.n ?? 0),
  }
}

/** The users of `picked`, each one of the ascending `ids` whose users are `users`. */
function usersOf(ids: readonly number[], users: readonly number[], picked: readonly number[]): number[] {
  return picked.map((id) => {
    let [lo, hi] = [0, ids.length - 1]
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (ids[mid]! < id) lo = mid + 1
      else hi = mid
    }
    return users[lo]!
  })
}

/**
 * Draws one draw inside the caller's transaction, which must hold the draw row's lock:
 * guaranteed entries win first, the remaining portions go to a random pick of the other
 * entries, every winner gets a ticket, and the pick is recorded for audit.
 */
export interface DrawOptions {
  /** Who draws, as recorded with the draw. */
  by?: string
  /** Whether the winners are to be told (default yes): the draw's record leaves them untold. */
  tellWinners?: boolean
}

export async function drawOne(trx: Trx, b: DueDraw, now: Date, o: DrawOptions = {}): Promise<DrawOutcome> {
  const { plain, plainUsers, sure, sureUsers, count } = await loadEntries(trx, b.id)
  const seed = newSeed()
  const drawn = pickWinners(seed, plain, b.bwc_allnum - sure.length)
  // The record first: its wins_pending keeps the tickets' users' counts for countPendingWins.
  await trx
    .insertInto('bwc_draws')
    .values({
      bwc_id: b.id,
      drawn_at: now,
      algorithm: PICK_ALGORITHM,
      seed,
      portions: b.bwc_allnum,
      entry_count: count,
      candidate_count: plain.length,
      candidates_digest: candidatesDigest(plain),
      guaranteed_entry_ids: JSON.stringify(sure),
      drawn_entry_ids: JSON.stringify(drawn),
      drawn_by: o.by ?? workerName(),
      // Winners are told after the draw (winners.ts); a draw whose winners are not to be told counts as told.
      winners_told_at: o.tellWinners === false ? now : null,
      wins_pending: true,
    })
    .execute()
  // A winner is an entry with a ticket: the tickets are all the draw writes per winner.
  if (sure.length + drawn.length > 0) {
    const winners = { entries: [...sure, ...drawn], users: [...sureUsers, ...usersOf(plain, plainUsers, drawn)] }
    await issueDrawTickets(trx, b.id, winners, validity(b.show_start, b.show_end, now), now)
  }
  await trx.updateTable('bwc').set({ status: 'drawn', drawn_at: now }).where('id', '=', b.id).execute()
  return { bwcId: b.id, entryCount: count, guaranteed: sure, drawn }
}

/**
 * Draws every draw whose time has come, each in its own transaction. The row lock with SKIP LOCKED
 * lets several processes run this at once: each due draw is taken by exactly one of them, and a
 * draw already drawn no longer matches `status = 'open'`. Then the wins are counted for their
 * users (countPendingWins), unless `countWins` is false.
 */
export async function drawDue(
  db: DB,
  clock: () => Date,
  opts: DrawOptions & {
    onError?: (bwcId: number, err: unknown) => void
    /** Told each draw drawn, with the seconds its transaction took. */
    onDrawn?: (outcome: DrawOutcome, seconds: number) => void
    /** False: leave the wins pending (countPendingWins counts them). */
    countWins?: boolean
  } = {},
): Promise<DrawOutcome[]> {
  const done: DrawOutcome[] = []
  const failed: number[] = []
  for (;;) {
    const now = clock()
    let picked: number | null = null
    const started = process.hrtime.bigint()
    try {
      const outcome = await db.transaction().execute(async (trx) => {
        let q = trx
          .selectFrom('bwc')
          .select(['id', 'bwc_title', 'bwc_allnum', 'show_start', 'show_end'])
          .where('status', '=', 'open')
          .where('opentime', '<=', now)
        if (failed.length) q = q.where('id', 'not in', failed)
        const due = await q.orderBy('opentime').orderBy('id').limit(1).forUpdate().skipLocked().executeTakeFirst()
        if (!due) return null
        picked = due.id
        return drawOne(trx, due, now, opts)
      })
      if (!outcome) break
      done.push(outcome)
      opts.onDrawn?.(outcome, Number(process.hrtime.bigint() - started) / 1e9)
    } catch (err) {
      if (picked === null) throw err
      // Leave this draw for the next round and go on with the others.
      failed.push(picked)
      opts.onError?.(picked, err)
    }
  }
  if (opts.countWins !== false) await countPendingWins(db)
  return done
}

/**
 * Draws one open draw at once, whatever its time, as drawDue draws it at its time: for test runs
 * that cannot wait for the clock. Null when the draw is not open (drawn already, or no such draw).
 */
export async function drawNow(db: DB, bwcId: number, now: Date, o: DrawOptions = {}): Promise<DrawOutcome | null> {
  const outcome = await db.transaction().execute(async (trx) => {
    const open = await trx
      .selectFrom('bwc')
      .select(['id', 'bwc_title', 'bwc_allnum', 'show_start', 'show_end'])
      .where('id', '=', bwcId)
      .where('status', '=', 'open')
      .forUpdate()
      .executeTakeFirst()
    return open ? drawOne(trx, open, now, o) : null
  })
  await countPendingWins(db)
  return outcome
}

/**
 * Moves the won-entry counts of the users of every draw whose wins are pending, one draw a
 * transaction. A draw leaves them so: moving tens of thousands of users' counts in its own
 * transaction would make it twice as long. Any process may run this at any time; each draw's wins
 * are counted once, and a reader adds the tickets of a draw still pending (profile in accounts.ts).
 */
export async function countPendingWins(db: DB): Promise<number> {
  let counted = 0
  for (;;) {
    const one = await db.transaction().execute(async (trx) => {
      const d = await trx
        .selectFrom('bwc_draws')
        .select('bwc_id')
        .where('wins_pending', '=', sql.lit(true))
        .orderBy('bwc_id')
        .limit(1)
        .forUpdate()
        .skipLocked()
        .executeTakeFirst()
      if (!d) return false
      await sql`SELECT user_entry_count_add(array_agg(user_id), array_agg(0), array_agg(0), array_agg(1))
        FROM tickets WHERE kind = 'bwc' AND deal_id = ${d.bwc_id} AND entry_id IS NOT NULL`.execute(trx)
      await trx.updateTable('bwc_draws').set({ wins_pending: false }).where('bwc_id', '=', d.bwc_id).execute()
      return true
    })
    if (!one) return counted
    counted++
  }
}

/** When the next open draw is due, or null. */
export async function nextDrawTime(db: DB): Promise<Date | null> {
  const r = await db
    .selectFrom('bwc')
    .select((eb) => eb.fn.min('opentime').as('t'))
    .where('status', '=', 'open')
    .executeTakeFirst()
  return (r?.t as Date | null | undefined) ?? null
}

/** What re-running a recorded draw found. */
export interface DrawCheck {
  /** The candidates stored now hash to the recorded digest. */
  digestMatches: boolean
  /** The pick re-run from the seed gives the recorded winners, and the guaranteed entries are the recorded ones. */
  winnersMatch: boolean
  /** The draw's tickets are exactly those of the recorded winners. */
  ticketsMatch: boolean
}

/** Re-runs a recorded pick from the stored entries and compares; null for a draw without a record. */
export async function checkDraw(db: DB, bwcId: number): Promise<DrawCheck | null> {
  const rec = await db.selectFrom('bwc_draws').selectAll().where('bwc_id', '=', bwcId).executeTakeFirst()
  if (!rec) return null
  return db.transaction().execute(async (trx) => {
    const { plain, sure } = await loadEntries(trx, bwcId)
    const again = pickWinners(rec.seed, plain, rec.portions - sure.length)
    const winners = [...rec.guaranteed_entry_ids, ...rec.drawn_entry_ids]
    const t = await sql<{ n: string; named: string }>`SELECT count(*) AS n,
        count(*) FILTER (WHERE entry_id = ANY (string_to_array(${winners.join(',')}, ',')::int[])) AS named
      FROM tickets WHERE kind = 'bwc' AND deal_id = ${bwcId}`.execute(trx)
    const tickets = t.rows[0]
    return {
      digestMatches: candidatesDigest(plain) === rec.candidates_digest,
      winnersMatch:
        JSON.stringify(again) === JSON.stringify(rec.drawn_entry_ids) &&
        JSON.stringify(sure) === JSON.stringify(rec.guaranteed_entry_ids),
      ticketsMatch: Number(tickets?.n) === winners.length && Number(tickets?.named) === winners.length,
    }
  })
}

/** Re-runs a recorded pick from the stored entries; true when it gives the recorded winners. */
export async function verifyDraw(db: DB, bwcId: number): Promise<boolean> {
  const c = await checkDraw(db, bwcId)
  return !!c && c.digestMatches && c.winnersMatch
}
