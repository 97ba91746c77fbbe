// Following an expert (a post's author, an expert's home, a listed user) and undoing it: the
// indicator, the request, then the toast, which takes the indicator's place. Each page keeps its
// own record of the state and updates it once the call resolves; the call never resolves on a
// failed request (the client has told the user), so the state stays as it was.
import request from '@/utils/request'
import api from '@/utils/api'
import { getUserId } from '@/utils/session'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import type { FieldValue } from '@/platform/http'

/** `userId` gives the `userid` sent: the stored one at each call, unless a page keeps its own. */
export function useAuthorFollow(userId: () => FieldValue = getUserId) {
  async function setFollowing(wmuserid: FieldValue, on: boolean): Promise<void> {
    showLoading('请求中...')
    await request.post(on ? api.wmen.attenpublicer : api.wmen.attenpublicercancel, { userid: userId(), wmuserid })
    toast(on ? '关注成功' : '取消关注成功')
    hideLoading()
  }

  return {
    follow: (wmuserid: FieldValue) => setFollowing(wmuserid, true),
    unfollow: (wmuserid: FieldValue) => setFollowing(wmuserid, false),
  }
}
