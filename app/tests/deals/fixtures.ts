// Answers of the draw and coupon detail endpoints, built small and overridden per case.
import { envelope, fakePlatform, type Answer, type RecordedRequest } from '@/platform/testing'
import { datePart, hourMinute } from '@/utils/dates'

/** A draw time as the server writes it, `seconds` from now on the phone's clock. */
export function timeText(seconds: number): string {
  const d = new Date(Date.now() + seconds * 1000)
  return `${datePart(d)} ${hourMinute(d)}:${String(d.getSeconds()).padStart(2, '0')}`
}

export const merchant = (over: Record<string, unknown> = {}) => ({
  biz_id: 3,
  biz_shortname: '茶语轩',
  biz_businesstime: '10:00-22:00',
  biz_street: '科技园南路 8 号',
  biz_biztel: '0755-88886666',
  biz_shoplogo: '/uploads/logo3.png',
  biz_qshlogo: 3,
  ...over,
})

export const bwcinfo = (over: Record<string, unknown> = {}) => ({
  id: 21,
  bwc_title: '招牌双人餐',
  bwc_mainimg: '/img/m.jpg',
  bwc_imgpaths: '',
  bwc_clickfire: 30,
  bwc_baopoint: 50,
  bwc_marketvalue: 198,
  bwc_showtimeend: timeText(3600),
  bwc_showtimestart: '',
  bwc_showtimeend_ty: '',
  bwc_prizename: '双人套餐一份',
  bwc_descr: '<p>鲜香麻辣</p>',
  ...over,
})

export function drawAnswer(over: Record<string, unknown> = {}, info: Record<string, unknown> = {}) {
  return {
    bwcinfo: bwcinfo(info),
    bizinfo: merchant(),
    sup_data: ['每人限一次'],
    sublist: [{ sub_name: '招牌鱼', sub_num: 1, sub_note: '', sub_price: '98元' }],
    recommbwclist: [],
    perlist: { totle: 2, datalist: [{ headimg: '/h/1.png' }, { headimg: '/h/2.png' }] },
    win_perlist: [],
    cur_user_botterinfo: null,
    cur_user_bwc: { followbiz_time: 1766000000 },
    ...over,
  }
}

export const bwqinfo = (over: Record<string, unknown> = {}) => ({
  id: 31,
  bwq_title: '下午茶套餐券',
  bwq_mainimg: '/img/q.jpg',
  bwq_imgpaths: '',
  bwq_clickfire: 12,
  bwq_exchpoint: 20,
  bwq_marketval: 100,
  bwq_shopsale: 29.9,
  bwq_showtimestart: '',
  bwq_showtimeend_ty: '',
  bwq_descr: '<p>两杯饮品</p>',
  ...over,
})

export function couponAnswer(over: Record<string, unknown> = {}, info: Record<string, unknown> = {}) {
  return {
    bwqinfo: bwqinfo(info),
    bizinfo: merchant(),
    sup_data: [],
    sublist: [],
    perlist: { totle: 0, datalist: [] },
    cur_user_bwq: { followbiz_time: 1766000000 },
    ...over,
  }
}

export const review = (n: number, over: Record<string, unknown> = {}) => ({
  headimg: `/h/r${n}.png`,
  nickname: `食客${n}`,
  grade_id: 2,
  addtime: 1766000000 + n,
  scoring: 1,
  content: `第${n}条评价内容`,
  re_content: '',
  ...over,
})

/** A page of reviews as the `comm` endpoints answer it. */
export const reviewPage = (items: unknown[], datanum = items.length) => envelope({ data: items, datanum })

/** Answers a path later, in the order the test chooses: each request waits for its resolve. */
export function deferred(path: string) {
  const waiting: { req: RecordedRequest; resolve: (a: Answer) => void }[] = []
  fakePlatform().answer(path, (req) => new Promise<Answer>((resolve) => waiting.push({ req, resolve })))
  return waiting
}
