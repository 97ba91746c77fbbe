/**
 * Whether the database could not write for want of space (SQLSTATE 53100, disk_full): PostgreSQL
 * and the embedded database alike ("could not extend file …: No space left on device").
 */
export function isDatabaseFull(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === '53100'
}
