// The staff member signed in to the merchant app: the till token and what /merchant/me told.
// Kept apart from the phone app's session, so a diner's login and a shop's never mix.
import { shallowRef } from 'vue'
import { getStorage, removeStorage, setStorage } from '../platform/storage'
import type { StaffProfile } from '../../../shared/answers'

export const MERCHANT_TOKEN_KEY = 'MerchantToken'
export const MERCHANT_STAFF_KEY = 'MerchantStaff'

/** What /merchant/me tells about the signed-in staff member. */
export type StaffInfo = StaffProfile

const stored = getStorage<StaffInfo>(MERCHANT_STAFF_KEY)
export const staff = shallowRef<StaffInfo | null>(stored === '' ? null : stored)

export function staffToken(): string {
  const t = getStorage<string>(MERCHANT_TOKEN_KEY)
  return typeof t === 'string' ? t : ''
}

export function signedIn(): boolean {
  return staffToken() !== ''
}

export function keepSession(token: string, info: StaffInfo): void {
  setStorage(MERCHANT_TOKEN_KEY, token)
  setStorage(MERCHANT_STAFF_KEY, info)
  staff.value = info
}

export function updateStaff(info: StaffInfo): void {
  setStorage(MERCHANT_STAFF_KEY, info)
  staff.value = info
}

export function dropSession(): void {
  removeStorage(MERCHANT_TOKEN_KEY)
  removeStorage(MERCHANT_STAFF_KEY)
  staff.value = null
}
