import type { Component, Ref } from 'vue'
import type { Query } from './paths'

export interface PageDef {
  path: string
  title: string
  /** One of the four roots of navigation, switched to and never pushed. */
  tab?: boolean
  quit?: boolean
  /** The page draws its own top area; no title bar. */
  customNav?: boolean
  pullDownRefresh?: boolean
  titleBarBackground?: string
  /** Set once the page's screen is built; other pages show a placeholder. */
  built?: boolean
  load: () => Promise<Component | { default: Component }>
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarStyle {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  fontSize: string
  iconWidth: string
  height: string
  /** The URL of an entry's icon path; without it the path is the URL. */
  iconUrl?: (path: string) => string
  list: TabItem[]
}

export interface ShareDescription {
  title: string
  path: string
  imageUrl?: string
  desc?: string
  content?: string
}

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
  share: (() => ShareDescription) | null
}

export interface PageEntry {
  id: number
  route: string
  /** The query the page was opened with, every value a text. */
  query: Query
  def: PageDef
  title: Ref<string>
  hooks: PageHooks
  /** Fields a page exposes so that others (the page above, the common behaviour) can set them. */
  fields: Record<string, Ref<unknown>>
  /** State the common page behaviour keeps per page. */
  extras: Record<string, unknown>
  loaded: boolean
  visible: boolean
  refreshing: Ref<boolean>
  /** A request of this page found no network; the page shows the offline message until retried. */
  offline: Ref<boolean>
  scrollY: number
}

/** What getCurrentPages() hands out for each live page. */
export interface PageHandle {
  readonly route: string
  readonly options: Query
  /** Runs the page's own load step again, with its own query unless another is given. */
  onLoad(query?: Query): void
  /** Sets exposed fields of the page. */
  setData(values: Record<string, unknown>): void
  readonly data: Record<string, unknown>
  readonly entry: PageEntry
}

export interface CommonBehaviour {
  /** Runs before the page's own load step. */
  load(entry: PageEntry, query: Query): void
  /** The share step of a page that has none of its own. */
  share(entry: PageEntry): ShareDescription
}
