import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres, testApp, type TestApp } from '../helpers.js'
import { enqueueMessage } from '../../src/domain/messages/outbox.js'
import { drawDue } from '../../src/domain/deals/draw.js'
import { tellUntoldWinners } from '../../src/domain/deals/winners.js'
import { addEntries, makeBiz, makeDraw, makeUserIds } from '../deals/fixtures.js'

// Several server processes on one PostgreSQL: each queued message goes out once, and a draw
// whose process is killed mid-way tells its winners once, when another process draws it.

let t: TestApp
let schema = ''
beforeAll(async () => {
  if (!onPostgres) return
  t = await testApp()
  schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(t.db)).rows[0]!.s
})
afterAll(() => t?.close())

function child(name: string, task: 'send' | 'draw', file = '') {
  const args = [path.join(__dirname, 'outbox-worker.ts'), process.env.TEST_DATABASE_URL!, schema, name, task, file]
  const proc = spawn(process.execPath, ['--import', 'tsx', ...args], { stdio: ['pipe', 'pipe', 'inherit'] })
  let out = ''
  const ready = new Promise<void>((resolve) =>
    proc.stdout.on('data', (c) => ((out += c), out.includes('ready\n') && resolve())),
  )
  const exit = new Promise<number | string | null>((resolve) =>
    proc.on('exit', (code, signal) => resolve(code ?? signal)),
  )
  return { proc, ready, exit }
}

describe.skipIf(!onPostgres)('the outbox with several processes', () => {
  it('sends each queued message exactly once between two processes', async () => {
    const phones = Array.from({ length: 300 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    await t.db.transaction().execute(async (trx) => {
      for (const phone of phones)
        await enqueueMessage(trx, { kind: 'draw_won', phone, params: { title: '套餐' } }, t.clock.now())
    })
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-outbox-')), 'sent.log')
    const [a, b] = [child('A', 'send', file), child('B', 'send', file)]
    await Promise.all([a.ready, b.ready])
    a.proc.stdin.write('go\n')
    b.proc.stdin.write('go\n')
    expect(await Promise.all([a.exit, b.exit])).toEqual([0, 0])
    const lines = fs.readFileSync(file, 'utf8').trim().split('\n')
    expect(lines.map((l) => l.split(' ')[1]).sort()).toEqual(phones)
    const by = (n: string) => lines.filter((l) => l.startsWith(`${n} `)).length
    expect(by('A')).toBeGreaterThan(0)
    expect(by('B')).toBeGreaterThan(0)
    const rows = await t.db.selectFrom('messages').select(['state', 'claimed_by', 'attempts']).execute()
    expect(rows.every((r) => r.state === 'sent' && r.attempts === 1)).toBe(true)
  }, 30_000)

  it('tells each winner once when the drawing process is killed mid-draw and another draws', async () => {
    await t.db.deleteFrom('messages').execute()
    const users = await makeUserIds(t, 40)
    const draw = await makeDraw(t, await makeBiz(t), { allnum: 10, inMs: -1000 })
    await addEntries(t, draw, users)
    // Hold the draws' records, so the child's draw stops inside its transaction, tickets written.
    const holder = new pg.Client({
      connectionString: process.env.TEST_DATABASE_URL,
      options: `-c search_path=${schema}`,
    })
    await holder.connect()
    await holder.query('BEGIN')
    await holder.query('LOCK TABLE bwc_draws IN SHARE ROW EXCLUSIVE MODE')
    const c = child('doomed', 'draw')
    await c.ready
    let waiting: number | undefined
    for (let i = 0; i < 200 && !waiting; i++) {
      const r = await holder.query<{ pid: number }>(
        `SELECT pid FROM pg_locks WHERE relation = 'bwc_draws'::regclass AND NOT granted LIMIT 1`,
      )
      waiting = r.rows[0]?.pid
      if (!waiting) await new Promise((r) => setTimeout(r, 50))
    }
    expect(waiting).toBeDefined()
    c.proc.kill('SIGKILL')
    expect(await c.exit).toBe('SIGKILL')
    await holder.query('COMMIT')
    // The killed process's transaction ends once its server process notices the lost client.
    for (let i = 0; i < 200; i++) {
      const r = await holder.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [waiting])
      if (r.rowCount === 0) break
      await new Promise((r) => setTimeout(r, 50))
    }
    await holder.end()
    expect(await t.db.selectFrom('tickets').select('id').where('deal_id', '=', draw).execute()).toEqual([])

    const [outcome] = await drawDue(t.db, t.clock.now)
    expect(outcome).toMatchObject({ bwcId: draw })
    await Promise.all([t.app.messenger.sendDue(), tellUntoldWinners(t.db, t.clock.now())])
    const winners = await t.db
      .selectFrom('tickets')
      .innerJoin('users', 'users.id', 'tickets.user_id')
      .select('users.phone')
      .where('tickets.kind', '=', 'bwc')
      .where('tickets.deal_id', '=', draw)
      .execute()
    const told = await t.db.selectFrom('messages').select(['phone', 'kind']).where('ref', '=', `bwc:${draw}`).execute()
    expect(winners).toHaveLength(10)
    expect(told.map((m) => m.phone).sort()).toEqual(winners.map((w) => w.phone).sort())
    expect(await drawDue(t.db, t.clock.now)).toEqual([])
    expect(await tellUntoldWinners(t.db, t.clock.now())).toBe(0)
  }, 30_000)
})
