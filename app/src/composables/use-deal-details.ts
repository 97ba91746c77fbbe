// A deal's details page, draw (`bwc`) or coupon (`bwq`): its id and invitation code from the query,
// the share title and path, the details request with the fixed position, the blocks both pages
// show, the reviews and the paid request. Field names differ between the kinds only in their
// prefix; what one kind alone reads of the answer the page takes in `onAnswer`.
import { reactive, ref } from 'vue'
import request from '@/utils/request'
import api from '@/utils/api'
import { getUserId } from '@/utils/session'
import { usePageShare } from '@/utils/share'
import { hideLoading, showLoading } from '@/platform/feedback'
import { onLoad, onReachBottom, onShow, type Query } from '@/platform/navigation'
import { DETAIL_POSITION, bannerOf, detailSharePath, experienceNote, type NoteEntry } from './deal'
import { usePaidRequest } from './use-paid-request'
import { useReviewPages } from './use-review-pages'

export type DealKind = 'bwc' | 'bwq'
type Answer = Record<string, any>

const KINDS = {
  bwc: { route: 'pages/gorillazInfos/gorillazInfos', api: api.bwcDetails },
  bwq: { route: 'pages/overlordInfo/overlordInfo', api: api.bwqDetails },
} as const

export interface DealDetailsOptions {
  /** The share title, chosen on each load from the query. */
  shareTitle: (query: Query) => string
  /** The draw page only ever clears the follow flag; the coupon page sets it both ways on every load. */
  followFlag: 'clear-only' | 'both-ways'
  /** Reads the query keys only this kind has, after the shared ones. */
  onQuery?: (query: Query) => void
  /** Takes the parts of the answer only this kind reads, after the shared ones. */
  onAnswer?: (answer: Answer, info: Answer) => void
}

export function useDealDetails(kind: DealKind, opts: DealDetailsOptions) {
  const { route, api: paths } = KINDS[kind]
  const idField = `${kind}_id` as const
  const overlordInfo = reactive({ id: '1' as string })
  const yycode = ref('')
  const share = usePageShare()
  const paid = usePaidRequest(kind)

  const data = reactive({
    banner: [] as { image: string }[],
    /** `bwcinfo` or `bwqinfo`: the deal record. */
    info: {} as Answer,
    bizinfo: {} as Answer | null,
    warmPromptData: [] as NoteEntry[],
    supData: [] as string[],
    sublist: [] as any[],
    perlist: {} as Answer,
    isFocusOnBusiness: true,
    /** The first answer is in: until then the page shows only what has a fixed size, so nothing moves when it comes. */
    loaded: false,
  })

  const reviews = useReviewPages({
    path: paths.comm,
    idField,
    id: () => overlordInfo.id,
    endOnEmptyFirstPage: kind === 'bwq',
  })

  /** The deal and the stored user, as the join, guarantee and claim requests send them. */
  const dealFields = () => ({ [idField]: overlordInfo.id, userid: getUserId() })

  async function loadDetails(): Promise<void> {
    const res = await request.post(paths.data, {
      [idField]: overlordInfo.id,
      userid: getUserId(),
      ulng: DETAIL_POSITION.ulng,
      ulat: DETAIL_POSITION.ulat,
      yy_code: yycode.value || '',
    })
    const d: Answer = res.data ?? {}
    const info: Answer = d[`${kind}info`] ?? {}
    data.banner = bannerOf(info[`${kind}_imgpaths`], info[`${kind}_mainimg`])
    data.info = info
    data.bizinfo = d.bizinfo ?? null
    const note = experienceNote(info[`${kind}_showtimestart`], info[`${kind}_showtimeend_ty`])
    data.warmPromptData = note ? [note] : []
    data.supData = d.sup_data ?? []
    data.sublist = d.sublist ?? []
    data.perlist = d.perlist ?? {}
    const followed = Number(d[`cur_user_${kind}`]?.followbiz_time) !== 0
    if (opts.followFlag === 'both-ways') data.isFocusOnBusiness = followed
    else if (d[`cur_user_${kind}`] && !followed) data.isFocusOnBusiness = false
    opts.onAnswer?.(d, info)
    data.loaded = true
  }

  onLoad((query) => {
    showLoading('加载中')
    if (query.id !== undefined) overlordInfo.id = query.id
    yycode.value = query.yycode ?? ''
    opts.onQuery?.(query)
    share.shareTitle = opts.shareTitle(query)
    share.share.path = detailSharePath(route, overlordInfo.id)
  })

  onShow(() => {
    reviews.restart()
    void loadDetails()
    hideLoading()
  })

  onReachBottom(() => reviews.more())

  return {
    overlordInfo,
    data,
    commList: reviews.commList,
    datanum: reviews.datanum,
    loadDetails,
    dealFields,
    ...paid,
  }
}
