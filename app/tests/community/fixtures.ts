// Small community answers for the page tests.
import { setStorage } from '@/platform/storage'

/**
 * Picture paths are joined with "|", and `extra` is spread last, so a test can replace a default,
 * for example post_type 3 with a single .mp4 path.
 */
export const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 100 + id,
  post_type: 2,
  post_imgpaths: `/p/${id}a.png|/p/${id}b.png`,
  post_title: `动态${id}`,
  headimg: `/a/${id}.png`,
  nickname: `达人${id}`,
  post_clickfire: 3,
  post_commnum: 2,
  post_attennum: 1,
  dist: id * 100,
  ...extra,
})

/**
 * Fill the storage before mounting: the user id goes out with the page's first request.
 */
export function logIn(id = 7, info: Record<string, unknown> = { nickname: '我', headimg: '/a/me.png', yycode: 'ME7' }) {
  setStorage('UserToken', 'tok')
  setStorage('UserId', id)
  setStorage('UserInfo', info)
}

export const cardsOf = (root: HTMLElement, list: string) => [
  ...root.querySelectorAll<HTMLElement>(`[data-list="${list}"] .post-card`),
]
