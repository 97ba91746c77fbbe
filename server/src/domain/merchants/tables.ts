// Trades (categories), merchants and who follows them.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { NullableTimestamp, ReadOnly, Timestamp } from '../../db/columns.js'

export interface TradesTable {
  id: Generated<number>
  parent_id: number | null
  tradename: string
  tradeiconpath: Generated<string>
  sort: Generated<number>
}

export interface BizTable {
  id: Generated<number>
  biz_name: string
  biz_shortname: string
  biz_shoplogo: Generated<string>
  biz_businesstime: Generated<string>
  biz_street: Generated<string>
  biz_biztel: Generated<string>
  biz_qshlogo: Generated<number>
  /** City name without the suffix 市, e.g. 深圳. */
  biz_city: Generated<string>
  /** District name without the suffix 区, e.g. 南山. */
  biz_area: Generated<string>
  /** Six-digit administrative code of the city (440300) and the district (440305). */
  city_code: Generated<string>
  area_code: Generated<string>
  trade_id: number | null
  keywords: Generated<string>
  lat: number
  lng: number
  pos: ReadOnly<unknown>
  online: Generated<boolean>
  created_at: Timestamp
  /** Set while an operator has suspended the merchant; its deals and bulletins are offline then. */
  suspended_at: NullableTimestamp
  suspend_reason: Generated<string>
  /** What the suspension took offline, put back on restore. */
  suspended_rows: ColumnType<SuspendedRows | null, string | null | undefined, string | null>
}

export interface SuspendedRows {
  online: boolean
  bwc: number[]
  bwq: number[]
  cms: number[]
}

export interface BizFollowsTable {
  user_id: number
  biz_id: number
  created_at: Timestamp
}

export interface MerchantTables {
  trades: TradesTable
  biz: BizTable
  biz_follows: BizFollowsTable
}

export type Trade = Selectable<TradesTable>
export type Biz = Selectable<BizTable>
export type NewBiz = Insertable<BizTable>
export type BizUpdate = Updateable<BizTable>

// Merchant staff and the sessions of the merchant's web app.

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

// Applications from the merchant-entry form.

export type ApplicationState = 'pending' | 'approved' | 'refused'

/** A restaurant's application from the merchant-entry form; its verified number becomes the owner. */
export interface MerchantApplicationsTable {
  id: Generated<number>
  user_id: number
  phone: string
  shop_name: string
  trade_id: number
  contact_name: string
  /** The street address the applicant wrote, and the map place it picked. */
  address: string
  place_name: Generated<string>
  lat: number
  lng: number
  city_name: string
  area_name: string
  city_code: string
  area_code: string
  business_hours: Generated<string>
  shop_picture: string
  licence_picture: string
  state: Generated<ApplicationState>
  reason: Generated<string>
  biz_id: number | null
  decided_by: number | null
  decided_at: NullableTimestamp
  created_at: Timestamp
}

export interface ApplicationTables {
  merchant_applications: MerchantApplicationsTable
}

export type MerchantApplication = Selectable<MerchantApplicationsTable>
