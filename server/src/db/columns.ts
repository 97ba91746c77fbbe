import type { ColumnType } from 'kysely'

// Column types as the drivers hand them back: numeric comes as text, jsonb as parsed JSON,
// timestamptz as Date. Read code converts to the API's numbers and Unix seconds.
export type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>
export type NullableTimestamp = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>
export type Numeric = ColumnType<string, number | string | undefined, number | string>
export type Json<T> = ColumnType<T, string | undefined, string>
export type ReadOnly<T> = ColumnType<T, never, never>
