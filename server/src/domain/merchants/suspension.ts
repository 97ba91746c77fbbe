// What the phone app is told of a suspended merchant: its page, deals and bulletins are unavailable.
import type { DB } from '../../db/connection.js'
import { ApiError } from '../../answer.js'

export const SUSPENDED_MSG = '该商户暂停营业，暂时无法查看'

/** The refusal the phone app is given for a suspended merchant's page, deals and bulletins. */
export const suspended = () => new ApiError(SUSPENDED_MSG, 'biz_suspended')

/** Whether the merchant of a draw, coupon or bulletin (or the merchant itself) is suspended. */
export async function isSuspended(db: DB, kind: 'bwc' | 'bwq' | 'cms' | 'biz', id: number): Promise<boolean> {
  const bizId =
    kind === 'biz' ? id : (await db.selectFrom(kind).select('biz_id').where('id', '=', id).executeTakeFirst())?.biz_id
  if (bizId === undefined) return false
  const b = await db.selectFrom('biz').select('suspended_at').where('id', '=', bizId).executeTakeFirst()
  return !!b?.suspended_at
}
