/*
 * Starts a source server in a temporary folder, fills it over HTTP, then runs the backup commands
 * as child processes and compares two snapshots of what the demo user sees. The setup leaves its
 * results in module variables (`source`, `token`, `picture`, `postId`) which the snapshot helper
 * reads, so it has to finish first. The token issued by the source is also used against the
 * restored server, so the login has to come across with the data.
 */
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onPostgres } from '../helpers.js'
import { freePort, startServer, waitReady, type ServerProcess } from '../../scripts/cluster.js'
import { serverRoot } from '../../src/config.js'
import { DEMO_PHONE } from '../../src/seed/data.js'
import { multipart, PNG } from '../files/fixtures.js'

// The road an operator takes: a server with the demo data and a new post with a picture is backed
// up while it runs, the backup is restored into a fresh installation (a new data folder, on
// PostgreSQL a new database), a server started on it, and everything is found as it was.

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-backup-test-'))
/**
 * Four random bytes give eight hex digits, as in `ysh_bk_from_1a2b3c4d`, so runs sharing one
 * PostgreSQL server do not collide. The name holds just lowercase letters, digits and underscores,
 * which lets it stand unquoted in the SQL below.
 */
const dbName = (side: string) => `ysh_bk_${side}_${crypto.randomBytes(4).toString('hex')}`
const databases = onPostgres ? { from: dbName('from'), to: dbName('to') } : null
/**
 * Keeps the user, host and options of the test URL and swaps the path, which is the database name.
 */
const urlOf = (name: string) => {
  const u = new URL(process.env.TEST_DATABASE_URL!)
  u.pathname = `/${name}`
  return u.toString()
}
const envOf = (side: 'from' | 'to'): Record<string, string> =>
  databases ? { DATABASE_URL: urlOf(databases[side]) } : {}

/**
 * Opens a connection of its own to the database in TEST_DATABASE_URL, because PostgreSQL cannot
 * drop the database a session is connected to. The connection is closed even when the statement
 * fails.
 */
async function admin(sql: string) {
  const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await c.connect()
  try {
    await c.query(sql)
  } finally {
    await c.end()
  }
}

/** Runs `npm run backup`/`restore` as an operator would; its exit code and output. */
function cli(command: 'backup' | 'restore', args: string[], env: Record<string, string>) {
  // The script path is relative, so the working directory must be the server's root; `tsx` lets
  // Node run the TypeScript source directly.
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/backup/cli.ts', command, ...args], {
    cwd: serverRoot,
    env: { ...withoutDatabase(process.env), ...env },
    encoding: 'utf8',
  })
  // Both streams are joined, so a message is found whichever one it was written to.
  return { status: r.status, out: r.stdout + r.stderr }
}

/**
 * Drops the database addresses inherited from the shell, so that a command sees just those its
 * caller passes in `env`. With the embedded database that is none.
 */
function withoutDatabase(env: NodeJS.ProcessEnv) {
  const { DATABASE_URL: _a, DATABASE_DIRECT_URL: _b, ...rest } = env
  return rest
}

async function post(s: ServerProcess, p: string, form: Record<string, string | number>, token = '') {
  const res = await fetch(s.url + p, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { utoken: token } : {}) },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { code: number; data: any }
}

let source: ServerProcess
let restored: ServerProcess | undefined
let token = ''
let picture = ''
let postId = 0
const backupFile = path.join(root, 'ysh.backup')
const emptyHash = crypto.createHash('sha256').digest('hex')

beforeAll(async () => {
  if (databases) {
    await admin(`CREATE DATABASE ${databases.from}`)
    await admin(`CREATE DATABASE ${databases.to}`)
  }
  source = startServer({ port: await freePort(), dataDir: path.join(root, 'from'), from: 'source', env: envOf('from') })
  await waitReady(source)
  expect(await post(source, '/api/sendms', { tel: DEMO_PHONE, type: 'areg' })).toMatchObject({ code: 200 })
  // The log holds one JSON object per line and the newest code is last. Without the trim, a final
  // newline would make `pop` return an empty string.
  const line = fs.readFileSync(path.join(source.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n').pop()!
  const login = await post(source, '/api/ulreg', { regphone: DEMO_PHONE, ycode: JSON.parse(line).code, type: 'areg' })
  token = login.data.qshutoken
  // The upload comes before the post, because the post refers to its picture by the path the
  // upload answers with.
  const m = multipart(PNG, 'dish.png', 'image/png', { ftype: 'wmc', fname: 'file' })
  const up = await fetch(source.url + '/post/file', {
    method: 'POST',
    headers: { ...m.headers, utoken: token },
    body: m.payload,
  })
  picture = ((await up.json()) as { data: { savepath: string } }).data.savepath
  const pub = await post(
    source,
    '/wmen/pubpost',
    {
      userid: '',
      post_type: 2,
      imgpaths: picture,
      title: '备份前的一餐',
      content: '正文',
      address: 'no',
      ulat: 0,
      ulng: 0,
    },
    token,
  )
  postId = pub.data.id
}, 180_000)

afterAll(async () => {
  // Servers stop before their databases and folders go. The `?.` covers a setup or test that
  // failed before a server was started.
  await source?.stop()
  await restored?.stop()
  if (databases)
    for (const name of Object.values(databases)) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  fs.rmSync(root, { recursive: true, force: true })
})

/** What the demo user sees of themselves, their post, its picture and their ledger, on one server. */
async function whatTheUserFinds(s: ServerProcess) {
  const pictureBytes = Buffer.from(await (await fetch(s.url + picture)).arrayBuffer())
  return {
    profile: (await post(s, '/u/userinfo', { userid: '' }, token)).data,
    post: (await post(s, '/wmen/postdata', { postid: postId, userid: '' }, token)).data,
    ledger: (await post(s, '/u/qshplist', { pagenum: 1, cnum: 100 }, token)).data,
    coupons: (await post(s, '/u/bwqlist', {}, token)).data,
    picture: crypto.createHash('sha256').update(pictureBytes).digest('hex'),
  }
}

describe(`a backup of a running server (${onPostgres ? 'PostgreSQL' : 'embedded database'})`, () => {
  it('restores into a fresh installation where the user, the post, the picture and the ledger are as they were', async () => {
    // These checks keep the final comparison from passing on nothing: two missing posts, empty
    // pictures or empty ledgers would also be equal.
    expect(postId).toBeGreaterThan(0)
    const before = await whatTheUserFinds(source)
    expect(JSON.stringify(before.post)).toContain(picture)
    expect(before.picture).not.toBe(emptyHash)
    expect(before.ledger.length).toBeGreaterThan(0)

    const made = cli('backup', [backupFile], { DATA_DIR: source.dataDir, PORT: String(source.port), ...envOf('from') })
    expect(made.status, made.out).toBe(0)

    const target = path.join(root, 'to')
    const back = cli('restore', [backupFile], { DATA_DIR: target, ...envOf('to') })
    expect(back.status, back.out).toBe(0)
    // A second restore into what is now a full installation is refused, and leaves it be.
    const again = cli('restore', [backupFile], { DATA_DIR: target, ...envOf('to') })
    expect(again.status).toBe(1)
    expect(again.out).toContain('not empty')

    // Seeding is switched off, so what the user finds here came from the backup and not from
    // freshly loaded demo data.
    restored = startServer({
      port: await freePort(),
      dataDir: target,
      from: 'source',
      env: { ...envOf('to'), SEED_ON_START: '0' },
    })
    await waitReady(restored)
    expect(await whatTheUserFinds(restored)).toEqual(before)
  }, 180_000)
})
