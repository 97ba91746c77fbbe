// A post card as the feed and the expert home page get it, the URL of its card's media, and the
// shape of that media on the card (for the waterfall's columns).
import { framePixels, imageUrl, screenWidth } from '@/utils/images'
import { listOf } from '@/utils/answer'
import type { PostCard } from '../../../../shared/answers'

/** A post card as the lists answer it, with the URL of its media once `withCardMedia` gave it. */
export interface PostSummary extends PostCard {
  img?: string
}

// A card's picture: one of the waterfall's two columns, the screen less their padding and the gap.
const cardPicture = (path: string | undefined) => imageUrl(path, framePixels((screenWidth() - 28) / 2))

/** Gives a post its card media: a picture post (type 2, or 1 shown as 2) its first picture, a video post its video. */
export function withCardMedia<P extends PostSummary>(post: P): P {
  const type = Number(post.post_type)
  const paths = String(post.post_imgpaths ?? '')
  if (type === 2 || type === 1) post.img = cardPicture(paths.split('|')[0])
  else if (type === 3) post.img = imageUrl(paths)
  return post
}

export function isVideo(post: PostSummary): boolean {
  return Number(post.post_type) === 3
}

/** Videos get a portrait frame; a picture keeps its own shape within these bounds. */
export const VIDEO_RATIO = 4 / 3
const MIN_RATIO = 0.6
const MAX_RATIO = 1.6

/** The card's frame for a picture of this height-to-width ratio. */
export function frameRatio(ratio: number | null): number | null {
  return ratio === null ? null : Math.min(MAX_RATIO, Math.max(MIN_RATIO, ratio))
}

/** The card media's ratio when known without loading anything: a video's frame, a picture's stored size. */
export function knownCardRatio(post: PostSummary): number | null {
  if (isVideo(post)) return VIDEO_RATIO
  const w = Number(post.img_width)
  const h = Number(post.img_height)
  return w > 0 && h > 0 ? frameRatio(h / w) : null
}

/**
 * The card media's ratio, from the size of its picture. Only for a picture the answer gave no size
 * of, so the media driver loads with the first such picture, not with the page.
 */
export async function measureCardRatio(post: PostSummary): Promise<number | null> {
  if (isVideo(post) || !post.img) return knownCardRatio(post)
  const { media } = await import('@/platform/media')
  return frameRatio(await media.pictureRatio(post.img))
}

export function postList(v: unknown): PostSummary[] {
  return listOf<PostSummary>(v).map(withCardMedia)
}
