// The profile request: the stored user's profile fetched and stored whole. Apart from the session
// module, which the request client reads for its token.
import request from './request'
import api from './api'
import { getUserId, getUserToken, storeUserInfo, type UserInfo } from './session'

const NEVER = new Promise<never>(() => {})

/**
 * Fetches the profile of the stored user and stores it whole, replacing the stored record.
 * Like every request, it settles only on success. An answer that arrives after the session
 * changed (logout, another login) belongs to no one any more: it is dropped and never settles.
 */
export async function requestUserInfo(): Promise<UserInfo> {
  const token = getUserToken()
  const res = await request.post<UserInfo>(api.u.userinfo, { userid: getUserId() })
  if (getUserToken() !== token) return NEVER
  const info = (res.data && typeof res.data === 'object' ? res.data : {}) as UserInfo
  storeUserInfo(info)
  return info
}
