// Entries in free-meal draws and the record of each draw.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { Timestamp } from './columns.js'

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
}

/** Entries per draw, kept by triggers on bwc_entries. */
export interface BwcEntryCountsTable {
  bwc_id: number
  entries: number
}

export interface DrawTables {
  bwc_entries: BwcEntriesTable
  bwc_draws: BwcDrawsTable
  bwc_entry_counts: BwcEntryCountsTable
}

export type BwcEntry = Selectable<BwcEntriesTable>
export type NewBwcEntry = Insertable<BwcEntriesTable>
export type BwcEntryUpdate = Updateable<BwcEntriesTable>
export type BwcDraw = Selectable<BwcDrawsTable>
export type NewBwcDraw = Insertable<BwcDrawsTable>
