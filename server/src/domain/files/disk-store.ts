import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { sql } from 'kysely'
import type { DB } from '../../db/connection.js'
import type { FileCache } from './cache.js'
import type { TempArea } from './temp.js'
import {
  digest,
  fileRow,
  fileUnder,
  isStorePath,
  pictureSize,
  toStoredFile,
  writeRow,
  type ByteRange,
  type FileStore,
  type NewFile,
  type PutOptions,
  type StoredFile,
} from './store.js'

// The store on the local disk: DATA_DIR/files/<path below /files/>, the paths of today. A file is
// written under a temporary name and renamed into place in the transaction that writes its row,
// so a failure leaves neither; a process killed between the rename and the commit leaves a file
// no row records, which the sweep removes after a grace period (sweep.ts).

export class DiskStore implements FileStore {
  readonly kind = 'disk' as const
  private readonly root: string

  constructor(
    private readonly db: DB,
    root: string,
    readonly cache: FileCache,
    readonly temp: TempArea,
  ) {
    fs.mkdirSync(root, { recursive: true })
    this.root = fs.realpathSync(root)
  }

  async writable(): Promise<void> {
    await this.temp.writable()
    const probe = path.join(this.root, `.ready-${process.pid}`)
    await fsp.writeFile(probe, 'ok')
    await fsp.rm(probe, { force: true })
  }

  async put(file: NewFile, source: Buffer | string, opts: PutOptions = {}): Promise<boolean> {
    const row = await fileRow(file, source)
    const target = fileUnder(this.root, row.path)
    // What is renamed into place: the caller's temporary file, or a copy made beside it.
    const own = typeof source === 'string' && opts.move
    const tmp = own
      ? source
      : typeof source === 'string'
        ? await this.copyToTemp(source)
        : await this.temp.write(source)
    let placed = false
    try {
      await fsp.mkdir(path.dirname(target), { recursive: true })
      return await this.db.transaction().execute(async (trx) => {
        if ((await writeRow(trx, row, !!opts.replace)) === null) return false
        await opts.within?.(trx)
        await moveInto(tmp, target)
        placed = true
        return true
      })
    } catch (err) {
      if (placed) await fsp.rm(target, { force: true }).catch(() => {})
      throw err
    } finally {
      await fsp.rm(tmp, { force: true }).catch(() => {})
    }
  }

  async find(filePath: string): Promise<StoredFile | null> {
    if (!isStorePath(filePath)) return null
    const row = await this.db.selectFrom('stored_files').selectAll().where('path', '=', filePath).executeTakeFirst()
    if (!row) return null
    if (row.sha256 !== null) return toStoredFile({ ...row, sha256: row.sha256 })
    // Recorded by an older server, which kept no hash: taken from the file the first time it is asked for.
    const local = await this.checked(filePath)
    if (!local) return null
    const d = await digest(local)
    const size = await pictureSize(local, row.mime)
    const filled = { sha256: d.sha256, bytes: d.bytes, width: size?.width ?? null, height: size?.height ?? null }
    await this.db.updateTable('stored_files').set(filled).where('id', '=', row.id).execute()
    return toStoredFile({ ...row, ...filled })
  }

  async list(opts: { prefix?: string; after?: string; limit: number }): Promise<StoredFile[]> {
    return listRows(this.db, opts)
  }

  async read(file: StoredFile, range?: ByteRange): Promise<Readable | null> {
    const local = await this.checked(file.path)
    if (!local) return null
    try {
      // No link at the file's own name either: O_NOFOLLOW refuses one.
      const fh = await fsp.open(local, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW)
      if (!(await fh.stat()).isFile()) {
        await fh.close()
        return null
      }
      return fh.createReadStream(range ? { start: range.start, end: range.end } : {})
    } catch {
      return null
    }
  }

  async localCopy(file: StoredFile): Promise<string | null> {
    return this.checked(file.path)
  }

  /**
   * The file is there with as many bytes as its row records. Files are renamed into place whole,
   * so what a full disk or a crash leaves is a missing file or a short one (checked at every start
   * for the demo files, so by its size only).
   */
  async intact(file: StoredFile): Promise<boolean> {
    return (await this.checked(file.path, file.bytes)) !== null
  }

  async remove(filePath: string): Promise<boolean> {
    if (!isStorePath(filePath)) return false
    const gone = await this.db.deleteFrom('stored_files').where('path', '=', filePath).executeTakeFirst()
    await fsp.rm(fileUnder(this.root, filePath), { force: true })
    return Number(gone.numDeletedRows) > 0
  }

  async stats() {
    return storeStats(this.db, this.kind, this.cache)
  }

  /**
   * The file of a stored path when it is a regular file inside the store reached through no link
   * (the path as asked must be the path as found); null otherwise.
   */
  private async checked(filePath: string, size?: number): Promise<string | null> {
    try {
      const file = fileUnder(this.root, filePath)
      if ((await fsp.realpath(path.dirname(file))) !== path.dirname(file)) return null
      const st = await fsp.lstat(file)
      return st.isFile() && (size === undefined || st.size === size) ? file : null
    } catch {
      return null
    }
  }

  private async copyToTemp(source: string): Promise<string> {
    const tmp = await this.temp.file()
    await fsp.copyFile(source, tmp)
    return tmp
  }
}

/** Renames a file into place; a copy when the two folders are on different file systems. */
export async function moveInto(from: string, to: string): Promise<void> {
  try {
    await fsp.rename(from, to)
  } catch (err) {
    if ((err as { code?: string }).code !== 'EXDEV') throw err
    const tmp = `${to}.${process.pid}.tmp`
    await fsp.copyFile(from, tmp)
    await fsp.rename(tmp, to)
  }
}

export async function listRows(
  db: DB,
  opts: { prefix?: string; after?: string; limit: number },
): Promise<StoredFile[]> {
  let q = db.selectFrom('stored_files').selectAll().where('sha256', 'is not', null)
  if (opts.prefix) q = q.where(sql<boolean>`starts_with(path, ${opts.prefix})`)
  if (opts.after) q = q.where('path', '>', opts.after)
  const rows = await q.orderBy('path').limit(opts.limit).execute()
  return rows.map((r) => toStoredFile({ ...r, sha256: r.sha256! }))
}

export async function storeStats(db: DB, backend: FileStore['kind'], cache: FileCache) {
  const r = await db
    .selectFrom('stored_files')
    .select([sql<string>`count(*)`.as('files'), sql<string>`coalesce(sum(bytes), 0)`.as('bytes')])
    .executeTakeFirstOrThrow()
  const c = cache.stats()
  return {
    backend,
    files: Number(r.files),
    bytes: Number(r.bytes),
    cacheFiles: c.files,
    cacheBytes: c.bytes,
    cacheLimitBytes: c.limitBytes,
  }
}
