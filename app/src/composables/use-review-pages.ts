// The reviews of a deal page, five at a time. Every show starts a new round (list emptied, page 1);
// an answer is applied only when it belongs to the current round and is the page the list expects
// next, so a late answer never lands in a newer list and a page asked for twice is added once.
import { ref } from 'vue'
import request from '../utils/request'
import { hideLoading, showLoading, toast } from '../platform/feedback'

export const REVIEWS_PER_PAGE = 5

export interface Review {
  headimg?: string
  nickname?: string
  grade_id?: number | string
  addtime?: number | string
  scoring?: number | string
  content?: string
  re_content?: string
  [k: string]: unknown
}

export interface ReviewPagesOptions {
  path: string
  idField: 'bwc_id' | 'bwq_id'
  id: () => string | number
  /** The coupon page ends paging (with its toast) on an empty first page too; the draw page does not. */
  endOnEmptyFirstPage: boolean
}

export function useReviewPages(opts: ReviewPagesOptions) {
  const commList = ref<Review[]>([])
  const datanum = ref(0)
  const commPage = ref(1)
  const commPageStatus = ref(true)
  let round = 0

  async function loadPage(): Promise<void> {
    if (!commPageStatus.value) return
    const mine = round
    const page = commPage.value
    showLoading('加载中...')
    const res = await request.post(opts.path, { [opts.idField]: opts.id(), cnum: REVIEWS_PER_PAGE, pagenum: page })
    if (mine !== round || page !== commPage.value || !commPageStatus.value) return
    const list: Review[] = Array.isArray(res.data?.data) ? res.data.data : []
    if (list.length) {
      commList.value = [...commList.value, ...list]
      commPage.value = page + 1
      datanum.value = Number(res.data?.datanum ?? 0)
      hideLoading()
    } else if (opts.endOnEmptyFirstPage) {
      commPageStatus.value = false
      hideLoading()
      toast('没有更多了')
    } else if (page > 1) {
      commPageStatus.value = false
      toast('没有更多了')
    }
  }

  /** Every show: from the first page again. */
  function restart(): void {
    round++
    commPage.value = 1
    commPageStatus.value = true
    commList.value = []
    void loadPage()
  }

  /** The end of the page was reached. */
  function more(): void {
    if (commList.value.length) void loadPage()
  }

  return { commList, datanum, commPage, commPageStatus, restart, more }
}
