// Small deal lists for the discovery page tests.
import { envelope, fakePlatform, type RecordedRequest } from '@/platform/testing'

export const draw = (id: number, dist = id * 100, extra: Record<string, unknown> = {}) => ({
  id,
  bwc_mainimg: `/img/bwc${id}.jpg`,
  bwc_title: `霸王餐${id}`,
  bwc_allnum: 2,
  bwc_marketvalue: 99,
  bwc_clickfire: 10,
  biz_shortname: `店${id}`,
  opentime: 1900000000,
  dist,
  ...extra,
})

export const coupon = (id: number, dist = id * 100) => ({
  id,
  bwq_mainimg: `/img/bwq${id}.jpg`,
  bwq_title: `霸王券${id}`,
  bwq_marketval: 50,
  bwq_shopsale: 30,
  bwq_clickfire: 5,
  biz_shortname: `店${id}`,
  dist,
})

/** Answers a list path page by page (pagenum → items); pages not listed are empty. */
export function pagedAnswer(path: string, pages: Record<number, unknown[]>) {
  fakePlatform().answer(path, (req: RecordedRequest) => envelope(pages[Number(req.form.pagenum)] ?? []))
}

export const pageNums = (path: string) =>
  fakePlatform()
    .sent(path)
    .map((r) => r.form.pagenum)

/** Titles of the deal cards and tiles shown, in document order. */
export function shownTitles(root: ParentNode = document): string[] {
  return [...root.querySelectorAll('.deal-card-name, .deal-tile-name')].map((e) => e.textContent ?? '')
}
