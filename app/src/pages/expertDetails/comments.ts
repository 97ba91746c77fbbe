// A post's comments as the page gets and builds them.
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
