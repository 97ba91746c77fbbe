import { adminEndpoints as A, endpoints, merchantEndpoints as M } from '../../shared/endpoints.js'

// Every rate limit of the server, one row each: who is counted, on which paths, over what window,
// the setting that holds the figure with its default, and what the refusal says. The limits plugin
// (plugins/app/limits.ts) applies them over the counter store; readSettings reads the figures.
// A new limit is one more row.

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * Who a count is kept for: the client address (`req.ip`, see TRUST_PROXY), the logged-in user, the
 * staff member of a till token, or everyone together.
 */
export type LimitSubject = 'client' | 'user' | 'staff' | 'all'

export interface LimitRule {
  /** The rule's name in the counts, the settings (`settings.limits`) and the metrics. */
  name: string
  per: LimitSubject
  paths: readonly string[]
  windowMs: number
  /** The environment setting of the figure, and its default: a real user never meets it. */
  setting: string
  figure: number
  /** The refusal says "<what>，请<wait>后再试". */
  what: string
}

const rule = (
  name: string,
  per: LimitSubject,
  paths: readonly string[],
  windowMs: number,
  setting: string,
  figure: number,
  what: string,
): LimitRule => ({ name, per, paths, windowMs, setting, figure, what })

const { system, home, wmen, cms, u, bwcDetails, bwqDetails, bqz } = endpoints
// The phone app's, the merchant app's and the operator's sign-in count together: the same codes,
// the same gateway.
const sms = [system.sendms, M.sendms, A.auth.sendms]
const login = [system.ulreg, M.login, A.auth.login]
const follows = [system.fbiz, system.nofbiz, wmen.attenpublicer, wmen.attenpublicercancel]
const likes = [wmen.islike, wmen.cfire, cms.zancms, cms.nozancms, system.fcms]
const entries = [bwcDetails.lott, bwcDetails.baozhong, bwqDetails.ccoup]
const till = [M.lookup, M.redeem]
const merchantWrites = [M.saveDraw, M.saveCoupon, M.publishBulletin, M.staffAdd, M.staffRemove]

/** In the order they are checked; a request refused by one is not counted by the rules after it. */
export const LIMIT_RULES: readonly LimitRule[] = [
  rule('sms_client', 'client', sms, HOUR, 'SMS_PER_CLIENT_HOUR', 20, '获取验证码太频繁'),
  rule('sms_all', 'all', sms, MINUTE, 'SMS_PER_MINUTE', 60, '短信发送繁忙'),
  rule('login_client', 'client', login, MINUTE, 'LOGIN_PER_CLIENT_MINUTE', 10, '登录尝试太频繁'),
  rule('qr_scan', 'client', [home.qrc], HOUR, 'QR_SCANS_PER_CLIENT_HOUR', 60, '扫码太频繁'),
  rule('comment', 'user', [wmen.pubcomm], HOUR, 'COMMENTS_PER_USER_HOUR', 120, '评论太频繁'),
  rule('post', 'user', [wmen.pubpost], HOUR, 'POSTS_PER_USER_HOUR', 20, '发布太频繁'),
  rule('report', 'user', [wmen.jubaopost], HOUR, 'REPORTS_PER_USER_HOUR', 30, '举报太频繁'),
  rule('follow', 'user', follows, HOUR, 'FOLLOWS_PER_USER_HOUR', 300, '关注操作太频繁'),
  rule('like', 'user', likes, HOUR, 'LIKES_PER_USER_HOUR', 600, '点赞太频繁'),
  rule('profile', 'user', [u.mod, bqz.remind], HOUR, 'PROFILE_CHANGES_PER_USER_HOUR', 60, '修改太频繁'),
  rule('entry', 'user', entries, HOUR, 'ENTRIES_PER_USER_HOUR', 120, '操作太频繁'),
  rule('till', 'staff', till, MINUTE, 'TILL_PER_STAFF_MINUTE', 60, '查询太频繁'),
  rule('merchant_write', 'staff', merchantWrites, HOUR, 'MERCHANT_WRITES_PER_STAFF_HOUR', 120, '操作太频繁'),
]

/** The figure of every rule: its setting when that is a number of at least 0, its default otherwise. */
export function limitFigures(env: NodeJS.ProcessEnv): Record<string, number> {
  const figure = (r: LimitRule) => {
    const v = env[r.setting]
    const n = v === undefined || v.trim() === '' ? NaN : Number(v)
    return Number.isFinite(n) && n >= 0 ? n : r.figure
  }
  return Object.fromEntries(LIMIT_RULES.map((r) => [r.name, figure(r)]))
}
