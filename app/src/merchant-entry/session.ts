// The applicant signed in at the merchant-entry form with the number it verified: a session of
// the phone app's login, kept under keys of its own so it never signs the phone app in or out.
import { shallowRef } from 'vue'
import { getStorage, removeStorage, setStorage } from '../platform/storage'

export const ENTRY_TOKEN_KEY = 'EntryToken'
export const ENTRY_PHONE_KEY = 'EntryPhone'

const stored = getStorage<string>(ENTRY_PHONE_KEY)
/** The verified number, while signed in. */
export const applicantPhone = shallowRef<string>(typeof stored === 'string' ? stored : '')

export function entryToken(): string {
  const t = getStorage<string>(ENTRY_TOKEN_KEY)
  return typeof t === 'string' ? t : ''
}

export function keepEntrySession(token: string, phone: string): void {
  setStorage(ENTRY_TOKEN_KEY, token)
  setStorage(ENTRY_PHONE_KEY, phone)
  applicantPhone.value = phone
}

export function dropEntrySession(): void {
  removeStorage(ENTRY_TOKEN_KEY)
  removeStorage(ENTRY_PHONE_KEY)
  applicantPhone.value = ''
}
