// A post, its author and its comments as the page gets and builds them.
export interface Post {
  id: number | string
  post_type: number | string
  post_imgpaths?: string
  post_title?: string
  post_descr?: string
  post_address?: string
  post_addtime?: number | string
  post_clickfire?: number | string
  post_commnum?: number | string
  post_attennum?: number | string
  attenflag?: string
}

export interface Author {
  wmuserid: number | string
  headimg?: string
  nickname?: string
  u_atten_wm_flag?: string
}

// A type, not an interface: the option picker takes records.
export type ReportReason = { id: number | string; jubaotype: string }

export interface PostData {
  postinfo?: Post[]
  wuserinfo?: Author
  cur_user_info?: { firelog?: number | string }
  jubaotype?: ReportReason[]
}

export interface Reply {
  id: number | string
  comm_user_id: number | string
  headimg?: string
  nickname?: string
  is_auther?: string
  addtime?: string
  comm_user_nickname?: string
  content?: string
}

export interface TopComment {
  id: number | string
  comm_user_id: number | string
  headimg?: string
  nickname?: string
  addtime?: string
  content?: string
  subcom_list?: Reply[]
}
