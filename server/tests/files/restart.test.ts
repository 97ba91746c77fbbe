import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dropSchema, openDatabase, type DatabaseHandle } from '../../src/db/connection.js'
import { serverRoot } from '../../src/config.js'
import { onPostgres } from '../helpers.js'
import { MP4_HEAD, mp4Box, multipart, PNG } from './fixtures.js'

// The server as a user runs it (`npm start`: its own process, files on the local disk with the
// embedded database; in the database on PostgreSQL), stopped and killed on one data folder.

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-restart-'))
const schema = `t_${crypto.randomBytes(6).toString('hex')}`
const url = process.env.TEST_DATABASE_URL ?? ''
let port = 0
let server: ChildProcess | null = null

async function freePort(): Promise<number> {
  const s = net.createServer().listen(0, '127.0.0.1')
  await new Promise((r) => s.once('listening', r))
  const p = (s.address() as net.AddressInfo).port
  await new Promise((r) => s.close(r))
  return p
}

async function startServer(): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' }
  env.SEED_ON_START = '0'
  env.DRAW_SCHEDULER = '0'
  env.DATABASE_URL = onPostgres ? `${url}?options=-csearch_path%3D${schema}` : ''
  delete env.FILE_STORE
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverRoot, env, stdio: 'pipe' })
  server = child
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d) => (out += d) && out.includes('is running at') && resolve())
    child.stderr!.on('data', (d) => (out += d))
    child.on('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)))
  })
}

async function stopServer(signal: NodeJS.Signals) {
  const child = server!
  server = null
  const gone = new Promise((r) => child.once('exit', r))
  child.kill(signal)
  await gone
}

const post = async (p: string, form: Record<string, string>, token = '') =>
  (
    await fetch(`http://127.0.0.1:${port}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { utoken: token } : {}) },
      body: new URLSearchParams(form).toString(),
    })
  ).json()

async function login(tel: string): Promise<string> {
  await post('/api/sendms', { tel, type: 'areg' })
  const lines = fs.readFileSync(path.join(dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n')
  const code = JSON.parse(lines.filter((l) => l.includes(tel)).pop()!).code
  return (await post('/api/ulreg', { regphone: tel, ycode: code, type: 'areg' })).data.qshutoken
}

const filesIn = (dir: string) =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()) : []

/** The database the server used, opened here while no server runs (the embedded one has one owner). */
async function database(): Promise<DatabaseHandle> {
  return onPostgres ? openDatabase({ url, schema }) : openDatabase({ dir: path.join(dataDir, 'pglite') })
}

beforeAll(async () => {
  port = await freePort()
  if (onPostgres) await (await openDatabase({ url, schema })).close()
  await startServer()
}, 60_000)
afterAll(async () => {
  if (server) await stopServer('SIGKILL')
  if (onPostgres) await dropSchema(url, schema)
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('a server started again on its data folder', () => {
  let token = ''
  let picture = { path: '', bytes: Buffer.alloc(0) }

  it('serves what was uploaded before it stopped', async () => {
    token = await login('13900000001')
    const m = multipart(PNG, 'me.png', 'image/png')
    const res = await fetch(`http://127.0.0.1:${port}/post/file`, {
      method: 'POST',
      headers: { ...m.headers, utoken: token },
      body: m.payload,
    })
    const savepath = (await res.json()).data.savepath as string
    picture = {
      path: savepath,
      bytes: Buffer.from(await (await fetch(`http://127.0.0.1:${port}${savepath}`)).arrayBuffer()),
    }
    expect(picture.bytes.length).toBeGreaterThan(0)

    await stopServer('SIGTERM')
    await startServer()
    const again = await fetch(`http://127.0.0.1:${port}${picture.path}`)
    expect([again.status, again.headers.get('content-type')]).toEqual([200, 'image/png'])
    expect(Buffer.from(await again.arrayBuffer()).equals(picture.bytes)).toBe(true)
  }, 60_000)

  it('killed in the middle of an upload, leaves nothing of it once started again', async () => {
    const size = 6 * 1024 * 1024
    const video = Buffer.concat([MP4_HEAD, mp4Box('moov', Buffer.alloc(8)), mp4Box('mdat', Buffer.alloc(size))])
    const m = multipart(video, 'clip.mp4', 'video/mp4')
    const sock = net.connect(port, '127.0.0.1')
    sock.on('error', () => {})
    sock.write(
      `POST /post/audio HTTP/1.1\r\nhost: localhost\r\nutoken: ${token}\r\n` +
        `content-type: ${m.headers['content-type']}\r\ncontent-length: ${m.payload.length}\r\n\r\n`,
    )
    sock.write(m.payload.subarray(0, m.head.length + size / 2))
    const tmp = path.join(dataDir, 'tmp')
    for (let i = 0; i < 500 && filesIn(tmp).length === 0; i++) await new Promise((r) => setTimeout(r, 10))
    expect(filesIn(tmp)).toHaveLength(1) // half a video on disk
    await stopServer('SIGKILL')
    sock.destroy()
    expect(filesIn(tmp)).toHaveLength(1)

    await startServer()
    expect(filesIn(tmp)).toEqual([])
    const stored = filesIn(path.join(dataDir, 'files'))
    expect(stored.map((e) => e.name)).toEqual(onPostgres ? [] : [path.basename(picture.path)])
    expect((await fetch(`http://127.0.0.1:${port}${picture.path}`)).status).toBe(200)
    await stopServer('SIGTERM')
    const db = await database()
    try {
      const rows = await sql<{ path: string }>`SELECT path FROM stored_files`.execute(db.db)
      expect(rows.rows.map((r) => r.path)).toEqual([picture.path])
    } finally {
      await db.close()
    }
  }, 60_000)
})
