import fs from 'node:fs'
import fsp from 'node:fs/promises'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { sql } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import { gate } from '../../lib/gate.js'
import type { FileCache } from './cache.js'
import { listRows, storeStats } from './disk-store.js'
import type { TempArea } from './temp.js'
import {
  fileRow,
  isStorePath,
  toStoredFile,
  writeRow,
  type ByteRange,
  type FileStore,
  type NewFile,
  type PutOptions,
  type StoredFile,
} from './store.js'

// The store in the database: a file's bytes are rows of `file_chunks`, written in the transaction
// that writes its row, so a row never lacks its bytes, every process serves every file, and a
// failed write leaves nothing. The local disk keeps a bounded cache of what was read (cache.ts).

/**
 * Bytes of a chunk row: a video of 30 MB is 480 rows, each one statement. Larger rows cost fewer
 * statements but the driver makes a buffer of each statement's size, and buffers past 128 KB
 * leave the allocator's heap fragmented: with 256 KB rows fifty 30 MB uploads left the server
 * 48 MB bigger, with 64 KB rows 20 MB.
 */
export const CHUNK_BYTES = 64 * 1024
/** Chunks one read fetches while streaming a file out (a megabyte). */
const READ_BATCH = 16
/**
 * Writes of files at once: each holds a connection for as long as its bytes take, so most of the
 * pool stays free for requests while many large uploads arrive; the others wait on disk.
 */
const WRITES_AT_ONCE = 2

const asBuffer = (u: Uint8Array) => (Buffer.isBuffer(u) ? u : Buffer.from(u.buffer, u.byteOffset, u.byteLength))

export class DatabaseStore implements FileStore {
  readonly kind = 'postgres' as const
  private readonly writes = gate(WRITES_AT_ONCE)

  constructor(
    private readonly db: DB,
    readonly cache: FileCache,
    readonly temp: TempArea,
  ) {}

  async writable(): Promise<void> {
    await this.temp.writable()
    // A standby, or a database set read-only, answers reads but stores nothing.
    const { rows } = await sql<{ ro: string }>`SELECT current_setting('transaction_read_only') AS ro`.execute(this.db)
    if (rows[0]?.ro !== 'off') throw new Error('the database is read-only')
  }

  async put(file: NewFile, source: Buffer | string, opts: PutOptions = {}): Promise<boolean> {
    try {
      const row = await fileRow(file, source)
      return await this.writes(() =>
        this.db.transaction().execute(async (trx) => {
          const id = await writeRow(trx, row, !!opts.replace)
          if (id === null) return false
          if (opts.replace) await trx.deleteFrom('file_chunks').where('file_id', '=', id).execute()
          const written = await writeChunks(trx, id, source)
          if (written !== row.bytes) throw new Error(`${row.path}: ${written} bytes written of ${row.bytes}`)
          await opts.within?.(trx)
          return true
        }),
      )
    } finally {
      if (typeof source === 'string' && opts.move) await fsp.rm(source, { force: true }).catch(() => {})
    }
  }

  async find(filePath: string): Promise<StoredFile | null> {
    if (!isStorePath(filePath)) return null
    const row = await this.db
      .selectFrom('stored_files')
      .selectAll()
      .where('path', '=', filePath)
      .where('sha256', 'is not', null)
      .executeTakeFirst()
    return row ? toStoredFile({ ...row, sha256: row.sha256! }) : null
  }

  async list(opts: { prefix?: string; after?: string; limit: number }): Promise<StoredFile[]> {
    return listRows(this.db, opts)
  }

  async read(file: StoredFile, range?: ByteRange): Promise<Readable | null> {
    const local = this.cache.fits(file.bytes) ? await this.localCopy(file) : null
    if (local) {
      try {
        const fh = await fsp.open(local)
        return fh.createReadStream(range ? { start: range.start, end: range.end } : {})
      } catch {
        this.cache.forget(cacheKey(file)) // removed behind this process's back
      }
    }
    return this.fromDatabase(file, range)
  }

  async localCopy(file: StoredFile): Promise<string | null> {
    return this.cache.get(cacheKey(file), file.bytes, async (tmp) => {
      const stream = await this.fromDatabase(file)
      if (!stream) return false
      await pipeline(stream, fs.createWriteStream(tmp, { flags: 'wx' }))
      return true
    })
  }

  async intact(file: StoredFile): Promise<boolean> {
    const r = await this.db
      .selectFrom('file_chunks')
      .select(sql<string>`coalesce(sum(length(data)), 0)`.as('n'))
      .where('file_id', '=', file.id)
      .executeTakeFirstOrThrow()
    return Number(r.n) === file.bytes
  }

  async remove(filePath: string): Promise<boolean> {
    const gone = await this.db.deleteFrom('stored_files').where('path', '=', filePath).executeTakeFirst()
    return Number(gone.numDeletedRows) > 0
  }

  async stats() {
    return storeStats(this.db, this.kind, this.cache)
  }

  /** The bytes streamed from their chunk rows, a few chunks a read; null when the first is missing. */
  private async fromDatabase(file: StoredFile, range?: ByteRange): Promise<Readable | null> {
    if (file.bytes === 0) return Readable.from([], { objectMode: false })
    const start = range?.start ?? 0
    const end = range?.end ?? file.bytes - 1
    const last = Math.floor(end / CHUNK_BYTES)
    const fetch = (from: number) =>
      this.db
        .selectFrom('file_chunks')
        .select(['seq', 'data'])
        .where('file_id', '=', file.id)
        .where('seq', '>=', from)
        .where('seq', '<=', Math.min(last, from + READ_BATCH - 1))
        .orderBy('seq')
        .execute()
    let seq = Math.floor(start / CHUNK_BYTES)
    let rows = await fetch(seq)
    if (rows[0]?.seq !== seq) return null
    async function* bytes() {
      for (;;) {
        for (const r of rows) {
          if (r.seq !== seq) throw new Error(`${file.path}: chunk ${seq} is missing`)
          const at = seq * CHUNK_BYTES
          yield asBuffer(r.data).subarray(Math.max(0, start - at), Math.min(r.data.length, end - at + 1))
          seq++
        }
        if (seq > last) return
        rows = await fetch(seq)
        if (rows.length === 0) throw new Error(`${file.path}: chunk ${seq} is missing`)
      }
    }
    return Readable.from(bytes(), { objectMode: false })
  }
}

const cacheKey = (file: StoredFile) => `files/${file.sha256}`

/** Writes the bytes of a file as chunk rows; what it wrote, in bytes. A file is read a chunk at a time. */
async function writeChunks(trx: Trx, fileId: number, source: Buffer | string): Promise<number> {
  const insert = (seq: number, data: Buffer) =>
    trx.insertInto('file_chunks').values({ file_id: fileId, seq, data }).execute()
  if (typeof source !== 'string') {
    for (let seq = 0; seq * CHUNK_BYTES < source.length; seq++) {
      await insert(seq, source.subarray(seq * CHUNK_BYTES, (seq + 1) * CHUNK_BYTES))
    }
    return source.length
  }
  const fh = await fsp.open(source)
  try {
    // One buffer for the whole file: each statement has sent it before the next read fills it.
    const buf = Buffer.allocUnsafe(CHUNK_BYTES)
    let total = 0
    for (let seq = 0; ; seq++) {
      let n = 0
      while (n < CHUNK_BYTES) {
        const { bytesRead } = await fh.read(buf, n, CHUNK_BYTES - n, null)
        if (bytesRead === 0) break
        n += bytesRead
      }
      if (n === 0) return total
      await insert(seq, buf.subarray(0, n))
      total += n
      if (n < CHUNK_BYTES) return total
    }
  } finally {
    await fh.close()
  }
}
