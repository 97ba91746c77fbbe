/*
 * Checks how operators list, verify and cancel draws, comparing the answers with the database and
 * with what entrants see in the phone app. The tests share one app, one merchant, an editor and
 * two admins. They also share a clock that only moves forward: a draw falls due when a test
 * advances it past the draw's time, and is then drawn through `drawDue` or `drawNow`. Draws left
 * by earlier tests stay in the database, so assertions go by the ids a test made itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import {
  addEntries,
  balanceAndLedger,
  makeBiz,
  makeDraw,
  makeUser,
  makeUserIds,
  type TestUser,
} from '../deals/fixtures.js'
import { drawDue, drawNow } from '../../src/domain/deals/draw.js'
import { adminEndpoints as A } from '../../../shared/endpoints.js'
import { adminPost, makeOperator, type TestOperator } from './fixtures.js'
import { withOneAuditRow } from './community-fixtures.js'

let t: TestApp
let biz: number
let editor: TestOperator
let admin: TestOperator
/**
 * A second admin lets simultaneous cancels come from different operators.
 */
let admin2: TestOperator

beforeAll(async () => {
  t = await testApp()
  biz = await makeBiz(t)
  editor = await makeOperator(t, 'editor')
  admin = await makeOperator(t, 'admin')
  admin2 = await makeOperator(t, 'admin')
})
afterAll(() => t.close())

const MIN = 60_000
/**
 * Defaults to an admin and a valid reason, so a refusal test passes only what it wants to be
 * wrong.
 */
const cancel = (bwcId: number, op = admin, reason = '商家停业') =>
  adminPost(t, A.draws.cancel, { bwc_id: bwcId, reason }, op.token)
const tickets = async (bwcId: number) =>
  (await t.db.selectFrom('tickets').select('id').where('kind', '=', 'bwc').where('deal_id', '=', bwcId).execute())
    .length

/** A draw due in a minute with two guaranteed entrants who paid through the phone app and two plain ones. */
async function drawWithEntrants() {
  const id = await makeDraw(t, biz, { allnum: 3, baopoint: 20, inMs: MIN })
  const sure = await Promise.all([makeUser(t, 50), makeUser(t, 50)])
  const plain = await Promise.all([makeUser(t, 50), makeUser(t, 50)])
  // Each guaranteed entry costs the 20 points set by `baopoint`, taking these users from 50 to 30;
  // the plain entries cost nothing.
  for (const u of sure) expect((await t.post('/bwc/baozhong', { bwc_id: id }, u.token)).code).toBe(200)
  for (const u of plain) expect((await t.post('/bwc/lott', { bwc_id: id }, u.token)).code).toBe(200)
  return { id, sure, plain }
}

/**
 * Looks up the ledger by the key of this draw and user. Returning the amounts as a list tells the
 * cases apart: `[]` is no refund, `[20]` one, and `[20, 20]` would be a double one.
 */
const refundRows = async (u: TestUser, bwcId: number) =>
  (
    await t.db
      .selectFrom('points_ledger')
      .select('changenum')
      .where('user_id', '=', u.id)
      .where('ref_key', '=', `bwc-cancel:${bwcId}:${u.id}`)
      .execute()
  ).map((r) => r.changenum)

describe('the draws', () => {
  it('lists every draw with its state, narrowed by state and by words', async () => {
    const open = await makeDraw(t, biz)
    const drawn = await makeDraw(t, biz, { inMs: MIN })
    // Two minutes pass the due time of the second draw, set one minute ahead, while the first must
    // still be open.
    t.clock.advance(2 * MIN)
    // `drawDue` is handed the clock function itself, whereas `drawNow` takes a moment already read
    // from it.
    await drawDue(t.db, t.clock.now)
    const list = async (form: Record<string, string | number>) =>
      (await adminPost(t, A.draws.list, { size: 100, ...form }, editor.token)).data.list
    const states = Object.fromEntries((await list({})).map((d: any) => [d.bwc_id, d.status]))
    expect(states).toMatchObject({ [open]: 'open', [drawn]: 'drawn' })
    expect((await list({ status: 'drawn' })).every((d: any) => d.status === 'drawn')).toBe(true)
    expect((await list({ q: String(open) })).map((d: any) => d.bwc_id)).toEqual([open])
    expect((await list({ q: '测试店' })).length).toBeGreaterThan(1)
  })

  it("shows a drawn draw's record and winners, and verifies it as the draw was made; a tampered one fails", async () => {
    const id = await makeDraw(t, biz, { allnum: 2, inMs: MIN })
    await addEntries(t, id, await makeUserIds(t, 6))
    t.clock.advance(2 * MIN)
    await drawDue(t.db, t.clock.now)
    const d = (await adminPost(t, A.draws.detail, { bwc_id: id }, editor.token)).data
    expect(d).toMatchObject({
      status: 'drawn',
      entries: 6,
      record: { portions: 2, entry_count: 6, candidate_count: 6 },
    })
    expect(d.record.seed).toMatch(/^[0-9a-f]{64}$/)
    // Both sides are sorted because only the set of winners matters here, not the order they were
    // drawn in.
    expect(d.winners.map((w: any) => w.entry_id).sort()).toEqual([...d.record.drawn_entry_ids].sort())
    const verify = async () => (await adminPost(t, A.draws.verify, { bwc_id: id }, editor.token)).data
    expect(await verify()).toEqual({ digest_matches: true, winners_match: true, tickets_match: true, verified: true })

    // A ticket given to an entry the pick did not choose.
    const loser = await t.db
      .selectFrom('bwc_entries')
      .select(['id', 'user_id'])
      .where('bwc_id', '=', id)
      .where('id', 'not in', d.record.drawn_entry_ids)
      .executeTakeFirstOrThrow()
    // Moves one winner's ticket to a losing entry. The record and the pick from it still agree, so
    // only `tickets_match` turns false, and `verified` with it.
    await t.db
      .updateTable('tickets')
      .set({ entry_id: loser.id, user_id: loser.user_id })
      .where('entry_id', '=', d.record.drawn_entry_ids[0])
      .execute()
    expect(await verify()).toMatchObject({
      digest_matches: true,
      winners_match: true,
      tickets_match: false,
      verified: false,
    })
    const open = await makeDraw(t, biz)
    expect(await adminPost(t, A.draws.verify, { bwc_id: open }, editor.token)).toMatchObject({ error: 'no_record' })
  })
})

describe('cancelling a draw', () => {
  it('returns the guaranteed entries their points once, issues no tickets, takes it offline, and the scheduler never draws it', async () => {
    const { id, sure, plain } = await drawWithEntrants()
    const row = await withOneAuditRow(t, 'draw.cancel', { kind: 'draw', id }, async () => {
      expect((await cancel(id)).data).toMatchObject({ status: 'cancelled', cancel_reason: '商家停业', online: false })
    })
    // Two guaranteed entrants at 20 points each make the 40 refunded; the plain entrants are not
    // counted.
    expect(row).toMatchObject({ reason: '商家停业', after: { refunded_users: 2, refunded_points: 40 } })
    for (const u of sure) {
      expect(await refundRows(u, id)).toEqual([20])
      // 50 - 20 + 20 = 50, and the ledger must add up to the same figure as the balance.
      expect(await balanceAndLedger(t, u.id)).toMatchObject({ balance: 50, ledgerSum: 50 })
    }
    // The single ledger row shows that a plain entrant was neither charged nor refunded.
    for (const u of plain) expect(await balanceAndLedger(t, u.id)).toMatchObject({ balance: 50, rows: 1 })

    // The draw's time has to pass first, otherwise the scheduler would skip it merely for not
    // being due.
    t.clock.advance(2 * MIN)
    expect((await drawDue(t.db, t.clock.now)).map((o) => o.bwcId)).not.toContain(id)
    expect(await drawNow(t.db, id, t.clock.now())).toBeNull()
    expect(await tickets(id)).toBe(0)
    // Entrants keep the cancelled draw in their own list, marked 已取消, although its page answers
    // `no_bwc`.
    const entry = (await t.post('/u/lotdata', {}, sure[0]!.token)).data.find((e: any) => e.bwc_id === id)
    expect(entry).toMatchObject({ btn_txt: '已取消', openflag: 0, is_win: 0 })
    expect(await t.post('/bwc/data', { bwc_id: id }, plain[0]!.token)).toMatchObject({ error: 'no_bwc' })
    expect((await t.post('/bwc/lott', { bwc_id: id }, (await makeUser(t)).token)).error).toBe('51001')
  })

  it('returns the points once when ten cancels come at the same moment', async () => {
    const { id, sure } = await drawWithEntrants()
    await withOneAuditRow(t, 'draw.cancel', { kind: 'draw', id }, async () => {
      // Odd and even calls alternate between the two admins, five each, so the single success
      // cannot come from a limit per operator.
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => cancel(id, i % 2 ? admin : admin2)))
      expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
      expect(answers.filter((a) => a.error === 'draw_cancelled')).toHaveLength(9)
    })
    for (const u of sure) expect(await refundRows(u, id)).toEqual([20])
  })

  it('is either the draw or the cancel when both come at once, never both', async () => {
    // Either side may win the race, so it is run five times and both outcomes are accepted,
    // provided that status, tickets and refunds agree.
    for (let i = 0; i < 5; i++) {
      const { id, sure } = await drawWithEntrants()
      t.clock.advance(2 * MIN)
      const [answer, drawn] = await Promise.all([cancel(id), drawNow(t.db, id, t.clock.now())])
      const status = (await t.db.selectFrom('bwc').select('status').where('id', '=', id).executeTakeFirstOrThrow())
        .status
      if (drawn) {
        // Four entrants compete for 3 portions, so a completed draw leaves 3 tickets, and the
        // guaranteed points stay spent.
        expect([answer.error, status, await tickets(id)]).toEqual(['draw_drawn', 'drawn', 3])
        expect(await refundRows(sure[0]!, id)).toEqual([])
      } else {
        expect([answer.code, status, await tickets(id)]).toEqual([200, 'cancelled', 0])
        expect(await refundRows(sure[0]!, id)).toEqual([20])
      }
    }
  })

  it('keeps a draw cancelled while its merchant was suspended offline when the merchant is restored', async () => {
    // Uses a merchant of its own, so that suspending it does not touch the draws of the shared
    // one.
    const own = await makeBiz(t)
    const [cancelled, kept] = [await makeDraw(t, own), await makeDraw(t, own)]
    const merchant = (path: string, form: Record<string, string | number>) => adminPost(t, path, form, admin.token)
    expect((await merchant(A.merchants.suspend, { id: own, reason: '核查资质' })).code).toBe(200)
    expect((await cancel(cancelled)).code).toBe(200)
    expect((await merchant(A.merchants.restore, { id: own })).code).toBe(200)
    const online = await t.db
      .selectFrom('bwc')
      .select(['id', 'online'])
      .where('biz_id', '=', own)
      .orderBy('id')
      .execute()
    // Restoring the merchant brings back the draw that was merely suspended with it, not the one
    // cancelled meanwhile. The cancelled draw was created first, hence first by id.
    expect(online).toEqual([
      { id: cancelled, online: false },
      { id: kept, online: true },
    ])
  })

  // The operators are given as functions because this table is built before `beforeAll` runs, when
  // `admin` and `editor` are still undefined. The reason of a single space checks that blank text
  // counts as no reason.
  it.each([
    ['a drawn draw', 'drawn', () => admin, '停业', 'draw_drawn'],
    ['by an editor', 'open', () => editor, '停业', 'admin_only'],
    ['without a reason', 'open', () => admin, ' ', 'no_reason'],
  ] as const)('refuses to cancel %s', async (_what, state, op, reason, error) => {
    const id = await makeDraw(t, biz, { inMs: MIN })
    if (state === 'drawn') {
      t.clock.advance(2 * MIN)
      await drawDue(t.db, t.clock.now)
    }
    expect(await cancel(id, op(), reason)).toMatchObject({ code: 500, error })
  })
})
