// The two kinds of deal: free-meal draws (bwc) and coupons (bwq).
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { Json, NullableTimestamp, Numeric, ReadOnly, Timestamp } from './columns.js'

export interface BwcTable {
  id: Generated<number>
  biz_id: number
  trade_id: number | null
  bwc_title: string
  bwc_mainimg: Generated<string>
  bwc_imgpaths: Generated<string>
  /** Portions given away: the number of winners. */
  bwc_allnum: number
  bwc_marketvalue: Numeric
  bwc_clickfire: Generated<number>
  /** Points a guaranteed entry costs. */
  bwc_baopoint: Generated<number>
  bwc_prizename: Generated<string>
  bwc_descr: Generated<string>
  sup_data: Json<string[]>
  sublist: Json<SubItem[]>
  /** Draw time. */
  opentime: Timestamp
  /** Experience period (when the meal can be had); tickets are valid in it. */
  show_start: NullableTimestamp
  show_end: NullableTimestamp
  status: ColumnType<'open' | 'drawn', 'open' | 'drawn' | undefined, 'open' | 'drawn'>
  drawn_at: NullableTimestamp
  online: Generated<boolean>
  /** Copied from the merchant so that area and distance need no join. */
  city_code: Generated<string>
  lat: number
  lng: number
  pos: ReadOnly<unknown>
  created_at: Timestamp
}

export interface BwqTable {
  id: Generated<number>
  biz_id: number
  trade_id: number | null
  bwq_title: string
  bwq_mainimg: Generated<string>
  bwq_imgpaths: Generated<string>
  bwq_marketval: Numeric
  bwq_shopsale: Numeric
  bwq_clickfire: Generated<number>
  /** Points claiming costs. */
  bwq_exchpoint: Generated<number>
  bwq_allnum: Generated<number>
  /** Coupons left to claim; a CHECK keeps it >= 0. */
  stock: Generated<number>
  bwq_descr: Generated<string>
  sup_data: Json<string[]>
  sublist: Json<SubItem[]>
  show_start: NullableTimestamp
  show_end: NullableTimestamp
  online: Generated<boolean>
  city_code: Generated<string>
  lat: number
  lng: number
  pos: ReadOnly<unknown>
  created_at: Timestamp
}

export interface SubItem {
  sub_name: string
  sub_num: string
  sub_note: string
  sub_price: string
}

export interface DealTables {
  bwc: BwcTable
  bwq: BwqTable
}

export type Bwc = Selectable<BwcTable>
export type NewBwc = Insertable<BwcTable>
export type BwcUpdate = Updateable<BwcTable>
export type Bwq = Selectable<BwqTable>
export type NewBwq = Insertable<BwqTable>
export type BwqUpdate = Updateable<BwqTable>
