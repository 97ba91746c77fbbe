// What the server answers and the app reads, typed once: the deal, bulletin and post cards of the
// lists, the merchant, the merchant's own deals and the staff profile of the merchant app. Times are
// Unix seconds, money is a number of yuan, distances are metres ('' without a position), pictures'
// sizes are pixels as the picture shows (turned upright).

/** A free-meal draw as the lists show it (`/api/bwclist`, `/api/bwclister`, a merchant's page). */
export interface BwcCard {
  id: number
  biz_id: number
  bwc_mainimg: string
  bwc_title: string
  bwc_allnum: number
  bwc_marketvalue: number
  bwc_clickfire: number
  bwc_baopoint: number
  biz_shortname: string
  opentime: number
  /** 1 once drawn. */
  openflag: number
  dist: number | ''
}

/** A coupon as the lists show it (`/api/bwqlist`, `/api/bwqlister`, a merchant's page). */
export interface BwqCard {
  id: number
  biz_id: number
  bwq_mainimg: string
  bwq_title: string
  bwq_marketval: number
  bwq_shopsale: number
  bwq_clickfire: number
  bwq_exchpoint: number
  biz_shortname: string
  dist: number | ''
}

/** A card of a deal list: a draw or a coupon. */
export type DealCard = BwcCard | BwqCard

/** A merchant bulletin as its card shows it (a merchant's page, the followed merchants' feed). */
export interface CmsCard {
  id: number
  biz_id: number
  /** 1 text, 2 pictures, 3 a video. */
  cms_type: number
  cms_title: string
  /** HTML, for a text bulletin. */
  cms_content: string
  /** The main picture, or the video. */
  cms_mainimg: string
  /** The video's poster picture ('' for the other kinds). */
  cms_poster: string
  biz_shoplogo: string
  biz_shortname: string
  cms_addtime: number
  cms_clickfire: number
  commnum: number
  headflag_num: number
}

/** A post as the expert feed (`/wmen/defdata`) and the expert home page (`/uw/uinfo`) list it. */
export interface PostCard {
  id: number
  user_id: number
  /** 2 pictures, 3 a video. */
  post_type: number
  /** Picture paths joined by "|" (the card shows the first), or the video's path. */
  post_imgpaths: string
  post_title: string
  headimg: string
  nickname: string
  post_clickfire: number
  post_commnum: number
  post_attennum: number
  /**
   * The stored size of the card's picture (the first of `post_imgpaths`), so the card is laid out
   * before the picture loads; null for a video, or a picture whose size is not known yet.
   */
  img_width: number | null
  img_height: number | null
  dist: number | ''
}

/** The merchant of a detail page (`bizinfo` of a draw, a coupon, a bulletin, the merchant's page). */
export interface Merchant {
  biz_id: number
  biz_name: string
  biz_shortname: string
  biz_businesstime: string
  biz_street: string
  biz_biztel: string
  biz_shoplogo: string
  biz_qshlogo: number
  biz_city: string
  biz_area: string
  lat: number
  lng: number
}

/** The merchant's page's record: the merchant (without its position) and whether the user follows it. */
export interface MerchantPageInfo extends Omit<Merchant, 'lat' | 'lng'> {
  attenflag: '已关注' | '未关注'
}

/** Everything the merchant's page shows (`/biz/bizdata`). */
export interface MerchantPage {
  bizinfo: MerchantPageInfo
  bwclist: BwcCard[]
  bwqlist: BwqCard[]
  cmslist: CmsCard[]
  /** Kilometres from the user, 0 without a position. */
  cur_user_to_biz_dist: number
  shareimg_title: string
  shareimg_path: string
}

/** A merchant found by `/api/sbiz`. */
export interface MerchantFound {
  biz_id: number
  biz_shortname: string
  biz_shoplogo: string
  biz_street: string
  /** 2: followed by the user, 1: not. */
  follow: 1 | 2
  dist: number | ''
}

/** A draw of the merchant's own, as its owner edits it (`/merchant/deals/list`). */
export interface OwnDraw {
  id: number
  bwc_title: string
  /** Picture paths joined by "|", the cover first. */
  imgpaths: string
  bwc_allnum: number
  bwc_marketvalue: number
  bwc_baopoint: number
  /** One rule a line. */
  rules: string
  opentime: number
  show_start: number
  show_end: number
  drawn: boolean
  /** Cancelled by the platform before it was drawn. */
  cancelled: boolean
  entries: number
}

/** A coupon of the merchant's own, as its owner edits it. */
export interface OwnCoupon {
  id: number
  bwq_title: string
  imgpaths: string
  bwq_allnum: number
  claimed: number
  bwq_exchpoint: number
  bwq_marketval: number
  bwq_shopsale: number
  rules: string
  show_start: number
  show_end: number
}

/** A bulletin of the merchant's own. */
export interface OwnBulletin {
  id: number
  cms_type: number
  cms_title: string
  cms_mainimg: string
  cms_addtime: number
}

export interface OwnDeals {
  bwclist: OwnDraw[]
  bwqlist: OwnCoupon[]
  cmslist: OwnBulletin[]
}

/** The signed-in staff member and their shop (`/merchant/me`, and the login's answer with `mtoken`). */
export interface StaffProfile {
  staff_id: number
  role: 'owner' | 'clerk'
  name: string
  biz_id: number
  biz_shortname: string
  biz_shoplogo: string
}
