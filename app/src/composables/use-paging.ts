// Paging of a deal list: `page` is the next page to ask for, `status` false once the end was seen.
// Every page of one list is asked with what its first page was asked with (the place, read by
// `context` when page 1 is asked), so a place stored meanwhile never mixes two lists into one.
// The two list pages differ only in what an empty later page does: the home screen stops asking
// (`stopAtEnd`), the category list keeps asking for the same page and says so again each time.
import { reactive } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { listOf } from '@/utils/answer'
import { lateAnswerGuard } from './late-answer'

export interface PagingOptions<T, C = undefined> {
  /** Sends the request for one page and resolves with its items (never settles on a failure). */
  fetch: (pagenum: number, cnum: number, context: C) => Promise<T[]>
  /** Read when page 1 is asked; the later pages of the same list are asked with the same value. */
  context?: () => C
  /** Receives each page that was not the empty end; `first` tells the first page. */
  onPage: (items: T[], first: boolean) => void
  loadingText: string
  stopAtEnd: boolean
  cnum?: number
  /** Runs after a page was taken in (the home screen ends its pull-down refresh here). */
  after?: () => void
}

export interface PagingParams {
  status: boolean
  page: number
  cnum: number
}

export function usePaging<T, C = undefined>(opts: PagingOptions<T, C>) {
  const params = reactive<PagingParams>({ status: true, page: 1, cnum: opts.cnum ?? 10 })
  // Late answers are dropped (late-answer.ts): a list reset meanwhile, or a page already taken in
  // (the end reached twice before the first answer). Nothing is locked, so a failed page is simply
  // asked again.
  const late = lateAnswerGuard(() => params.page)
  let context: C | undefined

  async function load(): Promise<void> {
    if (!params.status) return
    const asked = params.page
    const wanted = late.ask()
    if (asked === 1 || context === undefined) context = opts.context?.()
    showLoading(opts.loadingText)
    const items = await opts.fetch(asked, params.cnum, context as C)
    if (!wanted()) return
    const list = listOf<T>(items)
    if (asked !== 1 && list.length === 0) {
      toast('没有更多了')
      if (opts.stopAtEnd) params.status = false
      return
    }
    opts.onPage(list, asked === 1)
    params.page = asked + 1
    hideLoading()
    opts.after?.()
  }

  function reset(): void {
    late.startOver()
    context = undefined
    params.page = 1
    params.status = true
  }

  /** Whether the list's first page has answered since the last reset: until then an empty list is not known to be empty. */
  const answered = (): boolean => params.page > 1

  return { params, load, reset, answered }
}

/** Sorts deals by distance in place: nearest first unless `farthestFirst`. An empty distance counts as 0. */
export function sortByDist<T extends { dist?: unknown }>(items: T[], farthestFirst: boolean): T[] {
  const d = (x: T) => Number(x.dist) || 0
  return items.sort((a, b) => (farthestFirst ? d(b) - d(a) : d(a) - d(b)))
}
