// Benchmark: the expert feed /wmen/defdata (100 "推荐", 100 "附近" and, logged in, 100 "关注")
// beside its floor, the plainest peer: the same three statements (the domain's reads of the three
// lists, "推荐" read every time) on a bare Fastify with no plugins, taking the user from the body.
// At 10 000 and 1 000 000 posts of 2 000 authors in one city; anonymous, following one quiet
// author (three old posts), and following 1 000 authors; on PGlite (the server's buffers), then on
// PostgreSQL when DATABASE_URL is set. Targets: at least 0.8 of the peer, and at 1 000 000 posts at
// most twice the cost at 10 000 for every pattern. Also the bytes of a logged-in feed on the wire.
//   npm run bench:feed -w server   (BENCH_SECONDS=5 per run, BENCH_POSTS=10000,1000000)
import Fastify from 'fastify'
import { sql } from 'kysely'
import type { DB } from '../src/db/connection.js'
import { createSession } from '../src/domain/accounts/sessions.js'
import { nearPosts } from '../src/domain/community/near-posts.js'
import { followedPosts, recommendedCards, recommendedPosts } from '../src/domain/community/posts.js'
import {
  benchServer,
  engineName,
  engines,
  errorsOf,
  load,
  machine,
  run,
  scratchDatabase,
  SECONDS,
  CONNECTIONS,
  type Engine,
} from './common.js'

const SIZES = (process.env.BENCH_POSTS || '10000,1000000').split(',').map(Number)
const AUTHORS = 2000
const LIMIT = 100
const AREA = { lat0: 22.45, lat1: 22.8, lng0: 113.75, lng1: 114.35 }

interface Readers {
  quiet: { id: number; token: string }
  many: { id: number; token: string }
}

/** The authors, a quiet one with three old posts, and two readers following one and 1 000 of them. */
async function people(db: DB): Promise<Readers> {
  await sql`INSERT INTO users (phone, yycode, nickname, headimg)
    SELECT 'author-' || g, 'A' || g, '达人' || g, '/files/seed/avatar-1.png' FROM generate_series(1, ${AUTHORS}::int) g`.execute(
    db,
  )
  const id = async (phone: string) =>
    (
      await db
        .insertInto('users')
        .values({ phone, yycode: phone, nickname: phone })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const quietAuthor = await id('quiet-author')
  await posts(db, 3, sql`${quietAuthor}::int`)
  const quiet = await id('reader-quiet')
  const many = await id('reader-many')
  await sql`INSERT INTO user_follows (follower_id, followee_id, created_at) VALUES (${quiet}, ${quietAuthor}, now())`.execute(
    db,
  )
  await sql`INSERT INTO user_follows (follower_id, followee_id, created_at)
    SELECT ${many}, u.id, now() FROM users u WHERE u.phone LIKE 'author-%' AND substr(u.phone, 8)::int % 2 = 0`.execute(
    db,
  )
  await sql`INSERT INTO community_users (user_id, attens_num) VALUES (${quiet}, 1), (${many}, 1000)
    ON CONFLICT (user_id) DO UPDATE SET attens_num = excluded.attens_num`.execute(db)
  const session = async (u: number) => ({ id: u, token: await createSession(db, u, new Date(), 30) })
  return { quiet: await session(quiet), many: await session(many) }
}

/** `n` posts with places in the city, by `author` (an expression of g, the post's number). */
async function posts(db: DB, n: number, author: ReturnType<typeof sql>) {
  for (let from = 1; from <= n; from += 100_000) {
    const to = Math.min(n, from + 99_999)
    await sql`INSERT INTO posts (user_id, post_type, imgpaths, title, address, lat, lng, clickfire, attennum, commnum,
        created_at, born_day)
      SELECT ${author}, 2, '/files/seed/post-1-1.png|/files/seed/post-1-2.png', '动态' || g, '某地',
        ${AREA.lat0}::float8 + random() * ${AREA.lat1 - AREA.lat0}::float8,
        ${AREA.lng0}::float8 + random() * ${AREA.lng1 - AREA.lng0}::float8,
        (random() * 50)::int, (random() * 20)::int, 0, t, extract(epoch FROM t) / 86400
      FROM generate_series(${from}::int, ${to}::int) g
      CROSS JOIN LATERAL (SELECT now() - (g % 2000) * interval '1 hour' AS t) at`.execute(db)
  }
}

/** The plainest peer: bare Fastify running the three reads, the user from the JSON body. */
async function peer(db: DB) {
  const app = Fastify()
  app.post('/feed', async (req, reply) => {
    const b = req.body as Record<string, string | number>
    const o = { lat: Number(b.ulat), lng: Number(b.ulng) }
    const me = b.userid ? Number(b.userid) : null
    const [recommended, near, followed] = await Promise.all([
      recommendedCards(db),
      nearPosts(db, o, LIMIT),
      me === null ? null : followedPosts(db, me, o, LIMIT),
    ])
    const atten = followed ? followed.json : '[]'
    return reply
      .type('application/json; charset=utf-8')
      .send(
        `{"code":200,"msg":"ok","data":{"recommpost":${recommendedPosts(recommended, o, LIMIT).json},` +
          `"nearpost":${near.json},"attenpost":${atten}}}`,
      )
  })
  return { app, url: await app.listen({ port: 0, host: '127.0.0.1' }) }
}

interface Row {
  engine: string
  posts: number
  who: string
  ours: number
  peer: number
  p99: number
  errors: number
}

const rnd = (a: number, b: number) => a + Math.random() * (b - a)
const fmt = (n: number, w: number) => n.toFixed(0).padStart(w)

async function bench(engine: Engine, rows: Row[]) {
  const scratch = await scratchDatabase(engine, CONNECTIONS)
  const db = scratch.handle.db
  const server = await benchServer(scratch.handle)
  const ours = await server.app.listen({ port: 0, host: '127.0.0.1' })
  const plain = await peer(db)
  try {
    const readers = await people(db)
    let have = 0
    for (const size of SIZES) {
      const t0 = Date.now()
      await posts(db, size - have, sql`(SELECT min(id) FROM users) + g % ${AUTHORS}::int`)
      await sql`VACUUM ANALYZE`.execute(db)
      console.log(
        `(${engineName(engine)}: ${(size - have).toLocaleString('en')} posts added in ${((Date.now() - t0) / 1000).toFixed(1)} s)`,
      )
      have = size
      for (const [who, reader] of [
        ['anonymous', null],
        ['one quiet author', readers.quiet],
        ['1 000 authors', readers.many],
      ] as const) {
        const body = () =>
          JSON.stringify({
            userid: reader ? String(reader.id) : '',
            ulat: rnd(AREA.lat0, AREA.lat1).toFixed(6),
            ulng: rnd(AREA.lng0, AREA.lng1).toFixed(6),
            cnum: LIMIT,
          })
        const headers = () => ({ 'content-type': 'application/json', ...(reader ? { utoken: reader.token } : {}) })
        const check = await server.app.inject({
          method: 'POST',
          url: '/wmen/defdata',
          headers: headers(),
          payload: body(),
        })
        const d = check.json().data
        const want = reader === readers.quiet ? 3 : reader ? LIMIT : 0
        if (d?.recommpost?.length !== LIMIT || d?.nearpost?.length !== LIMIT || d?.attenpost?.length !== want)
          throw new Error(`the feed did not answer as expected: ${check.body.slice(0, 200)}`)
        const a = await run(ours, (req) => ({ ...req, path: '/wmen/defdata', headers: headers(), body: body() }))
        const p = await run(plain.url, (req) => ({ ...req, path: '/feed', headers: headers(), body: body() }))
        const row: Row = {
          engine: engineName(engine),
          posts: size,
          who,
          ours: a.requests.average,
          peer: p.requests.average,
          p99: a.latency.p99,
          errors: errorsOf(a, p),
        }
        rows.push(row)
        const ratio = row.ours / row.peer
        console.log(
          `${row.engine.padEnd(10)} ${size.toLocaleString('en').padStart(9)}  ${who.padEnd(16)} ${fmt(row.ours, 6)}  ${fmt(row.peer, 6)}` +
            `  ${String(row.p99).padStart(5)} ms  ${ratio.toFixed(2).padStart(9)}${ratio < 0.8 ? '  BELOW 0.8' : ''}` +
            `${row.errors ? `  errors: ${row.errors}` : ''}`,
        )
      }
    }
    // What a phone downloads: the logged-in feed as sent and as sent to a browser accepting compression.
    const wire = async (encoding: string) => {
      const r = await server.app.inject({
        method: 'POST',
        url: '/wmen/defdata',
        headers: { 'content-type': 'application/json', utoken: readers.many.token, 'accept-encoding': encoding },
        payload: JSON.stringify({ userid: String(readers.many.id), ulat: 22.6, ulng: 114, cnum: LIMIT }),
      })
      return { bytes: r.rawPayload.length, encoding: r.headers['content-encoding'] ?? 'none' }
    }
    const raw = await wire('identity')
    for (const enc of ['gzip, deflate, br', 'gzip']) {
      const c = await wire(enc)
      console.log(
        `${engineName(engine)}: logged-in feed on the wire ${raw.bytes.toLocaleString('en')} bytes; accepting "${enc}": ` +
          `${c.bytes.toLocaleString('en')} bytes (${c.encoding}), ${(raw.bytes / c.bytes).toFixed(1)}× fewer (target >= 5)`,
      )
    }
  } finally {
    await plain.app.close()
    await server.close()
    await scratch.close()
  }
}

console.log(`${machine()}, ${load()}; ${CONNECTIONS} connections, ${SECONDS} s per run`)
console.log('engine         posts  follows           ours/s  peer/s  ours p99  ours/peer')
const rows: Row[] = []
for (const e of engines()) await bench(e, rows)
if (!process.env.DATABASE_URL) console.log('\n(set DATABASE_URL to run the same on PostgreSQL)')
const [small, big] = [SIZES[0]!, SIZES[SIZES.length - 1]!]
for (const r of rows.filter((x) => x.posts === big)) {
  const at = rows.find((x) => x.engine === r.engine && x.who === r.who && x.posts === small)!
  const cost = at.ours / r.ours
  console.log(
    `${r.engine}, ${r.who}: cost at ${big.toLocaleString('en')} posts ÷ at ${small.toLocaleString('en')}: ${cost.toFixed(2)}` +
      ` (target <= 2)${cost > 2 ? '  ABOVE' : ''}`,
  )
}
console.log(load())
