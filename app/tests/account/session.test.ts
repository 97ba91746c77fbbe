/*
 * Calls the session helpers, the profile request and the share path directly, without mounting a
 * page. They meet in the keys `UserToken`, `UserId` and `UserInfo`: storing a session gives the
 * profile request its id and token, the answer fills `UserInfo`, and the share path reads the code
 * from there. A refused or late answer must leave `UserInfo` as it was.
 */
import { describe, expect, it } from 'vitest'
import { envelope, fakePlatform } from '@/platform/testing'
import { settle } from '../support/mount'
import { setStorage, getStorage } from '@/platform/storage'
import { clearSession, getUserInfo, isLoggedIn, storeSession } from '@/utils/session'
import { requestUserInfo } from '@/utils/user-info'
import { sharePathWithMyCode } from '@/utils/share'

describe('stored session', () => {
  it('counts as logged in only while a token is stored', () => {
    expect(isLoggedIn()).toBe(false)
    storeSession('tok-1', 42)
    expect(isLoggedIn()).toBe(true)
    // The id keeps its type in storage: 42 comes back as a number, not as "42".
    expect(getStorage('UserId')).toBe(42)
    clearSession()
    expect(isLoggedIn()).toBe(false)
  })

  it('reads every profile field as empty when no record is stored', () => {
    expect(getUserInfo().yycode).toBeUndefined()
    // Anything that isn't an object is read as an empty record, so callers can read a field
    // without checking first.
    setStorage('UserInfo', 'not a record')
    expect(getUserInfo()).toEqual({})
  })

  it('logging out removes the three keys and keeps the others', () => {
    storeSession('tok', '7')
    setStorage('UserInfo', { nickname: 'a' })
    setStorage('LocalHost', { address: 'x' })
    setStorage('ShareShow', true)
    clearSession()
    // Reads `localStorage` directly because null there proves that the key is gone, not merely
    // emptied.
    expect(['UserToken', 'UserId', 'UserInfo'].map((k) => localStorage.getItem(k))).toEqual([null, null, null])
    expect(getStorage('LocalHost')).toEqual({ address: 'x' })
    expect(getStorage('ShareShow')).toBe(true)
  })

  it('fetches the profile with the stored user id and stores it whole', async () => {
    const fake = fakePlatform()
    storeSession('tok', 9)
    fake.answer('/u/userinfo', envelope({ nickname: '小悦', extra_field: 1 }))
    const info = await requestUserInfo()
    expect(fake.sent('/u/userinfo')[0].fields).toEqual([['userid', '9']])
    expect(fake.sent('/u/userinfo')[0].headers.utoken).toBe('tok')
    expect(info.nickname).toBe('小悦')
    // Fields the app doesn't know are stored too, so the record isn't cut down to a fixed list.
    expect(getStorage('UserInfo')).toEqual({ nickname: '小悦', extra_field: 1 })
  })

  it('keeps the stored profile when the server refuses', async () => {
    const fake = fakePlatform()
    setStorage('UserInfo', { nickname: 'old' })
    fake.answer('/u/userinfo', { code: 400, msg: '失败' })
    // Not awaited, so the test doesn't depend on how the promise ends after a refusal.
    void requestUserInfo()
    await settle()
    expect(getStorage('UserInfo')).toEqual({ nickname: 'old' })
    expect(fake.lastToast()).toBe('失败')
  })
})

describe("the share path with the user's own code", () => {
  // A missing or null code leaves `yycode=` in the path with no value, never the text "undefined"
  // or "null". It stands ahead of the caller's own parameters.
  it.each([
    ['no profile stored', undefined, 'pages/index/index?yycode=&id=3&x=a'],
    ['a profile without a code', { nickname: 'a' }, 'pages/index/index?yycode=&id=3&x=a'],
    ['a stored null code', { yycode: null }, 'pages/index/index?yycode=&id=3&x=a'],
    ['a numeric code', { yycode: 77 }, 'pages/index/index?yycode=77&id=3&x=a'],
  ])('%s', (_, info, path) => {
    if (info) setStorage('UserInfo', info)
    expect(sharePathWithMyCode('pages/index/index', { id: 3, x: 'a' })).toBe(path)
  })
})

describe('a late profile answer', () => {
  it('is dropped when the user logged out while it was on its way', async () => {
    const fake = fakePlatform()
    storeSession('tok', 9)
    let release!: () => void
    fake.answer('/u/userinfo', () => new Promise((r) => (release = () => r(envelope({ nickname: 'late' })))))
    let settled = false
    void requestUserInfo().then(() => (settled = true))
    // Lets the request go out first. Until then `release` is unassigned, and logging out would
    // come before the request instead of during it.
    await settle()
    clearSession()
    release()
    await settle()
    expect(localStorage.getItem('UserInfo')).toBeNull()
    // The promise must not resolve either, or the caller would carry on with a profile for a user
    // who has left.
    expect(settled).toBe(false)
  })
})
