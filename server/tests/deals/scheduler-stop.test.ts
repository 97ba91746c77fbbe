import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { onPostgres, testApp, type TestApp } from '../helpers.js'
import { addEntries, makeBiz, makeDraw, makeUserIds } from './fixtures.js'

let t: TestApp
beforeAll(async () => {
  if (onPostgres) t = await testApp()
})
afterAll(() => t?.close())

// On the embedded database the read below would wait behind the draw in its one session anyway.
describe.skipIf(!onPostgres)('a server that closes', () => {
  it('lets the draw it is drawing finish first', async () => {
    const biz = await makeBiz(t)
    const id = await makeDraw(t, biz, { allnum: 500, inMs: -1000 })
    await addEntries(t, id, await makeUserIds(t, 2000))
    // A second server on the same database with the scheduler on: it starts drawing once ready.
    const server = await buildApp({
      db: t.db,
      dbKind: onPostgres ? 'postgres' : 'pglite',
      settings: { ...t.settings, drawScheduler: true },
      sms: t.sms,
      clock: t.clock.now,
    })
    await server.ready()
    await server.close()
    const draw = await t.db.selectFrom('bwc').select('status').where('id', '=', id).executeTakeFirstOrThrow()
    expect(draw.status).toBe('drawn')
  })
})
