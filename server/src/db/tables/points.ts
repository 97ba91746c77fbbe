// Prestige points: the ledger, daily sign-ins and the levels they lead to.
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely'
import type { Timestamp } from './columns.js'

export interface PointsLedgerTable {
  id: Generated<number>
  user_id: number
  changenum: number
  toqshpoint: number
  eventname: string
  /** Idempotency key: one row per claim, entry or sign-in. */
  ref_key: string | null
  created_at: Timestamp
}

export interface SigninsTable {
  user_id: number
  signday: ColumnType<Date, string, string>
  num: number
  created_at: Timestamp
}

export interface GradesTable {
  id: number
  grade_name: string
  start_point: number
  end_point: number
}

export interface PointTables {
  points_ledger: PointsLedgerTable
  signins: SigninsTable
  grades: GradesTable
}

export type PointsEntry = Selectable<PointsLedgerTable>
export type NewPointsEntry = Insertable<PointsLedgerTable>
export type Signin = Selectable<SigninsTable>
export type NewSignin = Insertable<SigninsTable>
export type Grade = Selectable<GradesTable>
