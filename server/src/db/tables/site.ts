// Site-wide settings and the articles (policy, agreements).
import type { Generated, Insertable, Selectable } from 'kysely'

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
