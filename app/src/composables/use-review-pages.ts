// The reviews of a deal page, five at a time. Every show starts a new round (list emptied, page 1);
// late answers are dropped (late-answer.ts), and so is any answer once the end was seen.
import { ref } from 'vue'
import request from '../utils/request'
import { listOf } from '../utils/answer'
import { hideLoading, showLoading, toast } from '../platform/feedback'
import { lateAnswerGuard } from './late-answer'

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
  const late = lateAnswerGuard(() => commPage.value)

  async function loadPage(): Promise<void> {
    if (!commPageStatus.value) return
    const page = commPage.value
    const wanted = late.ask()
    showLoading('加载中...')
    const res = await request.post(opts.path, { [opts.idField]: opts.id(), cnum: REVIEWS_PER_PAGE, pagenum: page })
    if (!wanted() || !commPageStatus.value) return
    const list = listOf<Review>(res.data?.data)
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
    late.startOver()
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
