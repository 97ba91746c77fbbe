import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres, testApp, type TestApp } from '../helpers.js'
import { openDatabase, type DatabaseHandle } from '../../src/db/connection.js'
import { merchantKey } from '../../src/domain/tickets/merchant-key.js'
import { sql } from 'kysely'

let t: TestApp
const folders: string[] = []
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-keys-'))
  folders.push(dir)
  return dir
}
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => {
  await t.close()
  for (const d of folders) fs.rmSync(d, { recursive: true, force: true })
})

describe('keys the server makes for itself', () => {
  it('give way to the setting', async () => {
    expect(await merchantKey(t.db, folder(), { MERCHANT_KEY: 'from-the-settings' })).toBe('from-the-settings')
  })

  it.skipIf(onPostgres)(
    'are a file of the data folder on the embedded database, made once, for its owner only',
    async () => {
      const dir = folder()
      const key = await merchantKey(t.db, dir, {})
      expect(key).toMatch(/^[\w-]{32}$/)
      expect(await merchantKey(null, dir, {})).toBe(key) // the redeem tool beside the server
      expect(fs.statSync(path.join(dir, 'merchant.key')).mode & 0o777).toBe(0o600)
    },
  )

  describe.skipIf(!onPostgres)('on PostgreSQL', () => {
    let other: DatabaseHandle
    beforeAll(async () => {
      // A second server's connection to the same database.
      const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(t.db)).rows[0]!.s
      other = await openDatabase({ url: process.env.TEST_DATABASE_URL, schema, poolSize: 2 })
    })
    afterAll(() => other.close())

    it('are one per database whatever the data folder, asked for together, and never a file', async () => {
      const [a, b, c] = [folder(), folder(), folder()]
      fs.writeFileSync(path.join(c, 'merchant.key'), 'left-by-a-single-machine\n')
      await t.db.deleteFrom('server_keys').execute()
      const keys = await Promise.all([merchantKey(t.db, a, {}), merchantKey(other.db, b, {}), merchantKey(t.db, a, {})])
      expect(new Set(keys).size).toBe(1)
      expect(fs.existsSync(path.join(a, 'merchant.key')) || fs.existsSync(path.join(b, 'merchant.key'))).toBe(false)
      expect(await merchantKey(other.db, c, {})).toBe(keys[0])
    })

    it('take over the key file of a data folder when the database has none yet', async () => {
      const dir = folder()
      fs.writeFileSync(path.join(dir, 'merchant.key'), 'left-by-a-single-machine\n')
      await t.db.deleteFrom('server_keys').execute()
      expect(await merchantKey(other.db, dir, {})).toBe('left-by-a-single-machine')
      expect(await merchantKey(t.db, folder(), {})).toBe('left-by-a-single-machine')
    })
  })
})
