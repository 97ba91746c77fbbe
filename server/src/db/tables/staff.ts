// Merchant staff and the sessions of the merchant's web app.
import type { Generated, Insertable, Selectable } from 'kysely'
import type { NullableTimestamp, Timestamp } from './columns.js'

export type StaffRole = 'owner' | 'clerk'

export interface MerchantStaffTable {
  id: Generated<number>
  biz_id: number
  /** A number is staff of one merchant at most. */
  user_id: number
  role: StaffRole
  /** How the till shows this person ("店长 陈"); empty: the last digits of the number. */
  name: Generated<string>
  created_at: Timestamp
}

export interface MerchantSessionsTable {
  id: Generated<number>
  staff_id: number
  token_hash: string
  created_at: Timestamp
  last_seen_at: Timestamp
  expires_at: Timestamp
  revoked_at: NullableTimestamp
}

export interface StaffTables {
  merchant_staff: MerchantStaffTable
  merchant_sessions: MerchantSessionsTable
}

export type MerchantStaff = Selectable<MerchantStaffTable>
export type NewMerchantStaff = Insertable<MerchantStaffTable>
