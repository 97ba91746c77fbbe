// Rebuilding an installation from a backup: into an empty data folder (the embedded database) or
// an empty database (PostgreSQL) unless told to replace what is there; the database first, then
// every file written back through the file store, each checked against its recorded hash.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import { sql } from 'kysely'
import tar from 'tar-stream'
import type { Settings } from '../config.js'
import { openDatabase } from '../db/connection.js'
import { migrate } from '../db/migrate.js'
import { openFileStore } from '../domain/files/open-store.js'
import { digest } from '../domain/files/store.js'
import {
  COMPLETE,
  DATABASE_DUMP,
  FORMAT,
  MANIFEST,
  entryBytes,
  readArchive,
  type Complete,
  type Manifest,
} from './archive.js'

const run = promisify(execFile)

export class RestoreRefused extends Error {}

/** Reads the manifest and checks the backup is whole (its completion entry is there) before anything is written. */
async function checkArchive(file: string): Promise<Manifest> {
  let manifest: Manifest | null = null
  let whole = false
  for await (const e of readArchive(file)) {
    if (e.name === MANIFEST) manifest = JSON.parse((await entryBytes(e.stream)).toString()) as Manifest
    else if (e.name === COMPLETE) whole = true
  }
  if (!manifest || manifest.format !== FORMAT) throw new RestoreRefused(`${file} is not a backup of this server`)
  if (!whole) throw new RestoreRefused(`${file} is cut short: it lacks its last entry`)
  return manifest
}

const nonEmpty = (dir: string) => fs.existsSync(dir) && fs.readdirSync(dir).length > 0

/** The embedded database's dump unpacked as its data folder. */
async function unpackEmbedded(stream: AsyncIterable<Buffer>, dir: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true })
  const extract = tar.extract()
  // Fed by hand: the unpacker's stream is not one of Node's own.
  const feed = (async () => {
    for await (const chunk of Readable.from(stream).pipe(zlib.createGunzip())) {
      if (!extract.write(chunk as Buffer)) await new Promise<void>((resolve) => extract.once('drain', () => resolve()))
    }
    ;(extract as unknown as NodeJS.WritableStream).end()
  })()
  feed.catch((err: unknown) => extract.destroy(err as Error))
  for await (const entry of extract) {
    // Names are the data folder's own ("/base/1/…"), rooted at the folder itself.
    const parts = entry.header.name.split('/').filter((p) => p !== '' && p !== '.')
    if (parts.some((p) => p === '..')) throw new Error(`unsafe path in the dump: ${entry.header.name}`)
    const target = path.join(dir, ...parts)
    if (entry.header.type === 'directory' || parts.length === 0) {
      fs.mkdirSync(target, { recursive: true })
      entry.resume()
      continue
    }
    fs.mkdirSync(path.dirname(target), { recursive: true })
    await pipeline(Readable.from(entry as AsyncIterable<Buffer>), fs.createWriteStream(target))
  }
  await feed
}

async function pgRestore(stream: AsyncIterable<Buffer>, url: string, replace: boolean): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-restore-'))
  const file = path.join(dir, DATABASE_DUMP.postgres)
  try {
    await pipeline(Readable.from(stream), fs.createWriteStream(file))
    const args = ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', '--dbname', url]
    if (replace) args.push('--clean', '--if-exists')
    await run('pg_restore', [...args, file], { maxBuffer: 16 * 1024 * 1024 })
  } catch (err) {
    const why = (err as { stderr?: string }).stderr?.trim() || (err as Error).message
    throw new Error(`pg_restore failed: ${why.replace(url, '<DATABASE_URL>')}`)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

async function tablesIn(url: string): Promise<number> {
  const handle = await openDatabase({ url, poolSize: 1 })
  try {
    const r = await sql<{ n: string }>`
      SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()`.execute(handle.db)
    return Number(r.rows[0]?.n ?? 0)
  } finally {
    await handle.close()
  }
}

/**
 * Restores `file` into the installation `settings` name (DATA_DIR, and DATABASE_URL for a
 * PostgreSQL backup). A target that holds data is refused unless `replace`.
 */
export async function restoreBackup(file: string, settings: Settings, replace = false): Promise<Complete> {
  const manifest = await checkArchive(file)
  const onPostgres = !!settings.databaseUrl
  if ((manifest.engine === 'postgres') !== onPostgres) {
    throw new RestoreRefused(
      manifest.engine === 'postgres'
        ? 'this is a backup of a PostgreSQL installation: set DATABASE_URL to the database to restore into'
        : 'this is a backup of an embedded database: restore it without DATABASE_URL',
    )
  }
  const pgliteDir = path.join(settings.dataDir, 'pglite')
  const filesDir = path.join(settings.dataDir, 'files')
  const held = onPostgres ? (await tablesIn(settings.databaseUrl)) > 0 : nonEmpty(pgliteDir)
  if ((held || nonEmpty(filesDir)) && !replace) {
    throw new RestoreRefused(
      `${onPostgres ? 'the database' : settings.dataDir} is not empty; restore into an empty one, or pass --force to replace it`,
    )
  }
  if (!onPostgres) fs.rmSync(pgliteDir, { recursive: true, force: true })
  for (const dir of [filesDir, path.join(settings.dataDir, 'cache')]) fs.rmSync(dir, { recursive: true, force: true })

  const complete: Complete = { files: 0, bytes: 0, missing: [] }
  let opened: Awaited<ReturnType<typeof openDatabase>> | null = null
  try {
    for await (const e of readArchive(file)) {
      if (e.name === DATABASE_DUMP.pglite) await unpackEmbedded(e.stream, pgliteDir)
      else if (e.name === DATABASE_DUMP.postgres) await pgRestore(e.stream, settings.databaseUrl, replace && held)
      else if (e.name === COMPLETE)
        complete.missing = (JSON.parse((await entryBytes(e.stream)).toString()) as Complete).missing
      if (!e.record) continue
      if (!opened) {
        opened = await openDatabase(onPostgres ? { url: settings.databaseUrl, poolSize: 2 } : { dir: pgliteDir })
        await migrate(opened.db)
      }
      const store = await storeOf(opened.db, settings)
      const tmp = await store.temp.file()
      await pipeline(Readable.from(e.stream), fs.createWriteStream(tmp))
      const d = await digest(tmp)
      if (d.sha256 !== e.record.sha256 || d.bytes !== e.record.bytes)
        throw new Error(`${e.record.path} is damaged in the backup`)
      const { createdAt, ...rest } = e.record
      await store.put({ ...rest, createdAt: new Date(createdAt) }, tmp, { replace: true, move: true })
      complete.files++
      complete.bytes += d.bytes
    }
  } finally {
    await opened?.close()
  }
  return complete
}

let cached: { db: object; store: Awaited<ReturnType<typeof openFileStore>> } | null = null
async function storeOf(db: Parameters<typeof openFileStore>[0], settings: Settings) {
  if (cached?.db !== db) cached = { db, store: await openFileStore(db, settings) }
  return cached.store
}
