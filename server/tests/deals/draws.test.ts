/*
 * Checks that due draws are drawn once, hand out the right number of tickets and leave a record
 * that verifies, and that the random pick is reproducible and even. Most cases create a draw that
 * opens a minute ahead, move the test clock past it and call drawDue. They share one app, merchant
 * and clock, and drawDue takes whatever is due, so a case that left a due draw behind would change
 * what a later case sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testApp, type TestApp } from '../helpers.js'
import { buildApp } from '../../src/app.js'
import { addEntries, makeBiz, makeDraw, makeUser, makeUserIds } from './fixtures.js'
import { drawDue, verifyDraw } from '../../src/domain/deals/draw.js'
import { readSettings } from '../../src/config.js'
import { testEndpoints } from '../../../shared/endpoints.js'
import { pickWinners, newSeed } from '../../src/domain/deals/draw-pick.js'

let t: TestApp
let biz: number
beforeAll(async () => {
  t = await testApp()
  biz = await makeBiz(t)
})
afterAll(() => t.close())

const MIN = 60_000

/**
 * A winner is an entry with a ticket: the inner join drops entries that have none, so the row
 * count is the number of winners.
 */
async function winners(bwcId: number) {
  return t.db
    .selectFrom('bwc_entries as e')
    .innerJoin('tickets as k', 'k.entry_id', 'e.id')
    .select([
      'e.id',
      'e.user_id',
      'e.guaranteed',
      'k.code',
      'k.display_code',
      'k.user_id as ticket_user',
      'k.valid_from',
      'k.valid_to',
    ])
    .where('e.bwc_id', '=', bwcId)
    .orderBy('e.id')
    .execute()
}

/**
 * Prepares a draw but does not make it due; the caller still has to advance the clock by more than
 * a minute. The first users get the guaranteed entries and the rest plain ones: dueDraw(3, 10, 1)
 * makes 11 users, one entry id in sure and ten in plain.
 */
async function dueDraw(allnum: number, entries: number, guaranteed = 0) {
  const id = await makeDraw(t, biz, { allnum, inMs: MIN })
  const users = await makeUserIds(t, entries + guaranteed)
  const sure = await addEntries(t, id, users.slice(0, guaranteed), true)
  const plain = await addEntries(t, id, users.slice(guaranteed))
  return { id, sure, plain }
}

describe('drawing', () => {
  it('gives the portions to the guaranteed entry first and the rest at random, each winner a ticket', async () => {
    const d = await dueDraw(3, 10, 1)
    t.clock.advance(2 * MIN)
    const out = await drawDue(t.db, t.clock.now)
    expect(out.map((o) => o.bwcId)).toEqual([d.id])

    const won = await winners(d.id)
    expect(won).toHaveLength(3)
    expect(won.filter((w) => w.guaranteed).map((w) => w.id)).toEqual(d.sure)
    for (const w of won) {
      expect(w.ticket_user).toBe(w.user_id)
      expect(w.display_code).toMatch(/^\d{4} \d{4} \d{4}$/)
      expect(w.code).toMatch(/^YSH-BWC-[A-Z0-9]{24}$/)
    }
    expect(new Set(won.map((w) => w.code)).size).toBe(3)
    const bwc = await t.db
      .selectFrom('bwc')
      .select(['status', 'show_start', 'show_end'])
      .where('id', '=', d.id)
      .executeTakeFirstOrThrow()
    expect(bwc.status).toBe('drawn')
    expect(won[0]!.valid_from).toEqual(bwc.show_start)
    expect(won[0]!.valid_to).toEqual(bwc.show_end)

    const rec = await t.db.selectFrom('bwc_draws').selectAll().where('bwc_id', '=', d.id).executeTakeFirstOrThrow()
    // Eleven entries are one guaranteed and ten plain, and only the plain ones are candidates. The
    // guaranteed entry takes one of the three portions, which leaves two ids in drawn_entry_ids.
    expect(rec).toMatchObject({ portions: 3, entry_count: 11, candidate_count: 10, guaranteed_entry_ids: d.sure })
    expect(rec.drawn_entry_ids).toHaveLength(2)
    expect(await verifyDraw(t.db, d.id)).toBe(true)
  })

  // The numbers are portions, plain entries, guaranteed entries and expected winners. Five
  // portions for 3 + 1 entries give four winners; two portions with two guaranteed entries leave
  // nothing for the four plain ones.
  it.each([
    ['fewer entries than portions: everyone wins', 5, 3, 1, 4],
    ['no entries: drawn with no winners', 3, 0, 0, 0],
    ['as many guaranteed entries as portions: no random winner', 2, 4, 2, 2],
  ])('%s', async (_name, allnum, plain, sure, expected) => {
    const d = await dueDraw(allnum, plain, sure)
    t.clock.advance(2 * MIN)
    await drawDue(t.db, t.clock.now)
    const won = await winners(d.id)
    expect(won).toHaveLength(expected)
    for (const id of d.sure) expect(won.map((w) => w.id)).toContain(id)
    expect(
      (await t.db.selectFrom('bwc').select('status').where('id', '=', d.id).executeTakeFirstOrThrow()).status,
    ).toBe('drawn')
  })

  it('draws each due draw once, however often and however concurrently the scheduler runs', async () => {
    const ids = []
    for (let i = 0; i < 4; i++) ids.push((await dueDraw(2, 5)).id)
    // Opens an hour ahead. The clock moves about a quarter of an hour in the rest of this suite,
    // so this draw stays open and does not turn up in later rounds.
    const later = await makeDraw(t, biz, { inMs: 60 * MIN })
    t.clock.advance(2 * MIN)
    const rounds = await Promise.all([
      drawDue(t.db, t.clock.now),
      drawDue(t.db, t.clock.now),
      drawDue(t.db, t.clock.now),
    ])
    const drawn = rounds
      .flat()
      .map((o) => o.bwcId)
      .sort((a, b) => a - b)
    // The results of all three rounds are joined before comparing, so a draw reported by two
    // rounds would appear twice and fail.
    expect(drawn).toEqual(ids)
    expect(await drawDue(t.db, t.clock.now)).toEqual([])
    const counts = await t.db
      .selectFrom('tickets')
      .select(['deal_id', (eb) => eb.fn.countAll<string>().as('n')])
      .where('kind', '=', 'bwc')
      .where('deal_id', 'in', [...ids, later])
      .groupBy('deal_id')
      .execute()
    // The query also asks for the later draw, so exactly four groups of two show that it has no
    // tickets. Counts can arrive as strings, hence Number.
    expect(counts.map((c) => Number(c.n))).toEqual([2, 2, 2, 2])
    expect(
      (await t.db.selectFrom('bwc').select('status').where('id', '=', later).executeTakeFirstOrThrow()).status,
    ).toBe('open')
  })

  it('draws what came due while no server ran, as soon as a server with the scheduler is ready', async () => {
    const d = await dueDraw(1, 3)
    t.clock.advance(10 * MIN) // the server was down at the draw time
    expect(await winners(d.id)).toHaveLength(0) // the suite's own app runs no scheduler
    // The second server shares the database and clock of the suite's app, so it starts with the
    // draw already overdue.
    const { db, dbKind, sms, clock, settings } = t.app.ctx
    const server = await buildApp({ db, dbKind, sms, clock, settings: { ...settings, drawScheduler: true } })
    try {
      await server.ready()
      // The test never calls drawDue here; the scheduler works in the background, so the result is
      // polled for up to five seconds.
      await expect.poll(async () => (await winners(d.id)).length, { timeout: 5000 }).toBe(1)
    } finally {
      await server.close()
    }
  })

  it('draws a draw at once through the test-only path, which only TEST_DRAW_NOW=1 serves and production refuses', async () => {
    const d = await dueDraw(1, 2, 1)
    const drawNow = (app: typeof t.app) =>
      app.inject({ method: 'POST', url: testEndpoints.drawNow, payload: { bwc_id: String(d.id) } })
    // The suite's app runs without the setting, so the path answers as if it did not exist, and
    // the draw stays open for the second server below.
    expect((await drawNow(t.app)).json()).toMatchObject({ code: 404, error: 'not_found' })
    expect(() => readSettings({ TEST_DRAW_NOW: '1', NODE_ENV: 'production' })).toThrow(/refused/)

    const { db, dbKind, sms, clock, settings } = t.app.ctx
    const server = await buildApp({ db, dbKind, sms, clock, settings: { ...settings, testDrawNow: true } })
    try {
      // Before its time, as the scheduler draws it at its time: the guaranteed entry wins.
      const first = (await drawNow(server)).json()
      // The only portion goes to the guaranteed entry, so drawn, the randomly picked part, is
      // empty.
      expect(first).toMatchObject({ code: 200, data: { bwcId: d.id, guaranteed: d.sure, drawn: [] } })
      expect((await winners(d.id)).map((w) => w.id)).toEqual(d.sure)
      expect(await verifyDraw(t.db, d.id)).toBe(true)
      // The first call closed the draw, so a repeat is refused instead of drawing again.
      expect((await drawNow(server)).json()).toMatchObject({ code: 500, error: 'no_open_draw' })
    } finally {
      await server.close()
    }
  })

  it('keeps a record that no longer verifies once the entries are tampered with', async () => {
    const d = await dueDraw(2, 6)
    t.clock.advance(2 * MIN)
    await drawDue(t.db, t.clock.now)
    expect(await verifyDraw(t.db, d.id)).toBe(true)
    const [extra] = await makeUserIds(t, 1)
    // Writes a seventh entry straight into the table, after the draw was recorded with six,
    // because the join path refuses entries once the time has passed.
    await sql`INSERT INTO bwc_entries (bwc_id, user_id) VALUES (${d.id}, ${extra})`.execute(t.db)
    expect(await verifyDraw(t.db, d.id)).toBe(false)
  })

  it('refuses joins and guaranteed entries once the draw time has passed', async () => {
    const u = await makeUser(t, 100)
    const id = await makeDraw(t, biz, { inMs: MIN })
    // Advances by exactly the lead given to the draw, with no margin. No round has run yet, so the
    // two refusals below rest on the time and not on the drawn status; the join after drawDue must
    // give the same error.
    t.clock.advance(MIN)
    const join = await t.post('/bwc/lott', { bwc_id: id, userid: u.id }, u.token)
    const bz = await t.post('/bwc/baozhong', { bwc_id: id, userid: u.id }, u.token)
    expect(join).toMatchObject({ code: 500, error: '51001' })
    expect(bz).toMatchObject({ code: 500, error: '51001' })
    await drawDue(t.db, t.clock.now)
    expect(await t.post('/bwc/lott', { bwc_id: id, userid: u.id }, u.token)).toMatchObject({
      code: 500,
      error: '51001',
    })
  })
})

describe('the random pick', () => {
  it('is reproducible from its seed and stays within the candidates', () => {
    // The candidates are 1, 4, 7 up to 148, with gaps, so a pick that returned positions instead
    // of the ids themselves could be noticed.
    const c = Array.from({ length: 50 }, (_, i) => i * 3 + 1)
    const seed = newSeed()
    const a = pickWinners(seed, c, 7)
    expect(pickWinners(seed, c, 7)).toEqual(a)
    expect(new Set(a).size).toBe(7)
    for (const x of a) expect(c).toContain(x)
  })

  it('chooses every candidate about equally often', () => {
    const c = [1, 2, 3, 4, 5]
    // Each candidate starts at zero, so one that is never picked is still in the map and fails the
    // check.
    const hits = new Map(c.map((x) => [x, 0]))
    const runs = 20000
    // A fresh seed per run keeps the picks independent. The tolerance of 300 is more than five
    // standard deviations, so an even pick practically never fails by chance.
    for (let i = 0; i < runs; i++) {
      const [w] = pickWinners(newSeed(), c, 1)
      hits.set(w!, hits.get(w!)! + 1)
    }
    // Expected 4000 each; the standard deviation is about 57.
    for (const n of hits.values()) expect(Math.abs(n - runs / 5)).toBeLessThan(300)
  })
})
