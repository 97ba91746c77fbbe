// Site-wide settings and the articles (policy, agreements).
import type { Generated, Insertable, Selectable } from 'kysely'
import type { Json, NullableTimestamp, Timestamp } from '../../db/columns.js'

export interface SiteSettingsTable {
  varname: string
  value: string
}

export interface ArticlesTable {
  id: Generated<number>
  /** 'privacy' for the login page's policy, 'xieyi' for the agreements of the about page. */
  kind: string
  title: string
  content: Generated<string>
  sort: Generated<number>
}

export interface SiteTables {
  site_settings: SiteSettingsTable
  articles: ArticlesTable
}

export type SiteSetting = Selectable<SiteSettingsTable>
export type Article = Selectable<ArticlesTable>
export type NewArticle = Insertable<ArticlesTable>

// What leads to deals: topics, carousels and suggested search words.

export interface TopicsTable {
  id: Generated<number>
  topic_title: string
  time_start: NullableTimestamp
  time_end: NullableTimestamp
  note_title: Generated<string>
  note_items: Json<string[]>
  shareimg_title: Generated<string>
  shareimg_path: Generated<string>
  created_at: Timestamp
}

export interface TopicDealsTable {
  topic_id: number
  kind: 'bwc' | 'bwq'
  deal_id: number
  sort: Generated<number>
}

export interface CarouselTable {
  id: Generated<number>
  /** City name the picture is shown in; empty for every city. */
  areaname: Generated<string>
  /** Trade whose category list shows it; null for the home screen. */
  trade_id: number | null
  carousel_imgpath: string
  topic_id: number | null
  /** What a picture without a topic opens: a draw, a coupon or a merchant ('' for nothing). */
  link_kind: Generated<CarouselLink>
  link_id: number | null
  sort: Generated<number>
  online: Generated<boolean>
}

export type CarouselLink = '' | 'bwc' | 'bwq' | 'biz'

export interface SearchWordsTable {
  id: Generated<number>
  scene: string
  seachkey: string
  sort: Generated<number>
}

export interface DiscoveryTables {
  topics: TopicsTable
  topic_deals: TopicDealsTable
  carousel: CarouselTable
  search_words: SearchWordsTable
}

export type Topic = Selectable<TopicsTable>
export type NewTopic = Insertable<TopicsTable>
export type Carousel = Selectable<CarouselTable>
export type NewCarousel = Insertable<CarouselTable>
