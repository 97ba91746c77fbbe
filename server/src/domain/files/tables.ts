// Every stored file with its bytes (in the database's store), and the QR codes users scan.
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Timestamp } from '../../db/columns.js'

export interface StoredFilesTable {
  id: Generated<number>
  /** The path it is served at, "/files/…"; what other rows hold. */
  path: string
  mime: string
  bytes: number
  /** Hex SHA-256 of the bytes; null only for a row recorded before its bytes were read (an older data folder). */
  sha256: string | null
  /** A picture's size in pixels; null for anything else. */
  width: number | null
  height: number | null
  /** Who uploaded it ("user:<id>", "operator:<id>"); null for the server's own files. */
  uploader: string | null
  /** Hash of what the server made it from (a demo picture's drawing), so a changed source is made again. */
  made_from: string | null
  created_at: Timestamp
}

export interface FileChunksTable {
  file_id: number
  seq: number
  data: Uint8Array
}

export interface QrScansTable {
  id: Generated<number>
  user_id: number | null
  qrcontents: string
  created_at: Timestamp
}

export interface FileTables {
  stored_files: StoredFilesTable
  file_chunks: FileChunksTable
  qr_scans: QrScansTable
}

export type StoredFileRow = Selectable<StoredFilesTable>
export type NewStoredFileRow = Insertable<StoredFilesTable>
export type QrScan = Selectable<QrScansTable>
export type NewQrScan = Insertable<QrScansTable>
