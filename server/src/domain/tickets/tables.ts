// Tickets: a won draw or a claimed coupon, redeemed at the merchant.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { NullableTimestamp, Timestamp } from '../../db/columns.js'

export interface TicketsTable {
  id: Generated<number>
  user_id: number
  kind: 'bwc' | 'bwq'
  deal_id: number
  entry_id: number | null
  /** Text the QR code encodes; unique. */
  code: string
  display_code: string
  valid_from: NullableTimestamp
  valid_to: NullableTimestamp
  used_at: NullableTimestamp
  /** The staff member who redeemed it; null when redeemed by the operator's key. */
  used_by: Generated<number | null>
  /** Their name as the till showed it then. */
  used_by_name: Generated<string>
  created_at: Timestamp
}

export interface TicketTables {
  tickets: TicketsTable
}

export type Ticket = Selectable<TicketsTable>
export type NewTicket = Insertable<TicketsTable>
export type TicketUpdate = Updateable<TicketsTable>
