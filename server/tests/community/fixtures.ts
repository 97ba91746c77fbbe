import { feedChanged } from '../../src/domain/community/feed-cache.js'
import type { TestApp } from '../helpers.js'

export interface PostOpts {
  lat?: number | null
  lng?: number | null
  type?: 2 | 3
  imgpaths?: string
  content?: string
  /** Age in hours against the test clock. */
  ageH?: number
}

/**
 * A post written straight into the database (publishing through the API is tested on its own);
 * the server's kept feed is told, as a write of its own would.
 */
export async function makePost(t: TestApp, userId: number, o: PostOpts = {}): Promise<number> {
  const at = new Date(t.clock.now().getTime() - (o.ageH ?? 0) * 3600_000)
  const r = await t.db
    .insertInto('posts')
    .values({
      user_id: userId,
      post_type: o.type ?? 2,
      imgpaths: o.imgpaths ?? '/files/seed/p1.png|/files/seed/p2.png',
      title: '测试动态',
      content: o.content ?? '好吃',
      address: o.lat === null || o.lat === undefined ? '' : '某地',
      lat: o.lat ?? null,
      lng: o.lat === null || o.lat === undefined ? null : (o.lng ?? 114),
      created_at: at,
      born_day: at.getTime() / 86400_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  feedChanged(t.db)
  return r.id
}
