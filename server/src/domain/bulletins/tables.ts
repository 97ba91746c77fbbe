// Merchant bulletins (cms), and the likes and heat users give them (once each per user).
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { ReadOnly, Timestamp } from '../../db/columns.js'

export interface CmsTable {
  id: Generated<number>
  biz_id: number
  cms_type: number
  cms_title: string
  cms_content: Generated<string>
  /** A picture bulletin's main picture, or a video bulletin's video. */
  cms_mainimg: Generated<string>
  /** A picture bulletin's pictures, joined by "|"; empty means its main picture alone. */
  cms_imgpaths: Generated<string>
  /** A video bulletin's poster picture. */
  cms_poster: Generated<string>
  cms_clickfire: Generated<number>
  online: Generated<boolean>
  created_at: Timestamp
}

export interface CmsLikesTable {
  user_id: number
  cms_id: number
  created_at: Timestamp
}

export interface CmsFiresTable {
  cms_id: number
  user_id: number
  created_at: Timestamp
}

/** A bulletin's likes and comments, kept by the database with their rows (migration 202701030209_kept_counts). */
export interface CmsCountsTable {
  cms_id: ReadOnly<number>
  likes: ReadOnly<number>
  comments: ReadOnly<number>
}

export interface BulletinTables {
  cms: CmsTable
  cms_likes: CmsLikesTable
  cms_fires: CmsFiresTable
  cms_counts: CmsCountsTable
}

export type Cms = Selectable<CmsTable>
export type NewCms = Insertable<CmsTable>
export type CmsUpdate = Updateable<CmsTable>
