// Files users upload and the QR codes they scan.
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Timestamp } from '../../db/columns.js'

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  savepath: string
  mime: string
  bytes: number
  created_at: Timestamp
}

export interface QrScansTable {
  id: Generated<number>
  user_id: number | null
  qrcontents: string
  created_at: Timestamp
}

export interface UploadTables {
  uploads: UploadsTable
  qr_scans: QrScansTable
}

export type Upload = Selectable<UploadsTable>
export type NewUpload = Insertable<UploadsTable>
export type QrScan = Selectable<QrScansTable>
export type NewQrScan = Insertable<QrScansTable>
