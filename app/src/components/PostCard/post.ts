// A post summary as the feed and the expert home page get it, and the URL of its card's media.
import { imageUrl } from '@/utils/images'
import { listOf } from '@/utils/answer'

export interface PostSummary {
  id: number | string
  user_id: number | string
  post_type: number | string
  post_imgpaths?: string
  post_title?: string
  headimg?: string
  nickname?: string
  post_clickfire?: number | string
  post_commnum?: number | string
  post_attennum?: number | string
  dist?: number | string
  img?: string
  [field: string]: unknown
}

/** Gives a post its card media: a picture post (type 2, or 1 shown as 2) its first picture, a video post its video. */
export function withCardMedia<P extends PostSummary>(post: P): P {
  const type = Number(post.post_type)
  const paths = String(post.post_imgpaths ?? '')
  if (type === 2 || type === 1) post.img = imageUrl(paths.split('|')[0])
  else if (type === 3) post.img = imageUrl(paths)
  return post
}

export function isVideo(post: PostSummary): boolean {
  return Number(post.post_type) === 3
}

export function postList(v: unknown): PostSummary[] {
  return listOf<PostSummary>(v).map(withCardMedia)
}
