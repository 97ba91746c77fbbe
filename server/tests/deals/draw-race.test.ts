import { spawn } from 'node:child_process'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres, testApp, type TestApp } from '../helpers.js'
import { addEntries, makeBiz, makeDraw, makeUserIds } from './fixtures.js'

let t: TestApp
beforeAll(async () => {
  if (onPostgres) t = await testApp()
})
afterAll(() => t?.close())

function worker(schema: string, name: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'draw-race-worker.ts'), process.env.TEST_DATABASE_URL!, schema, name],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  )
  let out = ''
  const ready = new Promise<void>((resolve) =>
    child.stdout.on('data', (c) => ((out += c), out.includes('ready\n') && resolve())),
  )
  const done = new Promise<{ drawn: number[]; failures: number }>((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out.split('\n')[1]!)) : reject(new Error(`${name} exited with ${code}`)),
    ),
  )
  return { child, ready, done }
}

describe.skipIf(!onPostgres)('two server processes on one PostgreSQL', () => {
  it('draw every due draw exactly once between them', async () => {
    const biz = await makeBiz(t)
    const users = await makeUserIds(t, 10)
    const ids: number[] = []
    for (let i = 0; i < 60; i++) {
      const id = await makeDraw(t, biz, { allnum: 3, inMs: -1000 })
      await addEntries(t, id, users)
      ids.push(id)
    }
    const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(t.db)).rows[0]!.s
    const a = worker(schema, 'A')
    const b = worker(schema, 'B')
    await Promise.all([a.ready, b.ready])
    a.child.stdin.write('go\n')
    b.child.stdin.write('go\n')
    const [ra, rb] = await Promise.all([a.done, b.done])
    const [byA, byB] = [ra.drawn, rb.drawn]
    // The lock decides who draws: no process ever trips over a draw the other one took.
    expect(ra.failures + rb.failures).toBe(0)

    expect([...byA, ...byB].sort((x, y) => x - y)).toEqual(ids)
    expect(byA.length).toBeGreaterThan(0)
    expect(byB.length).toBeGreaterThan(0)
    const records = await t.db.selectFrom('bwc_draws').select(['bwc_id', 'drawn_by']).execute()
    expect(records).toHaveLength(60)
    const tickets = await t.db
      .selectFrom('tickets')
      .select(['deal_id', (eb) => eb.fn.countAll<string>().as('n')])
      .where('kind', '=', 'bwc')
      .groupBy('deal_id')
      .execute()
    expect(tickets.every((r) => Number(r.n) === 3)).toBe(true)
    expect(tickets).toHaveLength(60)
  }, 30000)
})
