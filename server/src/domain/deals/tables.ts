// The two kinds of deal: free-meal draws (bwc) and coupons (bwq).
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { Json, NullableTimestamp, Numeric, ReadOnly, Timestamp } from '../../db/columns.js'

/** A draw is drawn once at its time, unless an operator cancels it first. */
export type DrawStatus = 'open' | 'drawn' | 'cancelled'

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
  status: ColumnType<DrawStatus, DrawStatus | undefined, DrawStatus>
  drawn_at: NullableTimestamp
  /** Cancelled by an operator before it was drawn. */
  cancelled_at: NullableTimestamp
  cancel_reason: Generated<string>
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

// Entries in free-meal draws and the record of each draw.

export interface BwcEntriesTable {
  id: Generated<number>
  bwc_id: number
  user_id: number
  guaranteed: Generated<boolean>
  points_paid: Generated<number>
  created_at: Timestamp
}

/** The record of a drawn draw: enough to re-run the pick and check its winners. */
export interface BwcDrawsTable {
  bwc_id: number
  drawn_at: ColumnType<Date, Date, Date>
  /** Name of the pick procedure (see domain/draw-pick.ts). */
  algorithm: string
  /** Hex of the 32 random bytes the pick was derived from. */
  seed: string
  portions: number
  entry_count: number
  /** Entries that took part in the random pick (all but the guaranteed ones). */
  candidate_count: number
  /** SHA-256 over the candidate entry ids in ascending order, joined by ",". */
  candidates_digest: string
  guaranteed_entry_ids: ColumnType<number[], string, string>
  /** Entries won by the random pick, in the order they were picked. */
  drawn_entry_ids: ColumnType<number[], string, string>
  drawn_by: ColumnType<string, string | undefined, string>
  /** When the winners' messages were queued; null until then (see winners.ts). */
  winners_told_at: ColumnType<Date | null, Date | null | undefined, Date | null>
  /** Its winners' user_entry_counts are not yet moved (see countPendingWins). */
  wins_pending: Generated<boolean>
}

/** Entries per draw, kept by triggers on bwc_entries. */
export interface BwcEntryCountsTable {
  bwc_id: number
  entries: number
}

/** A user's entries, guaranteed entries and won entries, kept by triggers on bwc_entries and tickets. */
export interface UserEntryCountsTable {
  user_id: ReadOnly<number>
  entries: ReadOnly<number>
  guaranteed: ReadOnly<number>
  won: ReadOnly<number>
}

export interface DrawTables {
  bwc_entries: BwcEntriesTable
  bwc_draws: BwcDrawsTable
  bwc_entry_counts: BwcEntryCountsTable
  user_entry_counts: UserEntryCountsTable
}

export type BwcEntry = Selectable<BwcEntriesTable>
export type NewBwcEntry = Insertable<BwcEntriesTable>
export type BwcEntryUpdate = Updateable<BwcEntriesTable>
export type BwcDraw = Selectable<BwcDrawsTable>
export type NewBwcDraw = Insertable<BwcDrawsTable>

// Reviews of deals and bulletins, with the merchant's reply.

export interface ReviewsTable {
  id: Generated<number>
  kind: 'bwc' | 'bwq' | 'cms'
  deal_id: number
  biz_id: number | null
  user_id: number
  scoring: number
  content: string
  re_content: Generated<string>
  re_time: NullableTimestamp
  created_at: Timestamp
}

export interface ReviewTables {
  reviews: ReviewsTable
}

export type Review = Selectable<ReviewsTable>
export type NewReview = Insertable<ReviewsTable>
export type ReviewUpdate = Updateable<ReviewsTable>
