// Following a merchant and undoing it: the request with the stored user id, then the toast. Each
// page keeps its own record of the state and updates it once the call resolves; the call never
// resolves on a failed request (the client has told the user), so the state stays as it was.
import request from '@/utils/request'
import api from '@/utils/api'
import { getUserId } from '@/utils/session'
import { hideLoading, showLoading, toast, type ToastIcon } from '@/platform/feedback'
import type { FieldValue } from '@/platform/http'

export interface FollowFeedback {
  /** Text of the loading indicator shown while the request is on its way; none when absent. */
  loading?: string
  /** The toast after an unfollow (after a follow it is always "关注成功"). */
  unfollowed: string
  icon?: ToastIcon
}

export function useMerchantFollow(feedback: FollowFeedback) {
  async function setFollowing(bizid: FieldValue, on: boolean): Promise<void> {
    if (feedback.loading) showLoading(feedback.loading)
    await request.post(on ? api.system.fbiz : api.system.nofbiz, { userid: getUserId(), bizid })
    if (feedback.loading) hideLoading()
    toast(on ? '关注成功' : feedback.unfollowed, { icon: feedback.icon })
  }

  return {
    follow: (bizid: FieldValue) => setFollowing(bizid, true),
    unfollow: (bizid: FieldValue) => setFollowing(bizid, false),
  }
}
