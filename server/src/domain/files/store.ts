import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { ApiError } from '../../answer.js'
import type { DB, Trx } from '../../db/connection.js'
import type { StoredFileRow } from './tables.js'
import type { FileCache } from './cache.js'
import type { TempArea } from './temp.js'
import { loadSharp } from './formats.js'

// The file store: every file the server keeps and serves (uploads of every kind, demo pictures and
// videos, share codes) goes in through `put` and out through `find`/`read`, whatever holds the
// bytes: the local disk (DATA_DIR/files) or the database (in the transaction of the file's row).
// Serving is the files plugin's (plugins/app/files.ts); the upload path is upload.ts.

export type FileStoreKind = 'disk' | 'postgres'

/** A stored file as its row records it. */
export interface StoredFile {
  id: number
  path: string
  mime: string
  bytes: number
  sha256: string
  width: number | null
  height: number | null
  /** Who uploaded it ("user:<id>"); null for the server's own files. */
  uploader: string | null
  madeFrom: string | null
  createdAt: Date
}

/** What `put` records of a new file; what is left out is taken from its bytes. */
export interface NewFile {
  path: string
  mime: string
  sha256?: string
  bytes?: number
  width?: number | null
  height?: number | null
  uploader?: string | null
  madeFrom?: string | null
  createdAt?: Date
}

export interface PutOptions {
  /** Runs in the transaction that records the file, last before it commits: a cap, the caller's own row. */
  within?: (trx: Trx) => Promise<void>
  /** A file already stored at the path is replaced (otherwise it stays and `put` answers false). */
  replace?: boolean
  /** The source file is this process's own temporary file: it is moved in, not copied. */
  move?: boolean
}

export interface FileStoreStats {
  backend: FileStoreKind
  files: number
  bytes: number
  cacheFiles: number
  cacheBytes: number
  cacheLimitBytes: number
}

/** Bytes first to last, both included. */
export interface ByteRange {
  start: number
  end: number
}

export interface FileStore {
  readonly kind: FileStoreKind
  /** The bounded disk cache of originals (database store) and picture variants (both). */
  readonly cache: FileCache
  /** Where this process keeps the files it is still receiving. */
  readonly temp: TempArea
  /**
   * Stores `source` (bytes, or a file on this machine) at `file.path` with its row, in one
   * transaction; when anything fails, neither the row nor the bytes stay. False when the path is
   * stored already and `replace` was not asked.
   */
  put(file: NewFile, source: Buffer | string, opts?: PutOptions): Promise<boolean>
  /** The stored file at a path, or null. */
  find(filePath: string): Promise<StoredFile | null>
  /** The stored files at paths starting with `prefix`, by path, after `after`; for listings and backups. */
  list(opts: { prefix?: string; after?: string; limit: number }): Promise<StoredFile[]>
  /** The file's bytes (or a range of them) as a stream; null when they are gone. */
  read(file: StoredFile, range?: ByteRange): Promise<Readable | null>
  /** A file on this machine holding the bytes (the file itself on disk, a cached copy otherwise); null when none can be had. */
  localCopy(file: StoredFile): Promise<string | null>
  /** Whether the bytes are there, whole. */
  intact(file: StoredFile): Promise<boolean>
  /** Removes a stored file; false when there was none. */
  remove(filePath: string): Promise<boolean>
  stats(): Promise<FileStoreStats>
  /** Resolves when a file could be stored now (the readiness check); throws why not. */
  writable(): Promise<void>
}

/** What the metrics read: bytes and files stored, the cache's size. */
export function fileStoreStats(store: FileStore): Promise<FileStoreStats> {
  return store.stats()
}

/** Errors of a full or failing disk, answered "存储空间不足" instead of the unexpected-error answer. */
const DISK_ERRORS = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO', 'EFBIG'])
/** The database's own (SQLSTATE): disk_full, io_error. */
const DATABASE_DISK_ERRORS = new Set(['53100', '58030'])

/** Whether an error (of this machine's disk, or of the database's) means the storage is full or failing. */
export function isDiskError(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  if (typeof code !== 'string') return false
  return DISK_ERRORS.has(code) || DATABASE_DISK_ERRORS.has(code)
}

/** The refusal for a disk fault; its cause is logged, since someone has to free the disk. */
export function storageFull(cause: unknown): ApiError {
  return Object.assign(new ApiError('服务器存储空间不足，请稍后再试', 'storage_full'), { cause })
}

/** A stored path: "/files/" and names of letters, digits, "_", "-" and ".", none starting with a dot. */
const STORE_PATH = /^\/files(\/[\w-][\w.-]*)+$/

export function isStorePath(p: string): boolean {
  return p.length <= 300 && STORE_PATH.test(p) && !p.split('/').some((s) => s === '..')
}

export function mustBeStorePath(p: string): string {
  if (!isStorePath(p)) throw new Error(`not a stored file's path: ${p}`)
  return p
}

/** The size of each stored picture among `paths` (one read for the lot); paths without one are left out. */
export async function pictureSizes(
  db: DB,
  paths: readonly string[],
): Promise<Map<string, { width: number; height: number }>> {
  const out = new Map<string, { width: number; height: number }>()
  const wanted = [...new Set(paths.filter((p) => p !== ''))]
  if (wanted.length === 0) return out
  const rows = await db
    .selectFrom('stored_files')
    .select(['path', 'width', 'height'])
    .where('path', 'in', wanted)
    .where('width', 'is not', null)
    .execute()
  for (const r of rows) if (r.width && r.height) out.set(r.path, { width: r.width, height: r.height })
  return out
}

export function toStoredFile(r: StoredFileRow & { sha256: string }): StoredFile {
  return {
    id: r.id,
    path: r.path,
    mime: r.mime,
    bytes: r.bytes,
    sha256: r.sha256,
    width: r.width,
    height: r.height,
    uploader: r.uploader,
    madeFrom: r.made_from,
    createdAt: r.created_at,
  }
}

/** The hex SHA-256 and length of bytes or of a file, read as a stream. */
export async function digest(source: Buffer | string): Promise<{ sha256: string; bytes: number }> {
  if (typeof source !== 'string') {
    return { sha256: crypto.createHash('sha256').update(source).digest('hex'), bytes: source.length }
  }
  const hash = crypto.createHash('sha256')
  let bytes = 0
  for await (const chunk of fs.createReadStream(source)) {
    hash.update(chunk as Buffer)
    bytes += (chunk as Buffer).length
  }
  return { sha256: hash.digest('hex'), bytes }
}

const PICTURE_MIMES = new Set(['image/png', 'image/jpeg', 'image/webp', 'image/gif'])

export function isPictureMime(mime: string): boolean {
  return PICTURE_MIMES.has(mime)
}

/** A picture's width and height read from its header; null for anything else or what does not read. */
export async function pictureSize(
  source: Buffer | string,
  mime: string,
): Promise<{ width: number; height: number } | null> {
  if (!isPictureMime(mime)) return null
  try {
    const sharp = await loadSharp()
    const m = await sharp(source).metadata()
    if (!m.width || !m.height) return null
    // A picture turned by its orientation tag shows with its sides swapped.
    return (m.orientation ?? 1) >= 5 ? { width: m.height, height: m.width } : { width: m.width, height: m.height }
  } catch {
    return null
  }
}

/** A new file's row with what the caller left out taken from its bytes. */
export async function fileRow(file: NewFile, source: Buffer | string) {
  const d =
    file.sha256 !== undefined && file.bytes !== undefined
      ? { sha256: file.sha256, bytes: file.bytes }
      : await digest(source)
  const size =
    file.width !== undefined ? { width: file.width, height: file.height ?? null } : await pictureSize(source, file.mime)
  return {
    path: mustBeStorePath(file.path),
    mime: file.mime,
    bytes: d.bytes,
    sha256: d.sha256,
    width: size?.width ?? null,
    height: size?.height ?? null,
    uploader: file.uploader ?? null,
    made_from: file.madeFrom ?? null,
    created_at: file.createdAt ?? new Date(),
  }
}

export type FileRow = Awaited<ReturnType<typeof fileRow>>

/**
 * Writes a file's row in `trx`: a new one, or in place of the one at its path with `replace`.
 * The id of the row written; null when the path is taken and nothing was to be replaced.
 */
export async function writeRow(trx: Trx, row: FileRow, replace: boolean): Promise<number | null> {
  const insert = trx.insertInto('stored_files').values(row)
  const done = await (
    replace
      ? insert.onConflict((oc) =>
          oc.column('path').doUpdateSet({
            mime: row.mime,
            bytes: row.bytes,
            sha256: row.sha256,
            width: row.width,
            height: row.height,
            uploader: row.uploader,
            made_from: row.made_from,
            created_at: row.created_at,
          }),
        )
      : insert.onConflict((oc) => oc.column('path').doNothing())
  )
    .returning('id')
    .executeTakeFirst()
  return done?.id ?? null
}

/** The folder names of a stored path below a root folder, the file name last. */
export function fileUnder(root: string, filePath: string): string {
  return path.join(root, ...mustBeStorePath(filePath).split('/').slice(2))
}
