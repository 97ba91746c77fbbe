import crypto from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import { isEmbedded, type DB } from './connection.js'

// The embedded database plans every statement anew, and planning costs as much as running a
// short query. Hot statements are prepared once in its one session and executed by name.

const prepared = new WeakMap<object, Map<string, Promise<unknown>>>()

function literal(v: unknown): string {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error('not a finite number')
    return String(v)
  }
  if (typeof v === 'string') return `'${v.replace(/'/g, "''")}'`
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  if (v === null) return 'NULL'
  throw new Error(`no literal for ${typeof v}`)
}

/** Runs a query, through a prepared statement on the embedded database. */
export async function executeHot<R>(db: DB, query: RawBuilder<R>): Promise<R[]> {
  if (!isEmbedded(db)) return (await query.execute(db)).rows
  const compiled = query.compile(db)
  const name = `hot_${crypto.createHash('sha1').update(compiled.sql).digest('hex').slice(0, 16)}`
  let names = prepared.get(db)
  if (!names) prepared.set(db, (names = new Map()))
  // Kept as a promise: requests running at once may ask for the same statement.
  let ready = names.get(name)
  if (!ready) {
    ready = sql.raw(`PREPARE ${name} AS ${compiled.sql}`).execute(db)
    names.set(name, ready)
    void ready.catch(() => names.delete(name))
  }
  await ready
  const args = compiled.parameters.map(literal).join(', ')
  return (await sql.raw<R>(`EXECUTE ${name}${args ? `(${args})` : ''}`).execute(db)).rows
}

/**
 * A LIMIT for a hot statement, written into its text: the embedded database keeps one generic plan
 * per prepared statement, and a plan made without knowing its LIMIT expects a tenth of the table,
 * so it reads and sorts the table instead of walking an index. Row counts asked for are few.
 */
export function limitOf(n: number): RawBuilder<unknown> {
  if (!Number.isInteger(n) || n < 0) throw new Error(`bad limit: ${n}`)
  return sql.lit(n)
}
