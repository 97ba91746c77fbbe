import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { openDatabase, type DatabaseHandle } from '../../src/db/connection.js'
import { listenForNotices, type Listener } from '../../src/db/notices.js'
import { cachedFeed, changeFeed, feedChanged } from '../../src/domain/community/feed-cache.js'
import { onPostgres, testApp, type TestApp } from '../helpers.js'

// Two servers on one PostgreSQL schema: this file's app writes, `other` keeps the feed and listens.
describe.skipIf(!onPostgres)('the kept feed on another server', () => {
  let t: TestApp
  let other: DatabaseHandle
  let listener: Listener
  let schema = ''
  const heard = { notices: 0, resumed: 0 }
  let loads = 0
  /** The other server's kept value: the same number until something drops it. */
  const kept = () => cachedFeed(other.db, 600_000, async () => ++loads)

  beforeAll(async () => {
    t = await testApp()
    schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(t.db)).rows[0]!.s
    other = await openDatabase({ url: process.env.TEST_DATABASE_URL, schema, poolSize: 2 })
    listener = listenForNotices({
      url: process.env.TEST_DATABASE_URL!,
      options: `-c search_path=${schema}`,
      db: other.db,
      on: { feed: () => (heard.notices++, feedChanged(other.db)) },
      onResumed: () => (heard.resumed++, feedChanged(other.db)),
      log: { error: () => {}, info: () => {} },
      retryMs: 50,
    })
    await vi.waitFor(() => expect(listener.listening).toBe(true))
  })
  afterAll(async () => {
    await listener.stop()
    await other.close()
    await t.close()
  })

  it('is dropped when a write here commits, not when it rolls back, and not by its own writes', async () => {
    const before = await kept()
    await expect(
      changeFeed(t.db, async () => {
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    await changeFeed(other.db, async () => {}) // its own: dropped at once, no notice needed
    const own = await kept()
    expect(own).toBe(before + 1)
    await changeFeed(t.db, async () => {})
    await vi.waitFor(async () => expect(await kept()).toBe(own + 1))
    // Notices arrive in commit order: had the rollback or its own write sent one, it came first.
    expect(heard.notices).toBe(1)
  })

  it('is dropped when the notice connection comes back, and notices reach it again', async () => {
    const before = await kept()
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
              WHERE query = ${`LISTEN "feed@${schema}"`} AND pid <> pg_backend_pid()`.execute(t.db)
    await vi.waitFor(() => expect(heard.resumed).toBe(2)) // the first was the start
    expect(listener.listening).toBe(true)
    const resumed = await kept()
    expect(resumed).toBe(before + 1)
    await changeFeed(t.db, async () => {})
    await vi.waitFor(async () => expect(await kept()).toBe(resumed + 1))
  })
})
