import crypto from 'node:crypto'
import { sql, type Insertable } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import type { TicketsTable } from '../../db/schema.js'
import { ApiError } from '../../answer.js'
import { dateTimeText } from '../../lib/format.js'
import { enqueueMessage } from '../messages/outbox.js'
import { templateValue } from '../messages/kinds.js'

/** A deal without an experience period gives tickets valid this long from their issue. */
export const DEFAULT_VALID_DAYS = 30

export const BTN = {
  notDrawn: '未开奖',
  usable: '查看券码',
  lost: '未中奖',
  expired: '已过期',
  used: '已使用',
  /** The draw was cancelled before it was drawn. */
  cancelled: '已取消',
} as const

const BASE32 = Buffer.from('ABCDEFGHJKLMNPQRSTUVWXYZ23456789', 'latin1')

/** The QR text (long, unguessable) and the 12 digits the shop can type in, grouped by four. */
export function newTicketCodes(kind: 'bwc' | 'bwq'): { code: string; display_code: string } {
  return ticketCodes(kind, 1)[0]!
}

/** `n` fresh pairs of codes, from one draw of random bytes. */
export function ticketCodes(kind: 'bwc' | 'bwq', n: number): { code: string; display_code: string }[] {
  const tails = crypto.randomBytes(24 * n)
  for (let j = 0; j < tails.length; j++) tails[j] = BASE32[tails[j]! & 31]!
  const prefix = `YSH-${kind.toUpperCase()}-`
  const out: { code: string; display_code: string }[] = []
  let pool = crypto.randomBytes(6 * n + 16)
  let at = 0
  for (let i = 0; i < n; i++) {
    // 40 random bits, kept only below 10^12 so every number is equally likely.
    let v: number
    do {
      if (at + 5 > pool.length) [pool, at] = [crypto.randomBytes(6 * (n - i) + 16), 0]
      v = pool.readUIntBE(at, 5)
      at += 5
    } while (v >= 1e12)
    const digits = String(v).padStart(12, '0')
    out.push({
      code: prefix + tails.toString('latin1', 24 * i, 24 * i + 24),
      display_code: `${digits.slice(0, 4)} ${digits.slice(4, 8)} ${digits.slice(8)}`,
    })
  }
  return out
}

export type TicketDraft = Omit<Insertable<TicketsTable>, 'code' | 'display_code'>

export function validity(
  showStart: Date | null,
  showEnd: Date | null,
  now: Date,
): { valid_from: Date; valid_to: Date } {
  return {
    valid_from: showStart ?? now,
    valid_to: showEnd ?? new Date(now.getTime() + DEFAULT_VALID_DAYS * 86400_000),
  }
}

/** Issues tickets with fresh codes; a code that happens to exist already is drawn again. */
export async function issueTickets(
  trx: Trx,
  drafts: TicketDraft[],
): Promise<Array<{ id: number; entry_id: number | null; code: string }>> {
  const issued: Array<{ id: number; entry_id: number | null; code: string }> = []
  for (let i = 0; i < drafts.length; i += 1000) {
    let pending = drafts.slice(i, i + 1000)
    for (let attempt = 0; pending.length > 0; attempt++) {
      if (attempt === 5) throw new Error('could not issue unique ticket codes')
      const rows = pending.map((d) => ({ ...d, ...newTicketCodes(d.kind) }))
      const done = await trx
        .insertInto('tickets')
        .values(rows)
        .onConflict((oc) => oc.doNothing())
        .returning(['id', 'entry_id', 'code'])
        .execute()
      issued.push(...done)
      const got = new Set(done.map((d) => d.code))
      pending = rows.filter((r) => !got.has(r.code)).map(({ code: _c, display_code: _d, ...draft }) => draft)
    }
  }
  return issued
}

const isUniqueViolation = (err: unknown) => (err as { code?: unknown } | null)?.code === '23505'

/** Won entries and their users, in the same order. */
export interface DrawWinners {
  entries: number[]
  users: number[]
}

/**
 * The tickets of a draw's won entries, each to its entry's user. One plain INSERT nearly always
 * does it; in the rare batch with a code already taken (twelve digits do repeat in time), a
 * savepoint undoes it and the tickets go in by tries that skip the taken codes.
 */
export async function issueDrawTickets(
  trx: Trx,
  bwcId: number,
  winners: DrawWinners,
  valid: { valid_from: Date; valid_to: Date },
  now: Date,
): Promise<void> {
  await sql`SAVEPOINT draw_tickets`.execute(trx)
  try {
    await insertDrawTickets(trx, bwcId, winners, valid, now, false)
    await sql`RELEASE SAVEPOINT draw_tickets`.execute(trx)
    return
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    await sql`ROLLBACK TO SAVEPOINT draw_tickets`.execute(trx)
  }
  let pending = winners
  for (let attempt = 0; pending.entries.length > 0; attempt++) {
    if (attempt === 5) throw new Error('could not issue unique ticket codes')
    const got = new Set(await insertDrawTickets(trx, bwcId, pending, valid, now, true))
    const left = pending.entries.flatMap((id, i) => (got.has(id) ? [] : [i]))
    pending = { entries: left.map((i) => pending.entries[i]!), users: left.map((i) => pending.users[i]!) }
  }
}

/** One statement of draw tickets; `skipTaken` leaves out rows whose codes are taken and tells the rest. */
async function insertDrawTickets(
  trx: Trx,
  bwcId: number,
  winners: DrawWinners,
  valid: { valid_from: Date; valid_to: Date },
  now: Date,
  skipTaken: boolean,
): Promise<number[]> {
  const codes = ticketCodes('bwc', winners.entries.length)
  // Each column as one comma-joined text: cheaper to send and to take apart than an array of values.
  const column = (xs: Array<number | string>) => sql`string_to_array(${xs.join(',')}, ',')`
  const r = await sql<{ entry_id: number }>`
    INSERT INTO tickets (user_id, kind, deal_id, entry_id, code, display_code, valid_from, valid_to, created_at)
    SELECT c.user_id, 'bwc', ${bwcId}, c.entry_id, c.code, c.display_code, ${valid.valid_from}, ${valid.valid_to}, ${now}
    FROM unnest(${column(winners.entries)}::int[], ${column(winners.users)}::int[], ${column(codes.map((c) => c.code))},
      ${column(codes.map((c) => c.display_code))}) AS c(entry_id, user_id, code, display_code)
    ${skipTaken ? sql`ON CONFLICT DO NOTHING RETURNING entry_id` : sql``}`.execute(trx)
  return r.rows.map((x) => x.entry_id)
}

export function ticketStage(t: { used_at: Date | null; valid_to: Date | null }, now: Date): string {
  if (t.used_at) return BTN.used
  if (t.valid_to && t.valid_to.getTime() < now.getTime()) return BTN.expired
  return BTN.usable
}

const unix = (d: Date | null | undefined): number => (d ? Math.floor(d.getTime() / 1000) : 0)

/** One ticket for its owner only: another user's ticket is answered as if it did not exist. */
export async function ownTicket(db: DB, userId: number, ticketId: number) {
  const t = await db
    .selectFrom('tickets as t')
    .leftJoin('bwc', (j) => j.onRef('bwc.id', '=', 't.deal_id').on('t.kind', '=', 'bwc'))
    .leftJoin('bwq', (j) => j.onRef('bwq.id', '=', 't.deal_id').on('t.kind', '=', 'bwq'))
    .select([
      't.id',
      't.kind',
      't.deal_id',
      't.code',
      't.display_code',
      't.valid_from',
      't.valid_to',
      't.used_at',
      'bwc.sup_data as bwc_rules',
      'bwq.sup_data as bwq_rules',
      'bwc.bwc_title',
      'bwq.bwq_title',
    ])
    .where('t.id', '=', ticketId)
    .where('t.user_id', '=', userId)
    .executeTakeFirst()
  if (!t) throw new ApiError('券码不存在', 'no_ticket')
  const rules = (t.kind === 'bwc' ? t.bwc_rules : t.bwq_rules) ?? []
  return {
    id: t.id,
    qtype: t.kind,
    deal_id: t.deal_id,
    title: (t.kind === 'bwc' ? t.bwc_title : t.bwq_title) ?? '',
    qr_content_wincode: t.code,
    display_wincode: t.display_code,
    huodong_showstarttime: unix(t.valid_from),
    huodong_showendtime: unix(t.valid_to),
    huodong_rule: Array.isArray(rules) ? rules.map(String) : [],
    codeuse_time: t.used_at ? unix(t.used_at) : '',
  }
}

/** When the owner's ticket was used ('' while it is not): one key read, for the open code page. */
export async function ownTicketUse(db: DB, userId: number, ticketId: number) {
  const t = await db
    .selectFrom('tickets')
    .select('used_at')
    .where('id', '=', ticketId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!t) throw new ApiError('券码不存在', 'no_ticket')
  return { codeuse_time: t.used_at ? unix(t.used_at) : '' }
}

const LIST_CAP = 500

/** The user's claimed coupons, newest first. */
export async function couponList(db: DB, userId: number, now: Date) {
  const rows = await db
    .selectFrom('tickets as t')
    .innerJoin('bwq as q', 'q.id', 't.deal_id')
    .innerJoin('biz as b', 'b.id', 'q.biz_id')
    .select([
      't.id',
      't.deal_id',
      't.created_at',
      't.valid_to',
      't.used_at',
      'q.bwq_title',
      'q.bwq_mainimg',
      'b.id as biz_id',
      'b.biz_shortname',
      'b.biz_shoplogo',
    ])
    .where('t.user_id', '=', userId)
    .where('t.kind', '=', 'bwq')
    .orderBy('t.id', 'desc')
    .limit(LIST_CAP)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    bwq_id: r.deal_id,
    bwq_title: r.bwq_title,
    bwq_mainimg: r.bwq_mainimg,
    event_time: unix(r.created_at),
    exptime: unix(r.valid_to),
    codeuse_time: r.used_at ? unix(r.used_at) : '',
    biz_id: r.biz_id,
    biz_shortname: r.biz_shortname,
    biz_shoplogo: r.biz_shoplogo,
    btn_txt: ticketStage(r, now),
  }))
}

export type EntryFilter = 'all' | 'won' | 'guaranteed'

/** The user's draw entries with their stage; `id` is the entry's ticket id (0 while it has none). */
export async function entryList(db: DB, userId: number, filter: EntryFilter, now: Date) {
  let q = db
    .selectFrom('bwc_entries as e')
    .innerJoin('bwc as b', 'b.id', 'e.bwc_id')
    .leftJoin('tickets as t', 't.entry_id', 'e.id')
    .select([
      'e.id as entry_id',
      'e.bwc_id',
      'e.guaranteed',
      'b.bwc_mainimg',
      'b.bwc_title',
      'b.opentime',
      'b.status',
      't.id as ticket_id',
      't.used_at',
      't.valid_to',
    ])
    .where('e.user_id', '=', userId)
  if (filter === 'won') q = q.where('t.id', 'is not', null)
  if (filter === 'guaranteed') q = q.where('e.guaranteed', '=', true)
  const rows = await q.orderBy('e.id', 'desc').limit(LIST_CAP).execute()
  return rows.map((r) => {
    const drawn = r.status === 'drawn'
    let btn: string
    if (r.status === 'cancelled') btn = BTN.cancelled
    else if (!drawn) btn = BTN.notDrawn
    else if (r.ticket_id === null) btn = BTN.lost
    else btn = ticketStage({ used_at: r.used_at, valid_to: r.valid_to }, now)
    return {
      id: r.ticket_id ?? 0,
      entry_id: r.entry_id,
      bwc_id: r.bwc_id,
      bwc_mainimg: r.bwc_mainimg,
      bwc_title: r.bwc_title,
      opentime: unix(r.opentime),
      openflag: drawn ? 1 : 0,
      is_bz: r.guaranteed ? 1 : 0,
      is_win: drawn && r.ticket_id !== null ? 1 : 0,
      codeuse_time: r.used_at ? unix(r.used_at) : '',
      btn_txt: btn,
    }
  })
}

export type RedeemRefusal = 'unknown' | 'used' | 'expired' | 'early'

export type RedeemResult =
  | { ok: true; ticketId: number; kind: string; title: string; usedAt: Date }
  | { ok: false; reason: RedeemRefusal; usedAt?: Date; usedBy?: string }

/** What a refused redemption tells, by its reason. */
export const REDEEM_REFUSALS: Record<RedeemRefusal, string> = {
  unknown: '券码不存在',
  used: '该券码已使用',
  expired: '该券码已过期',
  early: '未到体验时间，暂不能使用',
}

/** Who redeems at a till: only tickets of their own merchant, and their name is kept on the ticket. */
export interface Redeemer {
  bizId: number
  userId: number
  name: string
}

/** What the operator's key shows as the redeemer. */
export const OPERATOR_NAME = '运营后台'

/** Normalises what a shop types or scans: the QR text as it is, or the 12 digits with any spacing. */
export function codeKey(input: string): { code?: string; display?: string } {
  const s = input.trim()
  const digits = s.replace(/[\s-]/g, '')
  if (/^\d{12}$/.test(digits)) return { display: `${digits.slice(0, 4)} ${digits.slice(4, 8)} ${digits.slice(8)}` }
  return { code: s.toUpperCase() }
}

/**
 * Finds a ticket by what the shop typed or scanned. Each code is kept unique by an index on its
 * 64-bit hash (integers cost a draw's tens of thousands of tickets far less than texts), so the
 * lookup names the hash to reach that index and then compares the text itself.
 */
export function ticketByCode(key: { code?: string; display?: string }, table: 't' | 'tickets') {
  const [column, value] = key.display ? ['display_code', key.display] : ['code', key.code ?? '']
  const ref = sql.ref(`${table}.${column}`)
  return sql<boolean>`hashtextextended(${ref}, 0) = hashtextextended(${value}, 0) AND ${ref} = ${value}`
}

/** The deal a ticket is for: its title, main picture and merchant. */
export async function dealOfTicket(db: DB | Trx, kind: 'bwc' | 'bwq', dealId: number) {
  const row =
    kind === 'bwc'
      ? await db
          .selectFrom('bwc')
          .select(['bwc_title as title', 'bwc_mainimg as mainimg', 'biz_id'])
          .where('id', '=', dealId)
          .executeTakeFirst()
      : await db
          .selectFrom('bwq')
          .select(['bwq_title as title', 'bwq_mainimg as mainimg', 'biz_id'])
          .where('id', '=', dealId)
          .executeTakeFirst()
  return row ?? { title: '', mainimg: '', biz_id: 0 }
}

/**
 * Marks a ticket used, once: a second redemption of the same code is refused, whatever the
 * concurrency (the row is locked). With a redeemer, another merchant's ticket is refused before
 * anything about it is told.
 */
export async function redeemTicket(
  db: DB,
  input: string,
  now: Date,
  by?: Redeemer,
  /** When given, the ticket's holder gets a receipt naming the deal, the shop and the time. */
  receipt?: { timeZone: string },
): Promise<RedeemResult> {
  const key = codeKey(input)
  return db.transaction().execute(async (trx) => {
    const t = await trx
      .selectFrom('tickets')
      .select(['id', 'user_id', 'kind', 'deal_id', 'valid_from', 'valid_to', 'used_at', 'used_by', 'used_by_name'])
      .where(ticketByCode(key, 'tickets'))
      .forUpdate()
      .executeTakeFirst()
    if (!t) return { ok: false, reason: 'unknown' } as const
    const deal = await dealOfTicket(trx, t.kind, t.deal_id)
    // Another merchant's ticket is answered as no ticket at all: a till learns nothing of it.
    if (by && deal.biz_id !== by.bizId) return { ok: false, reason: 'unknown' } as const
    if (t.used_at) {
      return { ok: false, reason: 'used', usedAt: t.used_at, usedBy: t.used_by_name || OPERATOR_NAME } as const
    }
    if (t.valid_to && t.valid_to.getTime() < now.getTime()) return { ok: false, reason: 'expired' } as const
    if (t.valid_from && t.valid_from.getTime() > now.getTime()) return { ok: false, reason: 'early' } as const
    await trx
      .updateTable('tickets')
      .set({ used_at: now, used_by: by?.userId ?? null, used_by_name: by?.name ?? '' })
      .where('id', '=', t.id)
      .where('used_at', 'is', null)
      .execute()
    if (receipt) await queueReceipt(trx, t, deal, now, receipt.timeZone)
    return { ok: true, ticketId: t.id, kind: t.kind, title: deal.title, usedAt: now } as const
  })
}

/**
 * The holder's receipt, in the redeeming transaction: a diner learns at once of a redemption they
 * did not make (a code read over a shoulder), and the shop's staff cannot redeem unseen.
 */
async function queueReceipt(
  trx: Trx,
  t: { id: number; user_id: number },
  deal: { title: string; biz_id: number },
  now: Date,
  timeZone: string,
): Promise<void> {
  const holder = await trx
    .selectFrom('users as u')
    .leftJoin('biz as b', (j) => j.on('b.id', '=', deal.biz_id))
    .select(['u.phone', 'b.biz_shortname'])
    .where('u.id', '=', t.user_id)
    .executeTakeFirst()
  if (!holder) return
  const params = {
    title: templateValue(deal.title),
    shop: templateValue(holder.biz_shortname ?? ''),
    time: dateTimeText(now, timeZone).slice(0, 16),
  }
  await enqueueMessage(trx, { kind: 'ticket_redeemed', phone: holder.phone, params, ref: `ticket:${t.id}` }, now)
}
