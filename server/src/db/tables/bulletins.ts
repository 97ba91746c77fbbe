// Merchant bulletins (cms) and their likes.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { Timestamp } from './columns.js'

export interface CmsTable {
  /**
   * Generated columns may be left out of an insert, leaving their value to the database; biz_id,
   * cms_type and cms_title must be given.
   */
  id: Generated<number>
  biz_id: number
  cms_type: number
  cms_title: string
  cms_content: Generated<string>
  cms_mainimg: Generated<string>
  cms_clickfire: Generated<number>
  online: Generated<boolean>
  created_at: Timestamp
}

export interface CmsLikesTable {
  user_id: number
  cms_id: number
  created_at: Timestamp
}

/**
 * The keys are the table names as queries write them.
 */
export interface BulletinTables {
  cms: CmsTable
  cms_likes: CmsLikesTable
}

export type Cms = Selectable<CmsTable>
export type NewCms = Insertable<CmsTable>
export type CmsUpdate = Updateable<CmsTable>
