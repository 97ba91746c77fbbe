import { ApiError } from '../answer.js'
import type { BulletinInput, CouponInput, DrawInput } from '../domain/merchants/merchant-deals.js'
import { INT4_MAX, type Fields } from './form.js'
import { NOT_IN_NAME, isBlank } from '../lib/text.js'

// The forms of the merchant's deals and bulletins. These readers refuse instead of defaulting: a
// form a person filled in should say what is wrong.

const MAX_RULES = 10

function title(f: Fields, name: string): string {
  const t = (f[name] ?? '').trim()
  if (isBlank(t)) throw new ApiError('请填写标题', 'bad_title')
  if (NOT_IN_NAME.test(t)) throw new ApiError('标题不能包含控制字符', 'bad_title')
  if ([...t].length > 40) throw new ApiError('标题最多40个字', 'bad_title')
  return t
}

function whole(f: Fields, name: string, label: string, min: number, max: number): number {
  const v = (f[name] ?? '').trim()
  const n = /^\d{1,9}$/.test(v) ? Number(v) : NaN
  if (!(n >= min && n <= max)) throw new ApiError(`${label}应为${min}到${max}之间的整数`, 'bad_number')
  return n
}

/** Yuan with at most two decimals, as typed ("19.99"; a float check would refuse it). */
function amount(f: Fields, name: string, label: string): number {
  const v = (f[name] ?? '').trim()
  const n = /^(\d{1,6}(\.\d{0,2})?|\.\d{1,2})$/.test(v) ? Number(v) : NaN
  if (!(n >= 0 && n <= 100000)) throw new ApiError(`${label}应为0到100000之间的金额`, 'bad_amount')
  return n
}

/** The latest time a form may name (Unix seconds, 2100-01-01): no picker offers a later one. */
const LATEST_TIME = Date.UTC(2100, 0, 1) / 1000

function moment(f: Fields, name: string, label: string): Date {
  const v = (f[name] ?? '').trim()
  const n = /^\d{1,12}$/.test(v) ? Number(v) : NaN
  if (!(n > 0)) throw new ApiError(`请选择${label}`, 'bad_time')
  if (n >= LATEST_TIME) throw new ApiError(`${label}不正确`, 'bad_time')
  return new Date(n * 1000)
}

function rules(f: Fields): string[] {
  const lines = (f.rules ?? '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
  if (lines.length > MAX_RULES) throw new ApiError(`使用规则最多${MAX_RULES}条`, 'bad_rules')
  if (lines.some((l) => [...l].length > 60)) throw new ApiError('每条规则最多60个字', 'bad_rules')
  return lines
}

/** Paths joined by "|", as the uploads left them. */
function paths(f: Fields, name: string): string[] {
  return (f[name] ?? '')
    .split('|')
    .map((p) => p.trim())
    .filter(Boolean)
}

/** The item a form edits: 0 (or none) for a new one; anything but an id in range names nothing. */
function itemId(f: Fields, missing: string): number {
  const v = (f.id ?? '').trim()
  if (v === '' || v === '0') return 0
  const n = /^\d{1,10}$/.test(v) ? Number(v) : NaN
  if (!(n >= 1 && n <= INT4_MAX)) throw new ApiError(missing, 'no_deal')
  return n
}

export function drawForm(f: Fields): DrawInput {
  return {
    id: itemId(f, '没有这个霸王餐'),
    title: title(f, 'bwc_title'),
    allnum: whole(f, 'bwc_allnum', '份数', 1, 1000),
    value: amount(f, 'bwc_marketvalue', '价值'),
    baopoint: whole(f, 'bwc_baopoint', '保中所需霸气值', 0, 100000),
    opentime: moment(f, 'opentime', '开奖时间'),
    showStart: moment(f, 'show_start', '体验开始时间'),
    showEnd: moment(f, 'show_end', '体验结束时间'),
    rules: rules(f),
    pictures: paths(f, 'imgpaths'),
  }
}

export function couponForm(f: Fields): CouponInput {
  return {
    id: itemId(f, '没有这张霸王券'),
    title: title(f, 'bwq_title'),
    allnum: whole(f, 'bwq_allnum', '库存', 1, 100000),
    exchpoint: whole(f, 'bwq_exchpoint', '兑换所需霸气值', 0, 100000),
    market: amount(f, 'bwq_marketval', '面值'),
    sale: amount(f, 'bwq_shopsale', '到店价'),
    showStart: moment(f, 'show_start', '有效期开始时间'),
    showEnd: moment(f, 'show_end', '有效期结束时间'),
    rules: rules(f),
    pictures: paths(f, 'imgpaths'),
  }
}

export function bulletinForm(f: Fields): BulletinInput {
  const name = title(f, 'cms_title')
  const text = (f.content ?? '').trim()
  if ([...text].length > 2000) throw new ApiError('正文最多2000个字', 'bad_content')
  return { title: name, text, pictures: paths(f, 'imgpaths'), video: paths(f, 'video') }
}
