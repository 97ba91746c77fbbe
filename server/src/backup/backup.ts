// Writing a backup of a running installation: the database as of one moment (pg_dump's snapshot
// on PostgreSQL; on the embedded database its own dump of the data folder, made while the one
// connection is held), then every stored file, read through the file store.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import type { Writable } from 'node:stream'
import { sql } from 'kysely'
import type { DB } from '../db/connection.js'
import { snapshotEmbedded } from '../db/connection.js'
import type { FileStore } from '../domain/files/store.js'
import { archiveWriter, COMPLETE, DATABASE_DUMP, FORMAT, MANIFEST, type Complete, type Manifest } from './archive.js'

const run = promisify(execFile)

export interface BackupSource {
  db: DB
  dbKind: 'pglite' | 'postgres'
  files: FileStore
  /** PostgreSQL's connection string (pg_dump connects itself). */
  databaseUrl: string
}

async function migrations(db: DB): Promise<string[]> {
  const r = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)
  return r.rows.map((x) => x.name)
}

/**
 * pg_dump of the database (of its schema, when it works in one other than public), in the custom
 * format: one consistent snapshot, taken while the server goes on. The bytes of the database's
 * file store are left out: they are written as files, through the store, like the disk's.
 */
async function pgDump(db: DB, url: string): Promise<string> {
  const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0]?.s ?? 'public'
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ysh-backup-'))
  const file = path.join(dir, DATABASE_DUMP.postgres)
  const args = ['--format=custom', '--no-owner', '--no-privileges', '--file', file, '--dbname', url]
  args.push('--exclude-table-data', `${schema}.file_chunks`)
  if (schema !== 'public') args.push('--schema', schema)
  try {
    await run('pg_dump', args, { maxBuffer: 16 * 1024 * 1024 })
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true })
    const why = (err as { stderr?: string }).stderr?.trim() || (err as Error).message
    throw new Error(`pg_dump failed: ${why.replace(url, '<DATABASE_URL>')}`)
  }
  return file
}

/** Writes the backup of `src` into `out`; returns what it holds. */
export async function writeBackup(src: BackupSource, out: Writable): Promise<Manifest & Complete> {
  const manifest: Manifest = {
    format: FORMAT,
    version: 1,
    engine: src.dbKind,
    createdAt: new Date().toISOString(),
    migrations: await migrations(src.db),
  }
  const w = archiveWriter(out)
  const json = (v: unknown) => Buffer.from(JSON.stringify(v, null, 2))
  const m = json(manifest)
  await w.add(MANIFEST, m, m.length)
  if (src.dbKind === 'pglite') {
    const dump = await snapshotEmbedded(src.db)
    if (!dump) throw new Error('not an embedded database')
    await w.add(DATABASE_DUMP.pglite, dump, dump.length)
  } else {
    const file = await pgDump(src.db, src.databaseUrl)
    try {
      await w.add(DATABASE_DUMP.postgres, fs.createReadStream(file), fs.statSync(file).size)
    } finally {
      fs.rmSync(path.dirname(file), { recursive: true, force: true })
    }
  }
  const complete: Complete = { files: 0, bytes: 0, missing: [] }
  for (let after: string | undefined; ;) {
    const page = await src.files.list({ limit: 200, ...(after ? { after } : {}) })
    if (page.length === 0) break
    for (const f of page) {
      const stream = await src.files.read(f)
      if (!stream) {
        complete.missing.push(f.path)
        continue
      }
      const { id: _id, createdAt, ...rest } = f
      await w.addFile(
        { ...rest, createdAt: createdAt.toISOString(), uploader: await uploaderOf(src.db, f.path) },
        stream,
      )
      complete.files++
      complete.bytes += f.bytes
    }
    after = page[page.length - 1]!.path
  }
  const c = json(complete)
  await w.add(COMPLETE, c, c.length)
  await w.finish()
  return { ...manifest, ...complete }
}

async function uploaderOf(db: DB, filePath: string): Promise<string | null> {
  const r = await db.selectFrom('stored_files').select('uploader').where('path', '=', filePath).executeTakeFirst()
  return r?.uploader ?? null
}
