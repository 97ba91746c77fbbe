import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * The key that shops (and `npm run redeem`) present to mark tickets used: MERCHANT_KEY when set,
 * otherwise a random key made once and kept in the data folder, readable by its owner only.
 */
export function merchantKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  if (env.MERCHANT_KEY) return env.MERCHANT_KEY
  const file = path.join(dataDir, 'merchant.key')
  try {
    return fs.readFileSync(file, 'utf8').trim()
  } catch {
    fs.mkdirSync(dataDir, { recursive: true })
    const key = crypto.randomBytes(24).toString('base64url')
    try {
      fs.writeFileSync(file, key + '\n', { mode: 0o600, flag: 'wx' })
      return key
    } catch {
      return fs.readFileSync(file, 'utf8').trim() // another process made it first
    }
  }
}
