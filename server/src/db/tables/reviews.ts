// Reviews of deals and bulletins, with the merchant's reply.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { NullableTimestamp, Timestamp } from './columns.js'

export interface ReviewsTable {
  id: Generated<number>
  kind: 'bwc' | 'bwq' | 'cms'
  /**
   * For kind 'cms' this holds a bulletin's id: bulletinDetails counts comments by kind and deal_id
   * together, so an id alone does not tell what was reviewed. Any lookup here needs both columns.
   */
  deal_id: number
  biz_id: number | null
  user_id: number
  scoring: number
  content: string
  re_content: Generated<string>
  re_time: NullableTimestamp
  created_at: Timestamp
}

export interface ReviewTables {
  reviews: ReviewsTable
}

export type Review = Selectable<ReviewsTable>
export type NewReview = Insertable<ReviewsTable>
export type ReviewUpdate = Updateable<ReviewsTable>
