import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { DB } from '../../db/connection.js'
import { toStoredFile, type FileStore } from './store.js'

// Moving the files of a data folder (DATA_DIR/files, as the disk store and older servers kept
// them) into the database's store. Idempotent: a file stored already is passed over, so it can be
// run again after a failure, or on each machine's folder in turn.

const MIMES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.mp4': 'video/mp4',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
}

export interface ImportResult {
  stored: number
  already: number
  /** Uploads no row records (left by a crash): not moved. */
  unrecorded: string[]
  /** Files of no type the store serves. */
  skipped: string[]
  failed: string[]
}

/**
 * Stores every file of `filesDir` in `store` at "/files/<its path below the folder>", keeping
 * what the rows recorded of it (uploader, time); each local copy is removed once its row and
 * bytes are committed, unless `keep`.
 */
export async function importFolder(
  db: DB,
  store: FileStore,
  filesDir: string,
  opts: { keep?: boolean; log?: (line: string) => void } = {},
): Promise<ImportResult> {
  if (store.kind !== 'postgres') throw new Error('files are moved into the database store only')
  const result: ImportResult = { stored: 0, already: 0, unrecorded: [], skipped: [], failed: [] }
  const entries = await fsp.readdir(filesDir, { recursive: true, withFileTypes: true }).catch(() => [])
  // Demo pictures drawn by an older server noted their drawing's hash beside them.
  const sources = readJson(path.join(filesDir, 'seed', '.sources.json'))
  for (const e of entries) {
    if (!e.isFile() || e.name.startsWith('.') || e.name.endsWith('.tmp')) continue
    const local = path.join(e.parentPath, e.name)
    const filePath = '/files/' + path.relative(filesDir, local).split(path.sep).join('/')
    const mime = MIMES[path.extname(e.name).toLowerCase()]
    if (!mime) {
      result.skipped.push(filePath)
      continue
    }
    const row = await db.selectFrom('stored_files').selectAll().where('path', '=', filePath).executeTakeFirst()
    if (!row && filePath.startsWith('/files/up/')) {
      result.unrecorded.push(filePath)
      continue
    }
    try {
      if (row?.sha256 && (await store.intact(toStoredFile({ ...row, sha256: row.sha256 })))) {
        result.already++
      } else {
        const madeFrom = row ? row.made_from : filePath.startsWith('/files/seed/') ? (sources[e.name] ?? null) : null
        const meta = { path: filePath, mime, uploader: row?.uploader ?? null, madeFrom, createdAt: row?.created_at }
        await store.put(meta, local, { replace: true })
        result.stored++
        opts.log?.(`stored ${filePath}`)
      }
      if (!opts.keep) await fsp.rm(local, { force: true })
    } catch (err) {
      result.failed.push(`${filePath} (${(err as Error).message})`)
    }
  }
  return result
}

function readJson(file: string): Record<string, string> {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return {}
  }
}
