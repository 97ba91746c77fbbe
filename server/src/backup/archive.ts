// A backup is one tar file: `manifest.json` first (what it holds, from which engine), the
// database's dump, every stored file under `files/` with its record in the entry's header, and
// `complete.json` last, so a backup cut short is told apart from a whole one.
import fs from 'node:fs'
import type { Readable, Writable } from 'node:stream'
import tar from 'tar-stream'
import type { StoredFile } from '../domain/files/store.js'

export const FORMAT = 'ysh-backup'
export const MANIFEST = 'manifest.json'
export const COMPLETE = 'complete.json'
/** The database's dump: PostgreSQL's custom format, or the embedded database's data folder (tar.gz). */
export const DATABASE_DUMP = { postgres: 'database.pgdump', pglite: 'pglite.tar.gz' } as const
const FILES = 'files/'
const RECORD = 'YSH.record'

export interface Manifest {
  format: typeof FORMAT
  version: 1
  engine: 'pglite' | 'postgres'
  createdAt: string
  /** The migrations the database had, the newest last. */
  migrations: string[]
}

export interface Complete {
  files: number
  bytes: number
  /** Stored files whose bytes could not be read (removed while the backup ran). */
  missing: string[]
}

/** A stored file's record as the archive keeps it (the row a restore writes back). */
export type FileRecord = Omit<StoredFile, 'id' | 'createdAt'> & { createdAt: string; uploader: string | null }

export interface ArchiveWriter {
  add(name: string, source: Buffer | Readable, size: number, pax?: Record<string, string>): Promise<void>
  addFile(record: FileRecord, source: Readable): Promise<void>
  finish(): Promise<void>
}

/** Writes a backup's entries into `out` as a tar stream; `finish` ends it. */
export function archiveWriter(out: Writable): ArchiveWriter {
  const pack = tar.pack()
  const done = new Promise<void>((resolve, reject) => {
    out.once('finish', resolve)
    out.once('error', reject)
    pack.once('error', reject)
  })
  pack.pipe(out)
  const add = (name: string, source: Buffer | Readable, size: number, pax?: Record<string, string>) =>
    new Promise<void>((resolve, reject) => {
      const header = { name, size, ...(pax ? { pax } : {}) }
      const finished = (err?: Error | null) => (err ? reject(err) : resolve())
      if (Buffer.isBuffer(source)) {
        pack.entry(header, source, finished)
        return
      }
      const entry = pack.entry(header, finished)
      source.once('error', reject)
      source.pipe(entry as unknown as NodeJS.WritableStream)
    })
  return {
    add,
    addFile: (record, source) =>
      add(FILES + record.path.replace(/^\/files\//, ''), source, record.bytes, { [RECORD]: JSON.stringify(record) }),
    async finish() {
      pack.finalize()
      await done
    },
  }
}

export interface ArchiveEntry {
  name: string
  size: number
  /** A stored file's record, for entries under `files/`. */
  record: FileRecord | null
  stream: AsyncIterable<Buffer>
}

/** The entries of a backup file in order; each entry's stream must be read (or resumed) before the next. */
export async function* readArchive(file: string): AsyncGenerator<ArchiveEntry> {
  const extract = tar.extract()
  const source = fs.createReadStream(file)
  source.on('error', (err) => extract.destroy(err))
  source.pipe(extract)
  for await (const entry of extract) {
    const raw = (entry.header.pax as Record<string, string> | undefined)?.[RECORD]
    yield {
      name: entry.header.name,
      size: entry.header.size ?? 0,
      record: entry.header.name.startsWith(FILES) && raw ? (JSON.parse(raw) as FileRecord) : null,
      stream: entry as AsyncIterable<Buffer>,
    }
    entry.resume()
  }
}

/** The whole of an entry's bytes (the small ones: manifest, completion). */
export async function entryBytes(stream: AsyncIterable<Buffer>): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const c of stream) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}
