import { ApiError } from '../answer.js'
import type { BulletinInput, CouponInput, DrawInput } from '../domain/merchants/merchant-deals.js'
import type { Fields } from './form.js'

// The forms of the merchant's deals and bulletins. These readers refuse instead of defaulting: a
// form a person filled in should say what is wrong.

const MAX_RULES = 10

function title(f: Fields, name: string): string {
  const t = (f[name] ?? '').trim()
  if (!t) throw new ApiError('请填写标题', 'bad_title')
  if ([...t].length > 40) throw new ApiError('标题最多40个字', 'bad_title')
  return t
}

function whole(f: Fields, name: string, label: string, min: number, max: number): number {
  const v = (f[name] ?? '').trim()
  const n = Number(v)
  if (v === '' || !Number.isInteger(n) || n < min || n > max)
    throw new ApiError(`${label}应为${min}到${max}之间的整数`, 'bad_number')
  return n
}

function amount(f: Fields, name: string, label: string): number {
  const v = (f[name] ?? '').trim()
  const n = Number(v)
  if (v === '' || !Number.isFinite(n) || n < 0 || n > 100000 || Math.round(n * 100) !== n * 100)
    throw new ApiError(`${label}应为0到100000之间的金额`, 'bad_amount')
  return n
}

function moment(f: Fields, name: string, label: string): Date {
  const n = Number((f[name] ?? '').trim())
  if (!Number.isInteger(n) || n <= 0) throw new ApiError(`请选择${label}`, 'bad_time')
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

const itemId = (f: Fields) => Number(f.id ?? 0) || 0

export function drawForm(f: Fields): DrawInput {
  return {
    id: itemId(f),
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
    id: itemId(f),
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
