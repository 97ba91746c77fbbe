// The operator signed in to the back office: the operator token and what /admin/me told. Kept
// apart from the phone app's and the merchant app's sessions, so no login of one is another's.
import { shallowRef } from 'vue'
import { getStorage, removeStorage, setStorage } from '../platform/storage'

export const ADMIN_TOKEN_KEY = 'AdminToken'
export const ADMIN_OPERATOR_KEY = 'AdminOperator'

export interface OperatorInfo {
  operator_id: number
  role: 'admin' | 'editor'
  name: string
  phone: string
}

const stored = getStorage<OperatorInfo>(ADMIN_OPERATOR_KEY)
export const operator = shallowRef<OperatorInfo | null>(stored === '' ? null : stored)

export function adminToken(): string {
  const t = getStorage<string>(ADMIN_TOKEN_KEY)
  return typeof t === 'string' ? t : ''
}

export const signedIn = () => adminToken() !== ''
export const isAdmin = () => operator.value?.role === 'admin'

export function keepSession(token: string, info: OperatorInfo): void {
  setStorage(ADMIN_TOKEN_KEY, token)
  updateOperator(info)
}

export function updateOperator(info: OperatorInfo): void {
  setStorage(ADMIN_OPERATOR_KEY, info)
  operator.value = info
}

export function dropSession(): void {
  removeStorage(ADMIN_TOKEN_KEY)
  removeStorage(ADMIN_OPERATOR_KEY)
  operator.value = null
}
