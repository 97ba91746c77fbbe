// Reading the fields of a success answer, which can still be malformed: a list that came as null or
// as an empty text, a record that came as a list, a text that came as null.

/** The value when it is a list, else an empty list. */
export function listOf<T = any>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** The value when it is a record, else an empty record. */
export function recordOf<T extends object = Record<string, any>>(value: unknown): Partial<T> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<T>) : {}
}

/** The value as text for the screen; null, undefined and records show as nothing. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object') return ''
  return String(value)
}
