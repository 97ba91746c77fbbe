import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ColumnType } from 'kysely'
import { isEmbedded, type DB } from './connection.js'

export interface ServerKeyTables {
  server_keys: {
    name: string
    value: string
    created_at: ColumnType<Date, never, never>
  }
}

const NAME = /^[a-z][a-z0-9-]*$/

/**
 * A key the server makes for itself, named `name`. On PostgreSQL it is kept in the database, made
 * by whichever process asks first, so every process of a deployment holds the same key whatever
 * its data folder; a key file an older single-machine setup left in the data folder is taken as
 * that key. On the embedded database (one process) it is the file `DATA_DIR/<name>.key`, readable
 * by its owner only. Callers give a key from the settings precedence over this.
 */
export async function serverKey(db: DB | null, dataDir: string, name: string): Promise<string> {
  if (!NAME.test(name)) throw new Error(`bad key name: ${name}`)
  const file = path.join(dataDir, `${name}.key`)
  if (!db || isEmbedded(db)) return keyFile(file)
  const left = readKeyFile(file)
  await db
    .insertInto('server_keys')
    .values({ name, value: left ?? newKey() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  // A statement of its own: it sees the row another process committed while this one waited.
  const row = await db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}

const newKey = () => crypto.randomBytes(24).toString('base64url')

function readKeyFile(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8').trim() || null
  } catch {
    return null
  }
}

function keyFile(file: string): string {
  const kept = readKeyFile(file)
  if (kept) return kept
  fs.mkdirSync(path.dirname(file), { recursive: true })
  const key = newKey()
  try {
    fs.writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' })
    return key
  } catch {
    return fs.readFileSync(file, 'utf8').trim() // another process made it first
  }
}
