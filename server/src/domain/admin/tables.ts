// The platform's operators, their sessions, and the audit log of what they do.
import type { ColumnType, Generated, Selectable } from 'kysely'
import type { NullableTimestamp, Timestamp } from '../../db/columns.js'

/** jsonb that may be null: written as JSON text, read parsed. */
type NullableJson = ColumnType<unknown, string | null | undefined, string | null>

/** `admin` does everything, managing operators and reading the audit log included; `editor` runs content and moderation. */
export type OperatorRole = 'admin' | 'editor'

export interface OperatorsTable {
  id: Generated<number>
  /** The operator's account: a number is one operator at most. */
  user_id: number
  role: OperatorRole
  name: Generated<string>
  created_at: Timestamp
  /** Set when an admin removes the operator; the row stays for the audit log. */
  removed_at: NullableTimestamp
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  created_at: Timestamp
  last_seen_at: Timestamp
  expires_at: Timestamp
  revoked_at: NullableTimestamp
}

export interface AuditLogTable {
  id: Generated<string>
  operator_id: number
  /** What was done, `<subject>.<verb>` (`operator.add`, `application.approve`). */
  action: string
  target_kind: Generated<string>
  target_id: Generated<string>
  before: NullableJson
  after: NullableJson
  reason: Generated<string>
  ip: Generated<string>
  created_at: Timestamp
}

export interface AdminTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
}

export type OperatorRow = Selectable<OperatorsTable>
export type AuditRow = Selectable<AuditLogTable>
