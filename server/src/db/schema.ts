import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

// Column types as the drivers hand them back: numeric comes as text, jsonb as parsed JSON,
// timestamptz as Date. Read code converts to the API's numbers and Unix seconds.
type Timestamp = ColumnType<Date, Date | string | undefined, Date | string>
type NullableTimestamp = ColumnType<Date | null, Date | string | null | undefined, Date | string | null>
type Numeric = ColumnType<string, number | string | undefined, number | string>
type Json<T> = ColumnType<T, string | undefined, string>
type ReadOnly<T> = ColumnType<T, never, never>

export interface UsersTable {
  id: Generated<number>
  phone: string
  nickname: Generated<string>
  headimg: Generated<string>
  sex: Generated<string>
  birdday: Generated<string>
  province: Generated<string>
  city: Generated<string>
  signsay: Generated<string>
  yycode: string
  grade_id: Generated<number>
  /** Prestige points balance; a CHECK keeps it >= 0. Change it only through domain/points. */
  qshpoint: Generated<number>
  /** Points earned over time (level progress). */
  qshpoint_earned: Generated<number>
  auto_remind: Generated<number>
  invited_by: number | null
  created_at: Timestamp
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: Timestamp
  last_seen_at: Timestamp
  expires_at: Timestamp
  revoked_at: NullableTimestamp
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_hash: string
  created_at: Timestamp
  expires_at: Timestamp
  tries: Generated<number>
  used_at: NullableTimestamp
}

export interface TradesTable {
  id: Generated<number>
  parent_id: number | null
  tradename: string
  tradeiconpath: Generated<string>
  sort: Generated<number>
}

export interface BizTable {
  id: Generated<number>
  biz_name: string
  biz_shortname: string
  biz_shoplogo: Generated<string>
  biz_businesstime: Generated<string>
  biz_street: Generated<string>
  biz_biztel: Generated<string>
  biz_qshlogo: Generated<number>
  /** City name without the suffix 市, e.g. 深圳. */
  biz_city: Generated<string>
  /** District name without the suffix 区, e.g. 南山. */
  biz_area: Generated<string>
  /** Six-digit administrative code of the city (440300) and the district (440305). */
  city_code: Generated<string>
  area_code: Generated<string>
  trade_id: number | null
  keywords: Generated<string>
  lat: number
  lng: number
  pos: ReadOnly<unknown>
  online: Generated<boolean>
  created_at: Timestamp
}

export interface BizFollowsTable {
  user_id: number
  biz_id: number
  created_at: Timestamp
}

export interface BwcTable {
  id: Generated<number>
  biz_id: number
  trade_id: number | null
  bwc_title: string
  bwc_mainimg: Generated<string>
  bwc_imgpaths: Generated<string>
  /** Portions given away: the number of winners. */
  bwc_allnum: number
  bwc_marketvalue: Numeric
  bwc_clickfire: Generated<number>
  /** Points a guaranteed entry costs. */
  bwc_baopoint: Generated<number>
  bwc_prizename: Generated<string>
  bwc_descr: Generated<string>
  sup_data: Json<string[]>
  sublist: Json<SubItem[]>
  /** Draw time. */
  opentime: Timestamp
  /** Experience period (when the meal can be had); tickets are valid in it. */
  show_start: NullableTimestamp
  show_end: NullableTimestamp
  status: ColumnType<'open' | 'drawn', 'open' | 'drawn' | undefined, 'open' | 'drawn'>
  drawn_at: NullableTimestamp
  online: Generated<boolean>
  /** Copied from the merchant so that area and distance need no join. */
  city_code: Generated<string>
  lat: number
  lng: number
  pos: ReadOnly<unknown>
  created_at: Timestamp
}

export interface BwcEntriesTable {
  id: Generated<number>
  bwc_id: number
  user_id: number
  guaranteed: Generated<boolean>
  won: Generated<boolean>
  points_paid: Generated<number>
  created_at: Timestamp
}

export interface BwqTable {
  id: Generated<number>
  biz_id: number
  trade_id: number | null
  bwq_title: string
  bwq_mainimg: Generated<string>
  bwq_imgpaths: Generated<string>
  bwq_marketval: Numeric
  bwq_shopsale: Numeric
  bwq_clickfire: Generated<number>
  /** Points claiming costs. */
  bwq_exchpoint: Generated<number>
  bwq_allnum: Generated<number>
  /** Coupons left to claim; a CHECK keeps it >= 0. */
  stock: Generated<number>
  bwq_descr: Generated<string>
  sup_data: Json<string[]>
  sublist: Json<SubItem[]>
  show_start: NullableTimestamp
  show_end: NullableTimestamp
  online: Generated<boolean>
  city_code: Generated<string>
  lat: number
  lng: number
  pos: ReadOnly<unknown>
  created_at: Timestamp
}

export interface TicketsTable {
  id: Generated<number>
  user_id: number
  kind: 'bwc' | 'bwq'
  deal_id: number
  entry_id: number | null
  /** Text the QR code encodes; unique. */
  code: string
  display_code: string
  valid_from: NullableTimestamp
  valid_to: NullableTimestamp
  used_at: NullableTimestamp
  created_at: Timestamp
}

export interface PointsLedgerTable {
  id: Generated<number>
  user_id: number
  changenum: number
  toqshpoint: number
  eventname: string
  /** Idempotency key: one row per claim, entry or sign-in. */
  ref_key: string | null
  created_at: Timestamp
}

export interface SigninsTable {
  user_id: number
  signday: ColumnType<Date, string, string>
  num: number
  created_at: Timestamp
}

export interface GradesTable {
  id: number
  grade_name: string
  start_point: number
  end_point: number
}

export interface ReviewsTable {
  id: Generated<number>
  kind: 'bwc' | 'bwq' | 'cms'
  deal_id: number
  biz_id: number | null
  user_id: number
  scoring: number
  content: string
  re_content: Generated<string>
  re_time: NullableTimestamp
  created_at: Timestamp
}

export interface CmsTable {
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
  sort: Generated<number>
  online: Generated<boolean>
}

export interface SearchWordsTable {
  id: Generated<number>
  scene: string
  seachkey: string
  sort: Generated<number>
}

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

export interface SubItem {
  sub_name: string
  sub_num: string
  sub_note: string
  sub_price: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  trades: TradesTable
  biz: BizTable
  biz_follows: BizFollowsTable
  bwc: BwcTable
  bwc_entries: BwcEntriesTable
  bwq: BwqTable
  tickets: TicketsTable
  points_ledger: PointsLedgerTable
  signins: SigninsTable
  grades: GradesTable
  reviews: ReviewsTable
  cms: CmsTable
  cms_likes: CmsLikesTable
  topics: TopicsTable
  topic_deals: TopicDealsTable
  carousel: CarouselTable
  search_words: SearchWordsTable
  site_settings: SiteSettingsTable
  articles: ArticlesTable
  uploads: UploadsTable
  qr_scans: QrScansTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Biz = Selectable<BizTable>
export type Bwc = Selectable<BwcTable>
export type Bwq = Selectable<BwqTable>
export type Ticket = Selectable<TicketsTable>
