// The merchant's till: what a scanned or typed code is for, redeeming it, and today's redemptions.
// Everything is scoped to the staff member's own merchant.
import type { DB } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { dateTimeText, unix, unixOrEmpty } from '../../lib/format.js'
import { localDayStart } from '../../lib/local-day.js'
import { OPERATOR_NAME, REDEEM_REFUSALS, codeKey, dealOfTicket, ticketByCode, type RedeemResult } from './tickets.js'

export const KIND_NAMES = { bwc: '霸王餐', bwq: '霸王券' } as const

/** A diner as the shop sees them: first and last character, the middle hidden. */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  if (chars.length === 0) return '***'
  if (chars.length <= 2) return `${chars[0]}*`
  return `${chars[0]}***${chars[chars.length - 1]}`
}

type TicketState = 'usable' | 'used' | 'expired' | 'early'

const STATE_TEXT: Record<TicketState, string> = {
  usable: '可核销',
  used: '已使用',
  expired: '已过期',
  early: '未到体验时间',
}

function stateOf(t: { used_at: Date | null; valid_from: Date | null; valid_to: Date | null }, now: Date): TicketState {
  if (t.used_at) return 'used'
  if (t.valid_to && t.valid_to.getTime() < now.getTime()) return 'expired'
  if (t.valid_from && t.valid_from.getTime() > now.getTime()) return 'early'
  return 'usable'
}

/** The message a refused or used ticket shows; a used one says when and by whom. */
export function refusalText(r: Extract<RedeemResult, { ok: false }>, timeZone: string): string {
  if (r.reason === 'used' && r.usedAt) {
    return `该券码已于${dateTimeText(r.usedAt, timeZone).slice(0, 16)}由${r.usedBy || OPERATOR_NAME}核销`
  }
  return REDEEM_REFUSALS[r.reason]
}

/** What a code is for, before redeeming. Unknown codes and other merchants' tickets are refused alike. */
export async function lookupTicket(db: DB, bizId: number, input: string, now: Date, timeZone: string) {
  const key = codeKey(input)
  const t = await db
    .selectFrom('tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['t.id', 't.kind', 't.deal_id', 't.display_code', 't.valid_from', 't.valid_to', 't.used_at'])
    .select(['t.used_by_name', 'u.nickname'])
    .where(ticketByCode(key, 't'))
    .executeTakeFirst()
  const deal = t ? await dealOfTicket(db, t.kind, t.deal_id) : null
  // Another merchant's ticket is answered as an unknown code, so a till cannot tell codes apart.
  if (!t || deal?.biz_id !== bizId) throw new ApiError(REDEEM_REFUSALS.unknown, 'redeem_unknown')
  const state = stateOf(t, now)
  const usedBy = t.used_at ? t.used_by_name || OPERATOR_NAME : ''
  return {
    ticket_id: t.id,
    kind: t.kind,
    kind_name: KIND_NAMES[t.kind],
    title: deal.title,
    mainimg: deal.mainimg.split('|')[0] ?? '',
    display_code: t.display_code,
    diner: maskName(t.nickname),
    valid_from: unix(t.valid_from),
    valid_to: unix(t.valid_to),
    state,
    state_text: STATE_TEXT[state],
    codeuse_time: unixOrEmpty(t.used_at),
    used_by: usedBy,
    /** Why it cannot be redeemed, '' when it can. */
    refusal:
      state === 'usable'
        ? ''
        : refusalText({ ok: false, reason: state, usedAt: t.used_at ?? undefined, usedBy }, timeZone),
  }
}

const TODAY_CAP = 200

/** Tickets of this merchant redeemed since the start of the local day, newest first. */
export async function todaysRedemptions(db: DB, bizId: number, now: Date, timeZone: string) {
  const rows = await db
    .selectFrom('tickets as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('bwc as c', (j) => j.onRef('c.id', '=', 't.deal_id').on('t.kind', '=', 'bwc'))
    .leftJoin('bwq as q', (j) => j.onRef('q.id', '=', 't.deal_id').on('t.kind', '=', 'bwq'))
    .select(['t.id', 't.kind', 't.used_at', 't.used_by_name', 't.display_code', 'u.nickname'])
    .select(['c.bwc_title', 'q.bwq_title'])
    .where('t.used_at', '>=', localDayStart(now, timeZone))
    .where((eb) => eb.or([eb('c.biz_id', '=', bizId), eb('q.biz_id', '=', bizId)]))
    .orderBy('t.used_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(TODAY_CAP)
    .execute()
  return rows.map((r) => ({
    ticket_id: r.id,
    kind: r.kind,
    kind_name: KIND_NAMES[r.kind],
    title: (r.kind === 'bwc' ? r.bwc_title : r.bwq_title) ?? '',
    display_code: r.display_code,
    diner: maskName(r.nickname),
    codeuse_time: unix(r.used_at),
    used_by: r.used_by_name || OPERATOR_NAME,
  }))
}
