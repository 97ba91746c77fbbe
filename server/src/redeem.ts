// Marks a ticket used: `npm run redeem -- CODE` (the QR text or the 12 digits).
// Asks the running server first, because an embedded database has one owner at a time; when no
// server answers, it opens the database itself. On PostgreSQL the merchant key is read from it.
import path from 'node:path'
import { readSettings } from './config.js'
import { openDatabase } from './db/connection.js'
import { migrate } from './db/migrate.js'
import { merchantKey } from './domain/tickets/merchant-key.js'
import { REDEEM_REFUSALS, redeemTicket } from './domain/tickets/tickets.js'
import { operatorEndpoints } from '../../shared/endpoints.js'

const code = process.argv.slice(2).join(' ').trim()
if (!code) {
  console.error('usage: npm run redeem -- CODE   (the text of the QR code, or the 12 digits shown under it)')
  process.exit(2)
}
const settings = readSettings()
const shared = settings.databaseUrl ? await openDatabase({ url: settings.databaseUrl, poolSize: 1 }) : null
if (shared) await migrate(shared.db) // the key's table, should no server have started yet

async function viaServer(): Promise<boolean> {
  const key = await merchantKey(shared?.db ?? null, settings.dataDir)
  const url = process.env.REDEEM_URL || `http://127.0.0.1:${settings.port}${operatorEndpoints.redeem}`
  let res: Response
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'merchant-key': key },
      body: new URLSearchParams({ code }).toString(),
      signal: AbortSignal.timeout(5000),
    })
  } catch {
    return false // no server running
  }
  const body = (await res.json().catch(() => null)) as {
    code: number
    msg: string
    data: { title?: string } | null
  } | null
  if (!body) throw new Error(`unexpected answer from ${url}`)
  if (body.code !== 200) {
    console.error(`refused: ${body.msg}`)
    process.exit(1)
  }
  console.log(`${body.msg}: ${body.data?.title ?? ''}`)
  return true
}

if (!(await viaServer())) {
  const handle = shared ?? (await openDatabase({ dir: path.join(settings.dataDir, 'pglite') }))
  try {
    await migrate(handle.db)
    const r = await redeemTicket(
      handle.db,
      code,
      new Date(),
      undefined,
      settings.tellRedeemed ? { timeZone: settings.timeZone } : undefined,
    )
    if (!r.ok) {
      console.error(`refused: ${REDEEM_REFUSALS[r.reason]}`)
      process.exitCode = 1
    } else {
      console.log(`核销成功: ${r.title}`)
    }
  } finally {
    await handle.close()
  }
} else {
  await shared?.close()
}
