/*
 * Checks that stored values are JSON-encoded under the exact key given, and that reading gives ''
 * for a missing key or for text that doesn't parse, instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { getStorage, setStorage, removeStorage } from '../src/platform/storage'

describe('storage', () => {
  it.each([
    ['a JSON text', '"tok-1"', 'tok-1'],
    ['a record', '{"yycode":"AB"}', { yycode: 'AB' }],
    ['a number', '42', 42],
    ['text that is not JSON', 'tok-1', ''],
    ['an empty text', '', ''],
  ])('%s written by another tool reads as %o', (_n, raw, value) => {
    // Written past `setStorage`, so raw text that was never encoded can be tried: tok-1 without
    // quotes is not JSON and reads as ''.
    localStorage.setItem('UserToken', raw)
    expect(getStorage('UserToken')).toEqual(value)
  })

  it('a missing key reads as ""; values round-trip JSON-encoded under the exact key', () => {
    expect(getStorage('UserInfo')).toBe('')
    setStorage('UserInfo', { yycode: 'X1', grade_id: 2 })
    expect(localStorage.getItem('UserInfo')).toBe('{"yycode":"X1","grade_id":2}')
    removeStorage('UserInfo')
    expect(getStorage('UserInfo')).toBe('')
  })
})
