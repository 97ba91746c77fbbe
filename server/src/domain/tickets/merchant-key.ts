import type { DB } from '../../db/connection.js'
import { serverKey } from '../../db/server-keys.js'

/**
 * The key that shops (and `npm run redeem`) present to mark tickets used: MERCHANT_KEY when set,
 * otherwise one the server makes once per deployment (see serverKey; `db` null: the embedded
 * database's file, for the tool that runs beside a server owning that database).
 */
export function merchantKey(db: DB | null, dataDir: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  if (env.MERCHANT_KEY) return Promise.resolve(env.MERCHANT_KEY)
  return serverKey(db, dataDir, 'merchant')
}
