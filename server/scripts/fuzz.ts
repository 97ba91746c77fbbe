// Malformed input on every path of the app's catalogue, the merchant's app and the operator's side, over HTTP, on
// PGlite and, with DATABASE_URL, on PostgreSQL (in a schema of its own, removed afterwards), with
// the demo data loaded so ids name real rows. Each path gets a plausible form with one field
// replaced by each bad value in turn, then every field bad at once, JSON bodies, repeated fields
// and a NUL in the query. Prints the answers counted by code and every server_error; exits 1 when
// there is one.
//   npm run fuzz -w server   (FUZZ_CONCURRENCY=16)
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.js'
import { readSettings } from '../src/config.js'
import { dropSchema, openDatabase, type DB } from '../src/db/connection.js'
import { migrate } from '../src/db/migrate.js'
import { createSession, hashToken } from '../src/domain/accounts/sessions.js'
import { LIMIT_RULES } from '../src/limit-rules.js'
import { CATALOGUE } from '../src/routes/index.js'
import { DEMO_PHONE } from '../src/seed/data.js'
import { seedDemo } from '../src/seed/seed.js'
import { MemorySender } from '../src/sms/sender.js'
import { adminEndpoints, adminPaths, endpoints, merchantEndpoints } from '../../shared/endpoints.js'

/**
 * One run is `fuzz`: it opens a database, fills it, starts the app on a local port, makes a
 * session for each of three roles and turns every path into a list of closures. `pool` executes
 * those closures, and each one ends in `send`, which adds its result to `tally`, `faults` and
 * `sent`. These three live at module level and are not reset between runs, so the closing report
 * and the exit code cover both databases. The order inside a run matters: rows and tokens must
 * exist before the forms are built, and the paths that end a session come last.
 */
const CONCURRENCY = Number(process.env.FUZZ_CONCURRENCY || 16)

/** Every field a route reads (routes/*.ts). */
const FIELDS = [
  ...['action', 'address', 'areaid', 'areaname', 'bizid', 'bwc_id', 'bwq_id', 'cityid', 'cms_id', 'cmsid', 'cnum'],
  ...['code', 'comm_id', 'commid', 'commtype', 'content', 'fieldname', 'fieldval', 'id', 'imgpaths', 'jbsay'],
  ...['jbtype', 'joinernum', 'lunboid', 'name', 'num', 'page', 'pagenum', 'post_id', 'post_type', 'postid', 'qid'],
  ...['qrcontents', 'regphone', 'remindflag', 'rules', 'scene', 'scoring', 'size', 'staff_id', 'swords', 'tel'],
  ...['title', 'tradeid', 'type', 'ulat', 'ulng', 'video', 'wmuserid', 'ycode', 'yqr_code', 'userid', 'biz_id'],
  ...['bwc_title', 'bwc_allnum', 'bwc_marketvalue', 'bwc_baopoint', 'opentime', 'show_start', 'show_end'],
  ...['bwq_title', 'bwq_allnum', 'bwq_exchpoint', 'bwq_marketval', 'bwq_shopsale', 'cms_title'],
]
/** Every field the operator's routes read (routes/admin-*.ts). */
const ADMIN_FIELDS = [
  ...['action', 'address', 'areaname', 'biz_biztel', 'biz_businesstime', 'biz_name', 'biz_qshlogo', 'biz_shoplogo'],
  ...['biz_shortname', 'biz_street', 'business_hours', 'bwc_id', 'carousel_imgpath', 'change', 'code', 'group'],
  ...['contact_name', 'deals', 'figures', 'from', 'id', 'items', 'kind', 'lat', 'licence_picture', 'lng', 'name'],
  ...['note_items', 'note_title', 'online', 'opens', 'operator_id', 'page', 'parent_id', 'place_name', 'post_id', 'q'],
  ...['reason', 'role', 'scene', 'shareimg_path', 'shareimg_title', 'shop_name', 'shop_picture', 'size', 'sort'],
  ...['state', 'status', 'suspended', 'target_id', 'target_kind', 'tasks', 'tel', 'time_end', 'time_start', 'to'],
  ...['topic_title', 'trade_id', 'tradeiconpath', 'tradename', 'user_id', 'words', 'share_title', 'pro_title'],
]
const VALUES = [
  '2147483648',
  '-2147483649',
  '9223372036854775808',
  '1e308',
  '-1e308',
  '1.5',
  '-1',
  '0',
  'NaN',
  '-Infinity',
  '0x7fffffff',
  '١٢٣',
  '',
  '   ',
  '\u200b\u3000',
  'undefined',
  "' OR 1=1 --",
  '<img src=x onerror=alert(1)>',
  '../../../etc/passwd',
  '😋'.repeat(600),
  'x'.repeat(60_000),
  '2025-02-30',
  '\ud800',
]

/**
 * `code` and `error` stay empty when the body is not JSON or lacks them, so `status` is the one
 * field that is always filled.
 */
interface Answer {
  status: number
  code: string
  error: string
}
/**
 * Keys look like "HTTP 200 code 500 server_error"; answers alike in all three parts share one
 * count.
 */
const tally = new Map<string, number>()
const faults: string[] = []
let sent = 0

/**
 * Only the parsing is guarded. A failed connection rejects, passes through `pool` and ends the run
 * instead of being counted as an answer.
 */
async function send(base: string, url: string, body: string, type: string, headers: Record<string, string>) {
  const res = await fetch(base + url, { method: 'POST', headers: { 'content-type': type, ...headers }, body })
  const text = await res.text()
  let a: Answer = { status: res.status, code: '', error: '' }
  try {
    const j = JSON.parse(text) as { code?: unknown; error?: unknown }
    // `String` gives 200 and '200' the same key. A body of plain `null` throws on `j.code` and so
    // falls back to the status alone.
    a = { status: res.status, code: String(j.code ?? ''), error: String(j.error ?? '') }
  } catch {
    // not JSON: counted by its status
  }
  sent++
  const key = `HTTP ${a.status} code ${a.code}${a.error ? ` ${a.error}` : ''}`
  tally.set(key, (tally.get(key) ?? 0) + 1)
  // The envelope is sent with HTTP 200 even for an unexpected error, so the error name has to be
  // tested as well as the status. The body is cut to 160 characters because one value alone is
  // 60,000 long.
  if (a.error === 'server_error' || a.status >= 500) faults.push(`${url} ${body.slice(0, 160)}`)
}

/** Runs the jobs CONCURRENCY at a time. */
async function pool(jobs: Array<() => Promise<void>>) {
  let next = 0
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // All workers share `next`. No await stands between the bound check and `next++`, so two
      // workers cannot take the same job or run past the end; a worker that finishes a job simply
      // takes the next one.
      while (next < jobs.length) await jobs[next++]!()
    }),
  )
}

async function ids(db: DB) {
  // Stops the run on a missing row; otherwise the text "undefined" would go out as an id and the
  // requests would no longer reach real rows.
  const one = async <T>(q: Promise<T | undefined>, what: string): Promise<T> => {
    const v = await q
    if (!v) throw new Error(`the demo data has no ${what}`)
    return v
  }
  const user = await one(db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst(), 'user')
  const draw = await one(db.selectFrom('bwc').select('id').where('status', '=', 'open').executeTakeFirst(), 'draw')
  const coupon = await one(db.selectFrom('bwq').select('id').executeTakeFirst(), 'coupon')
  const bulletin = await one(db.selectFrom('cms').select('id').executeTakeFirst(), 'bulletin')
  const post = await one(db.selectFrom('posts').select(['id', 'user_id']).executeTakeFirst(), 'post')
  const ticket = await one(db.selectFrom('tickets').select(['id', 'code']).executeTakeFirst(), 'ticket')
  // The staff row supplies both the merchant session and `bizid` in the form, so the two agree on
  // the shop.
  const owner = await one(
    db.selectFrom('merchant_staff').select(['id', 'biz_id']).where('role', '=', 'owner').executeTakeFirst(),
    'owner',
  )
  return { user: user.id, draw: draw.id, coupon: coupon.id, bulletin: bulletin.id, post, ticket, owner }
}

async function fuzz(label: string, url: string | undefined) {
  // Four random bytes give eight hex digits, which keeps runs on the same database apart. It stays
  // undefined for PGlite, and then no schema is dropped at the end.
  const schema = url ? `fuzz_${crypto.randomBytes(4).toString('hex')}` : undefined
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-fuzz-'))
  const h = await openDatabase(url ? { url, schema } : {})
  try {
    await migrate(h.db)
    // Raises every rule by its name; thousands of requests from one address and a few accounts
    // would otherwise meet the limits instead of the handlers.
    const limits = Object.fromEntries(LIMIT_RULES.map((r) => [r.name, 1e9]))
    const settings = { ...readSettings({}), dataDir, appDist: path.join(dataDir, 'none'), drawScheduler: false, limits }
    await seedDemo(h.db, settings, new Date())
    const app = await buildApp({
      db: h.db,
      dbKind: h.kind,
      settings,
      sms: new MemorySender(),
      clock: () => new Date(),
      logStream: { write: () => {} },
    })
    // Port 0 lets the system choose a free port; `listen` returns the full address, which becomes
    // the base of every request.
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const k = await ids(h.db)
    const utoken = await createSession(h.db, k.user, new Date(), 30)
    // The table gets only the hash, while the raw token goes out in the `mtoken` header, so the
    // row must be made with the same `hashToken` the server compares with. It expires after
    // 86,400,000 ms, one day.
    const mtoken = crypto.randomBytes(32).toString('base64url')
    await h.db
      .insertInto('merchant_sessions')
      .values({
        staff_id: k.owner.id,
        token_hash: hashToken(mtoken),
        created_at: new Date(),
        last_seen_at: new Date(),
        expires_at: new Date(Date.now() + 86400_000),
      })
      .execute()
    // A user apart from the demo user, whose id is the plausible `user_id`: operator requests that
    // act on that id then do not touch the operator's own account.
    const admin = await h.db
      .insertInto('users')
      .values({ phone: '13600009999', yycode: 'fuzzadmin' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const operator = await h.db
      .insertInto('operators')
      .values({ user_id: admin.id, role: 'admin', name: 'fuzz', created_at: new Date() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const atoken = crypto.randomBytes(32).toString('base64url')
    await h.db
      .insertInto('operator_sessions')
      .values({
        operator_id: operator.id,
        token_hash: hashToken(atoken),
        created_at: new Date(),
        last_seen_at: new Date(),
        expires_at: new Date(Date.now() + 86400_000),
      })
      .execute()
    // Unix seconds as text, n hours from now: `hour(1)` is now + 3600 and `hour(200)` is now +
    // 720000. The form uses 1, 2 and 200 so that opening, start and end stay in order.
    const hour = (n: number) => String(Math.floor(Date.now() / 1000) + n * 3600)
    // A form each path would take, so a bad field is met past the first check.
    const plausible: Record<string, string> = {
      userid: String(k.user),
      bwc_id: String(k.draw),
      bwq_id: String(k.coupon),
      bizid: String(k.owner.biz_id),
      cms_id: String(k.bulletin),
      cmsid: String(k.bulletin),
      postid: String(k.post.id),
      post_id: String(k.post.id),
      wmuserid: String(k.post.user_id),
      qid: String(k.ticket.id),
      code: k.ticket.code,
      cnum: '10',
      pagenum: '1',
      content: '这家店的味道真的很不错，下次还来',
      scoring: '3',
      fieldname: 'nickname',
      fieldval: '小明',
      ulat: '22.54',
      ulng: '113.93',
      areaid: '440305',
      bwc_title: '招牌双人餐',
      bwc_allnum: '3',
      bwc_marketvalue: '19.99',
      bwc_baopoint: '50',
      opentime: hour(1),
      show_start: hour(2),
      show_end: hour(200),
      bwq_title: '代金券',
      bwq_allnum: '10',
      bwq_exchpoint: '20',
      bwq_marketval: '50',
      bwq_shopsale: '30',
      cms_title: '新品上市',
      tel: '13912345678',
      name: '小李',
      user_id: String(k.user),
      operator_id: String(operator.id),
      kind: 'post',
      reason: '违反社区规范',
      q: '火锅',
      state: 'pending',
      trade_id: '1',
      lat: '22.54',
      lng: '113.93',
      change: '10',
      role: 'editor',
      deals: JSON.stringify([{ kind: 'bwc', id: k.draw }]),
    }
    // Sessions are ended last: the rest is sent with them; the operator's side (which may suspend
    // the user and the merchant the others are sent as) after the rest.
    const last = [endpoints.system.ulout, merchantEndpoints.logout, adminEndpoints.auth.logout]
    const paths = [...CATALOGUE, ...Object.values(merchantEndpoints)].filter((p) => !last.includes(p as never))
    const operatorPaths = adminPaths().filter((p) => !last.includes(p as never))
    const before = sent
    const FORM = 'application/x-www-form-urlencoded'
    const form = (f: Record<string, string>) => new URLSearchParams(f).toString()
    // Builds the requests without sending them. A path outside /admin/ gets 65 fields × 23 values,
    // one more for an empty `userid`, 23 forms with every field bad and 4 special shapes: 1,523 in
    // all.
    const jobsOf = (p: string) => {
      const headers: Record<string, string> = p.startsWith('/merchant/')
        ? { mtoken }
        : p.startsWith('/admin/')
          ? { atoken }
          : { utoken }
      const fields = p.startsWith('/admin/') ? ADMIN_FIELDS : FIELDS
      // Returns a function rather than a promise; calling `send` here would start every request at
      // once and bypass `pool`.
      const post =
        (body: string, type = FORM) =>
        () =>
          send(base, p, body, type, headers)
      const jobs: Array<() => Promise<void>> = []
      for (const field of fields)
        for (const value of VALUES) {
          // The identity field is checked by the guard before anything reads the form.
          if (field === 'userid' && value !== '') continue
          // The later key wins, so the bad value replaces the plausible one, or is added when the
          // form has no such field.
          jobs.push(post(form({ ...plausible, [field]: value })))
        }
      for (const value of VALUES) jobs.push(post(form(Object.fromEntries(fields.map((f) => [f, value])))))
      // The form already holds both names, so the server sees three `bwc_id` and three `postid`
      // values, one of them empty.
      jobs.push(post(`${form(plausible)}&bwc_id=1&bwc_id=2&postid=&postid=x`))
      // JSON carries real numbers where a form has only text; 2 ** 53 is the first integer past
      // `Number.MAX_SAFE_INTEGER`.
      jobs.push(post(JSON.stringify({ ...plausible, bwc_id: 2 ** 53, cnum: -1, pagenum: 1e300 }), 'application/json'))
      // An array where one id is expected, and an explicit null, neither of which a form can
      // express.
      jobs.push(post(JSON.stringify({ ...plausible, bwc_id: [1, 2], content: null }), 'application/json'))
      // The body stays plausible, so the NUL in the query is the only odd part. PostgreSQL text
      // cannot hold that character.
      jobs.push(() => send(base, `${p}?cnum=%00`, form(plausible), FORM, headers))
      return jobs
    }
    const t0 = Date.now()
    // Each `pool` is awaited before the next begins, so no operator request overlaps the user and
    // merchant ones.
    await pool(paths.flatMap(jobsOf))
    await pool(operatorPaths.flatMap(jobsOf))
    for (const p of last) await pool(jobsOf(p))
    console.log(
      `${label}: ${(sent - before).toLocaleString('en')} requests to ${paths.length + operatorPaths.length + last.length} paths in ` +
        `${((Date.now() - t0) / 1000).toFixed(0)} s, ${faults.length} server_error`,
    )
    // The app stops before the `finally` block closes the database under it.
    await app.close()
  } finally {
    await h.close()
    // Runs after the handle is closed, so it is given the URL instead of `h`.
    if (url && schema) await dropSchema(url, schema)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await fuzz('PGlite', undefined)
if (process.env.DATABASE_URL) await fuzz('PostgreSQL', process.env.DATABASE_URL)
for (const [k, n] of [...tally].sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(8)}  ${k}`)
for (const f of faults.slice(0, 40)) console.log(`server_error: ${f}`)
// Setting `exitCode` instead of calling `process.exit` lets pending output be written first.
process.exitCode = faults.length ? 1 : 0
