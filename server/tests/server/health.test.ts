import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testApp, type TestApp } from '../helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

const check = async (url: string) => {
  const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } })
  return { status: res.statusCode, body: res.json(), caching: res.headers['cache-control'] }
}

describe('the balancer checks', () => {
  it('answer ready on a server that can serve, uncached', async () => {
    expect(await check('/healthz')).toEqual({ status: 200, body: { status: 'ok' }, caching: 'no-store' })
    expect(await check('/readyz')).toEqual({ status: 200, body: { status: 'ok' }, caching: 'no-store' })
  })

  // Each fault is made, checked and undone in turn; the database's last, as it cannot be undone.
  it.each([
    [
      'files',
      () => {
        fs.rmSync(path.join(t.settings.dataDir, 'tmp'), { recursive: true, force: true })
        fs.writeFileSync(path.join(t.settings.dataDir, 'tmp'), 'a file where the folder goes')
      },
      () => fs.rmSync(path.join(t.settings.dataDir, 'tmp')),
    ],
    [
      'migrations',
      async () => {
        const last = await sql<{ name: string }>`SELECT max(name) AS name FROM kysely_migration`.execute(t.db)
        const name = last.rows[0]!.name
        await sql`DELETE FROM kysely_migration WHERE name = ${name}`.execute(t.db)
        return name
      },
      async (name: string) => {
        await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${name}, now()::text)`.execute(t.db)
      },
    ],
  ] as const)('answer unready while %s fail, ready again after', async (name, fault, undo) => {
    const made = await fault()
    expect(await check('/readyz')).toMatchObject({ status: 503, body: { status: 'unready', failing: [name] } })
    await undo(made as never)
    expect((await check('/readyz')).status).toBe(200)
  })

  it('answer unready once the database is gone, and still live', async () => {
    await t.db.destroy()
    const { status, body } = await check('/readyz')
    expect(status).toBe(503)
    expect(body.failing).toContain('database')
    expect((await check('/healthz')).status).toBe(200)
  })
})
