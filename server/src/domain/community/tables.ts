// The expert community: posts with their comments, likes, heat and reports; follows between users.
import type { Generated, Selectable } from 'kysely'
import type { NullableTimestamp, ReadOnly, Timestamp } from '../../db/columns.js'

export interface PostsTable {
  id: Generated<number>
  user_id: number
  /** 2 pictures, 3 one video. */
  post_type: number
  /** Picture paths joined by "|", or the one video path. */
  imgpaths: string
  title: Generated<string>
  /** Plain text as typed; answered escaped as HTML. */
  content: Generated<string>
  /** Place name; '' for none. */
  address: Generated<string>
  lat: number | null
  lng: number | null
  pos: ReadOnly<unknown>
  clickfire: Generated<number>
  commnum: Generated<number>
  attennum: Generated<number>
  /** Distinct users who reported the post. */
  report_num: Generated<number>
  hidden_at: NullableTimestamp
  reviewed_at: NullableTimestamp
  /** Deleted by its author, or removed by an operator (then removed_at is set too). */
  deleted_at: NullableTimestamp
  removed_at: NullableTimestamp
  /** Hidden (hidden_at) while its author is suspended; shown again when the author is restored. */
  held_at: NullableTimestamp
  created_at: Timestamp
  /** Publishing time in days since 1970, the age part of the ranking (see domain/posts.ts). */
  born_day: number
  /** Neither deleted nor hidden by reports: shown in lists. */
  listed: ReadOnly<boolean>
  rank_score: ReadOnly<number>
}

export interface PostCommentsTable extends ReceivedColumns {
  id: Generated<number>
  post_id: number
  user_id: number
  /** The top-level comment a reply belongs to; null for a top-level comment. */
  parent_id: number | null
  /** Whom a reply answers. */
  reply_to_user_id: number | null
  content: string
  created_at: Timestamp
  /** Hidden with its author's suspension, or with the suspension of the author of the comment it answers. */
  held: Generated<boolean>
}

export interface PostFiresTable {
  post_id: number
  user_id: number
  created_at: Timestamp
}

/** Likes and comments carry their post's author and whether that author is shown them (set by the database). */
interface ReceivedColumns {
  author_id: ReadOnly<number>
  shown: ReadOnly<boolean>
}

export interface PostLikesTable extends PostFiresTable, ReceivedColumns {}

export interface ReportReasonsTable {
  id: Generated<number>
  jubaotype: string
  sort: Generated<number>
}

export interface PostReportsTable {
  post_id: number
  user_id: number
  reason_id: number
  content: string
  created_at: Timestamp
  /** Closed by an operator's review (the post restored or removed). */
  closed_at: NullableTimestamp
}

export interface UserFollowsTable {
  follower_id: number
  followee_id: number
  created_at: Timestamp
}

/** Per-user counters of the community, and when "我的互动" was last opened. */
export interface CommunityUsersTable {
  user_id: number
  fans_num: Generated<number>
  attens_num: Generated<number>
  islike_num: Generated<number>
  fire_num: Generated<number>
  interact_seen_at: NullableTimestamp
  // Kept by the database (migration 202701030209_kept_counts): others' comments on the user's
  // posts, merchants' replies to the user's reviews, and those and others' likes newer than
  // interact_seen_at.
  comments_received: ReadOnly<number>
  replies_received: ReadOnly<number>
  unseen_received: ReadOnly<number>
}

export interface CommunityTables {
  posts: PostsTable
  post_comments: PostCommentsTable
  post_likes: PostLikesTable
  post_fires: PostFiresTable
  report_reasons: ReportReasonsTable
  post_reports: PostReportsTable
  user_follows: UserFollowsTable
  community_users: CommunityUsersTable
}

export type Post = Selectable<PostsTable>
