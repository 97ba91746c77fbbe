import type { ColumnType, Selectable } from 'kysely'

type Json<T> = ColumnType<T, string, string>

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
  guaranteed_entry_ids: Json<number[]>
  /** Entries won by the random pick, in the order they were picked. */
  drawn_entry_ids: Json<number[]>
  drawn_by: ColumnType<string, string | undefined, string>
}

export type BwcDraw = Selectable<BwcDrawsTable>

declare module './schema.js' {
  interface Database {
    bwc_draws: BwcDrawsTable
  }
}
