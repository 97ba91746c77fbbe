// The stored session: token, user id and profile record, under the configured key names.
// Logged in means a token is stored (some screens judge by the user id instead). Logging out
// removes the three keys, and so does the server refusing the stored token (999999): a token it
// no longer accepts would keep every page sure the user is logged in. A new login replaces them.
import { getStorage, setStorage, removeStorage } from '../platform/storage'
import { userIdKeyword, userInfoKeyword, userTokenKeyword } from './storage-keys'

/** The profile record, stored whole as the server sends it (fields the app does not read are kept). */
export interface UserInfo {
  yycode?: string
  headimg?: string
  nickname?: string
  grade_id?: number | string
  baozhun_num?: number | string
  lotter_num?: number | string
  iswin_num?: number | string
  qshpoint?: number | string
  new_hudong_num?: number | string
  sex?: string
  birdday?: string
  province?: string
  city?: string
  signsay?: string
  [field: string]: unknown
}

const present = (v: unknown) => v !== '' && v != null

export function getUserToken(): string {
  const t = getStorage(userTokenKeyword)
  return present(t) ? String(t) : ''
}

/** The user id as the server gave it (text or number), or "" when none is stored. */
export function getUserId(): string | number | '' {
  const id = getStorage<string | number>(userIdKeyword)
  return present(id) ? id : ''
}

/** The stored profile, or an empty record (every field reads as empty) when none is stored. */
export function getUserInfo(): UserInfo {
  const info = getStorage<UserInfo>(userInfoKeyword)
  return info && typeof info === 'object' ? info : {}
}

/** The user's own invitation code, as share paths carry it; "" when none is stored. */
export function getInviteCode(): string {
  const code = getUserInfo().yycode
  return code == null ? '' : String(code)
}

/** A session token is stored. */
export function isLoggedIn(): boolean {
  return getUserToken() !== ''
}

/** A user id is stored (the bulletin details and the invitation landing page judge by this). */
export function hasUserId(): boolean {
  return getUserId() !== ''
}

export function storeSession(token: string, userId: string | number): void {
  setStorage(userTokenKeyword, token)
  setStorage(userIdKeyword, userId)
}

export function storeUserInfo(info: UserInfo): void {
  setStorage(userInfoKeyword, info)
}

/**
 * The server refused `token` as no longer valid: the session goes, unless a login since the request
 * was sent has stored another token.
 */
export function dropRefusedToken(token: string): void {
  if (token !== '' && getUserToken() === token) clearSession()
}

/** Logging out: the three session keys go, every other stored value stays. */
export function clearSession(): void {
  removeStorage(userTokenKeyword)
  removeStorage(userIdKeyword)
  removeStorage(userInfoKeyword)
}
