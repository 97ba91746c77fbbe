import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CATALOGUE, NOT_SERVED } from '../../src/routes/index.js'
import { testApp, type TestApp } from '../helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('routes', () => {
  // The filler answers "功能暂未开放" for a catalogue path without a route: only the listed ones may.
  it('serve every catalogue path but the listed ones, and none of those', async () => {
    const filled: string[] = []
    for (const url of CATALOGUE) {
      const r = await t.post(url)
      if (r.error === 'not_open') filled.push(url)
    }
    expect(filled.sort()).toEqual([...NOT_SERVED].sort())
  })

  // A path is written once, in shared/endpoints.ts, so a search for it finds its route.
  it('name no path in a route file', () => {
    const dir = path.join(import.meta.dirname, '../../src/routes')
    const literals = fs
      .readdirSync(dir)
      .filter((n) => n.endsWith('.ts'))
      .flatMap((n) =>
        [...fs.readFileSync(path.join(dir, n), 'utf8').matchAll(/['"`]\/[A-Za-z$][^'"`]*['"`]/g)].map(
          (m) => `${n}: ${m[0]}`,
        ),
      )
    expect(literals).toEqual([])
  })
})
