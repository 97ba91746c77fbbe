/*
 * Sends the same request with different accept-encoding headers and checks that compression
 * changes the bytes on the wire but not the answer. A feed of thirty posts gives a large,
 * repetitive body, and a route registered in the setup gives bodies of an exact size for the
 * threshold. The header reader is also called directly for unusual spellings.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../../src/answer.js'
import { acceptedEncoding, MIN_COMPRESSED_BYTES } from '../../src/plugins/app/compress.js'
import { api } from '../../src/routes/api.js'
import { testApp, type TestApp } from '../helpers.js'
import { makePost } from '../community/fixtures.js'

// API answers of 1 KB or more are compressed as the client accepts; the built app's files keep
// their copies made at build (built-app.test.ts).

let t: TestApp
beforeAll(async () => {
  t = await testApp(
    {},
    {
      // An answer of exactly `n` bytes of JSON.
      routes: async (app) =>
        api(app, '/test/sized', 'none', (_req, f) => {
          const n = Number(f.n)
          // Measures the answer around an empty string, then fills the rest with a character that
          // takes one byte and needs no escaping. With a shell of 40 bytes, n=1000 gives 960 of
          // them; an n below the shell would make `repeat` throw.
          const shell = JSON.stringify(ok('')).length
          return ok('x'.repeat(n - shell))
        }),
    },
  )
  const author = (
    await t.db
      .insertInto('users')
      .values({ phone: '13000000001', yycode: 'z' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  for (let i = 0; i < 30; i++) await makePost(t, author, { lat: 22.5, lng: 114 })
})
afterAll(() => t.close())

const ask = (url: string, body: string, acceptEncoding?: string) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    payload: body,
  })

function decoded(res: Awaited<ReturnType<typeof ask>>): string {
  const enc = res.headers['content-encoding']
  if (enc === 'br') return brotliDecompressSync(res.rawPayload).toString()
  if (enc === 'gzip') return gunzipSync(res.rawPayload).toString()
  return res.body
}

describe('compressed answers', () => {
  // A weight of zero rules an encoding out, but other weights do not rank them: brotli at 0.1
  // still wins over gzip at 0.5.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('a feed asked for with accept-encoding %s goes out as %s, the same answer', async (accept, encoding) => {
    const plain = await ask('/wmen/defdata', 'ulat=22.5&ulng=114&cnum=30')
    const res = await ask('/wmen/defdata', 'ulat=22.5&ulng=114&cnum=30', accept)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toContain('accept-encoding')
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(decoded(res))).toEqual(JSON.parse(plain.body))
    // A plain answer of 10,000 bytes has to shrink to under 2,000.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5)
  })

  it('leaves answers under 1 KB as they are', async () => {
    // The limit itself counts as large enough; one byte less stays plain.
    for (const [n, compressed] of [
      [MIN_COMPRESSED_BYTES - 1, false],
      [MIN_COMPRESSED_BYTES, true],
    ] as const) {
      const res = await ask('/test/sized', `n=${n}`, 'br')
      expect([n, res.headers['content-encoding'] === 'br']).toEqual([n, compressed])
      expect(decoded(res).length).toBe(n)
    }
  })

  // Names are read without regard to case, and a malformed weight discards that entry while the
  // rest of the header still counts.
  it.each([
    ['BR', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['br;q=abc, gzip', 'gzip'],
    ['', null],
  ])('reads accept-encoding %j as %s', (header, want) => {
    expect(acceptedEncoding(header)).toBe(want)
  })
})
