import crypto from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase, type DB } from '../../src/db/connection.js'
import { migrate, migrateUpTo } from '../../src/db/migrate.js'
import { drawDue, verifyDraw } from '../../src/domain/deals/draw.js'
import { entryList, newTicketCodes } from '../../src/domain/tickets/tickets.js'
import { onPostgres, testApp, type TestApp } from '../helpers.js'
import { addEntries, makeBiz, makeCoupon, makeDraw, makeUserIds } from '../deals/fixtures.js'

let t: TestApp
let biz: number
beforeAll(async () => {
  t = await testApp()
  biz = await makeBiz(t)
})
afterAll(() => t.close())

const MIN = 60_000
const NO_ID = 2 ** 31 - 1

/** A database of its own, migrated up to `last`. */
async function databaseAt(last: string) {
  const schema = onPostgres ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined
  const h = await openDatabase(onPostgres ? { url: process.env.TEST_DATABASE_URL, schema, poolSize: 2 } : {})
  await migrateUpTo(h.db, last)
  return h
}

/** Users, a drawn draw, and entries that won (with their tickets) or lost, as a draw left them before. */
async function drawnTheOldWay(db: DB, won: boolean[], ticketed = won) {
  const users = await sql<{ id: number }>`INSERT INTO users (phone, yycode)
    SELECT 'm-' || g, 'm' || g FROM generate_series(1, ${won.length}) g RETURNING id`.execute(db)
  const b = await sql<{
    id: number
  }>`INSERT INTO biz (biz_name, biz_shortname, lat, lng) VALUES ('b', 'b', 22.5, 114) RETURNING id`.execute(db)
  const d = await sql<{ id: number }>`INSERT INTO bwc (biz_id, bwc_title, bwc_allnum, opentime, lat, lng, status)
    VALUES (${b.rows[0]!.id}, 'd', 2, now() - interval '1 day', 22.5, 114, 'drawn') RETURNING id`.execute(db)
  const entries: number[] = []
  for (const [i, w] of won.entries()) {
    const user = users.rows[i]!.id
    const e = await sql<{ id: number }>`INSERT INTO bwc_entries (bwc_id, user_id, won)
      VALUES (${d.rows[0]!.id}, ${user}, ${w}) RETURNING id`.execute(db)
    entries.push(e.rows[0]!.id)
    if (ticketed[i]) {
      const c = newTicketCodes('bwc')
      await sql`INSERT INTO tickets (user_id, kind, deal_id, entry_id, code, display_code)
        VALUES (${user}, 'bwc', ${d.rows[0]!.id}, ${e.rows[0]!.id}, ${c.code}, ${c.display_code})`.execute(db)
    }
  }
  return { users: users.rows.map((u) => u.id), entries }
}

describe('winners told by their tickets', () => {
  it('keeps the winners and losers of draws drawn before the change', async () => {
    const h = await databaseAt('0009_bwc_entry_counts')
    try {
      const { users } = await drawnTheOldWay(h.db, [true, false, true])
      await migrate(h.db)
      const seen = []
      for (const u of users) seen.push((await entryList(h.db, u, 'all', new Date()))[0])
      expect(seen.map((e) => [e?.is_win, e?.btn_txt])).toEqual([
        [1, '查看券码'],
        [0, '未中奖'],
        [1, '查看券码'],
      ])
      expect((await entryList(h.db, users[1]!, 'won', new Date())).length).toBe(0)
    } finally {
      await h.close()
    }
  })

  it('refuses to change a database with a won entry that has no ticket', async () => {
    const h = await databaseAt('0009_bwc_entry_counts')
    try {
      await drawnTheOldWay(h.db, [true, true], [true, false])
      await expect(migrate(h.db)).rejects.toThrow(/without a ticket/)
    } finally {
      await h.close()
    }
  })

  it('issues the tickets again when a code of the batch is taken', async () => {
    const id = await makeDraw(t, biz, { allnum: 2, inMs: MIN })
    await addEntries(t, id, await makeUserIds(t, 3))
    // The first batch of codes is all zeros, so its two tickets share both codes.
    const real = crypto.randomBytes
    let zeroed = 0
    const spy = vi
      .spyOn(crypto, 'randomBytes')
      .mockImplementation(((n: number) =>
        zeroed < 2 && (n === 48 || n === 28) ? (zeroed++, Buffer.alloc(n)) : real(n)) as typeof crypto.randomBytes)
    try {
      t.clock.advance(2 * MIN)
      await drawDue(t.db, t.clock.now)
    } finally {
      spy.mockRestore()
    }
    expect(zeroed).toBe(2)
    const tickets = await t.db
      .selectFrom('tickets')
      .select(['code', 'display_code'])
      .where('deal_id', '=', id)
      .execute()
    expect(tickets).toHaveLength(2)
    expect(new Set(tickets.map((k) => k.display_code)).size).toBe(2)
    expect(await verifyDraw(t.db, id)).toBe(true)
  })
})

interface Ticket {
  user: number
  kind: 'bwc' | 'bwq'
  deal: number
  entry: number | null
  code?: string
  display?: string
}

describe('what the tickets refer to', () => {
  /** A drawn draw with two entries, the first with its ticket, and a coupon ticket of the second user. */
  async function fixture() {
    const draw = await makeDraw(t, biz, { allnum: 1, inMs: MIN })
    const users = await makeUserIds(t, 2)
    const entries = await addEntries(t, draw, users)
    const coupon = await makeCoupon(t, biz)
    const [, other] = await makeUserIds(t, 2)
    await sql`UPDATE bwc SET status = 'drawn' WHERE id = ${draw}`.execute(t.db)
    const ticket = (v: Ticket) => {
      const c = newTicketCodes(v.kind)
      return sql`INSERT INTO tickets (user_id, kind, deal_id, entry_id, code, display_code)
        VALUES (${v.user}, ${v.kind}, ${v.deal}, ${v.entry}, ${v.code ?? c.code}, ${v.display ?? c.display_code})`.execute(
        t.db,
      )
    }
    await ticket({ user: users[0]!, kind: 'bwc', deal: draw, entry: entries[0]! })
    const taken = await t.db
      .selectFrom('tickets')
      .select(['code', 'display_code'])
      .where('entry_id', '=', entries[0]!)
      .executeTakeFirstOrThrow()
    await ticket({ user: users[1]!, kind: 'bwq', deal: coupon, entry: null })
    return { draw, users, entries, coupon, other: other!, ticket, taken }
  }

  it('refuses tickets for users and entries that do not exist or do not match, and taken codes', async () => {
    const f = await fixture()
    const coupon = { user: f.users[1]!, kind: 'bwq', deal: f.coupon, entry: null } as const
    const cases: Array<[string, Parameters<typeof f.ticket>[0], string]> = [
      ['a coupon ticket of no user', { user: NO_ID, kind: 'bwq', deal: f.coupon, entry: null }, '23503'],
      ['a draw ticket of no entry', { user: f.users[1]!, kind: 'bwc', deal: f.draw, entry: NO_ID }, '23503'],
      ['a draw ticket of another user', { user: f.other, kind: 'bwc', deal: f.draw, entry: f.entries[1]! }, '23503'],
      [
        'a draw ticket of another draw',
        { user: f.users[1]!, kind: 'bwc', deal: f.coupon, entry: f.entries[1]! },
        '23503',
      ],
      ['a draw ticket without its entry', { user: f.users[1]!, kind: 'bwc', deal: f.draw, entry: null }, '23514'],
      [
        'a coupon ticket with an entry',
        { user: f.users[1]!, kind: 'bwq', deal: f.coupon, entry: f.entries[1]! },
        '23514',
      ],
      ['a ticket with a taken QR text', { ...coupon, code: f.taken.code }, '23505'],
      ['a ticket with taken digits', { ...coupon, display: f.taken.display_code }, '23505'],
      ['a second ticket of an entry', { user: f.users[0]!, kind: 'bwc', deal: f.draw, entry: f.entries[0]! }, '23505'],
    ]
    for (const [name, row, code] of cases) {
      await expect(f.ticket(row), name).rejects.toMatchObject({ code })
    }
    // What was refused left nothing behind; the entry without a ticket takes its own.
    await f.ticket({ user: f.users[1]!, kind: 'bwc', deal: f.draw, entry: f.entries[1]! })
    const n = await t.db
      .selectFrom('tickets')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('entry_id', 'in', f.entries)
      .executeTakeFirstOrThrow()
    expect(Number(n.n)).toBe(2)
  })

  it('keeps the users and entries that tickets refer to', async () => {
    const f = await fixture()
    const coupon = sql`kind = 'bwq' AND user_id = ${f.users[1]}`
    await sql`UPDATE tickets SET used_at = now(), used_by = ${f.other} WHERE ${coupon}`.execute(t.db)
    const run = (q: ReturnType<typeof sql>) => () => q.execute(t.db)
    const refused: Array<[string, () => Promise<unknown>]> = [
      ['removing an entry with a ticket', run(sql`DELETE FROM bwc_entries WHERE id = ${f.entries[0]}`)],
      ['moving it to another user', run(sql`UPDATE bwc_entries SET user_id = ${f.other} WHERE id = ${f.entries[0]}`)],
      ['removing a user with a coupon ticket', run(sql`DELETE FROM users WHERE id = ${f.users[1]}`)],
      ['removing a user with a draw ticket', run(sql`DELETE FROM users WHERE id = ${f.users[0]}`)],
      ['removing a user who redeemed a ticket', run(sql`DELETE FROM users WHERE id = ${f.other}`)],
      ['giving a ticket to no user', run(sql`UPDATE tickets SET user_id = ${NO_ID} WHERE ${coupon}`)],
      ['giving it to no redeemer', run(sql`UPDATE tickets SET used_by = ${NO_ID} WHERE ${coupon}`)],
    ]
    for (const [name, run] of refused) await expect(run(), name).rejects.toMatchObject({ code: '23503' })
    // An entry without a ticket still goes.
    await sql`DELETE FROM bwc_entries WHERE id = ${f.entries[1]}`.execute(t.db)
    expect(await t.db.selectFrom('bwc_entries').select('id').where('bwc_id', '=', f.draw).execute()).toEqual([
      { id: f.entries[0] },
    ])
  })

  it.skipIf(!onPostgres)(
    'refuses to remove an entry whose ticket a draw is writing, whichever comes first',
    async () => {
      const f = await fixture()
      const pause = () => new Promise((r) => setTimeout(r, 200))
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => 'done',
          (err: { code?: string }) => err.code,
        )
      const issue = (trx: DB, user: number, entry: number) => {
        const c = newTicketCodes('bwc')
        return sql`INSERT INTO tickets (user_id, kind, deal_id, entry_id, code, display_code)
        VALUES (${user}, 'bwc', ${f.draw}, ${entry}, ${c.code}, ${c.display_code})`.execute(trx)
      }
      const remove = (trx: DB, entry: number) => sql`DELETE FROM bwc_entries WHERE id = ${entry}`.execute(trx)

      // The ticket first: the removal waits for the draw, then sees the ticket.
      let commitDraw!: () => void
      const drawing = t.db.transaction().execute(async (trx) => {
        await sql`SELECT id FROM bwc WHERE id = ${f.draw} FOR UPDATE`.execute(trx)
        await issue(trx, f.users[1]!, f.entries[1]!)
        await new Promise<void>((r) => (commitDraw = r))
      })
      await pause()
      const removing = outcome(t.db.transaction().execute((trx) => remove(trx, f.entries[1]!)))
      await pause()
      commitDraw()
      await drawing
      expect(await removing).toBe('23503')

      // The removal first: the ticket's check waits for it, then misses the entry.
      const [user] = await makeUserIds(t, 1)
      const [late] = await addEntries(t, f.draw, [user!])
      let commitRemoval!: () => void
      const removal = t.db.transaction().execute(async (trx) => {
        await remove(trx, late!)
        await new Promise<void>((r) => (commitRemoval = r))
      })
      await pause()
      const issuing = outcome(issue(t.db, user!, late!))
      await pause()
      commitRemoval()
      await removal
      expect(await issuing).toBe('23503')
    },
  )
})
