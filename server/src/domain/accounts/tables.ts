// Users, their login sessions and the SMS codes they log in with.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { NullableTimestamp, Timestamp } from '../../db/columns.js'

export interface UsersTable {
  id: Generated<number>
  phone: string
  nickname: Generated<string>
  headimg: Generated<string>
  sex: Generated<string>
  birdday: Generated<string>
  province: Generated<string>
  city: Generated<string>
  signsay: Generated<string>
  yycode: string
  grade_id: Generated<number>
  /** Prestige points balance; a CHECK keeps it >= 0. Change it only through domain/points. */
  qshpoint: Generated<number>
  /** Points earned over time (level progress). */
  qshpoint_earned: Generated<number>
  auto_remind: Generated<number>
  invited_by: number | null
  created_at: Timestamp
  /** Set by an operator: sign-in refused, sessions ended, posts and comments held hidden. */
  suspended_at: NullableTimestamp
  suspend_reason: Generated<string>
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: Timestamp
  last_seen_at: Timestamp
  expires_at: Timestamp
  revoked_at: NullableTimestamp
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_hash: string
  created_at: Timestamp
  expires_at: Timestamp
  tries: Generated<number>
  used_at: NullableTimestamp
  /** The message that carries the code; a code whose message failed was never delivered. */
  message_id: number | null
}

export interface AccountTables {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>

// Prestige points: the ledger, daily sign-ins and the levels they lead to.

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
