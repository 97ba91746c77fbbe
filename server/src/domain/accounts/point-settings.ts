// The points figures and tasks an operator sets. The welcome and invitation figures are settings of
// the environment (WELCOME_POINTS, INVITE_POINTS, INVITE_POINTS_CAP): they are the defaults, and a
// figure an operator saves is kept in site_settings and wins over them until it is cleared again
// (a cleared figure falls back to the environment's). The tasks of the points page keep their
// rules (when each is done is the server's), and their titles, texts, buttons and whether they
// show are the operator's.
import type { DB, Trx } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { operatorAction, type Actor } from '../admin/audit.js'
import { formLine } from '../../lib/plain-text.js'
import type { AccountGrants } from './invitations.js'

export const POINT_FIGURES = [
  { key: 'welcome_points', grant: 'welcomePoints', env: 'WELCOME_POINTS', label: '新用户注册奖励' },
  { key: 'invite_points', grant: 'invitePoints', env: 'INVITE_POINTS', label: '每邀请一位新用户奖励' },
  { key: 'invite_points_cap', grant: 'invitePointsCap', env: 'INVITE_POINTS_CAP', label: '邀请奖励累计上限' },
] as const

export type TaskKey = 'sign' | 'join' | 'profile' | 'invite' | 'review'

export interface TaskText {
  title: string
  content: string
  btn_txt: string
  hidden: boolean
}

/** The points page's tasks with their texts as shipped; `group` is the list they show in. */
export const TASKS: readonly (TaskText & { key: TaskKey; group: 'day' | 'newer'; minipurl: string })[] = [
  { key: 'sign', group: 'day', title: '每日签到', content: '', btn_txt: '去签到', minipurl: '', hidden: false },
  {
    key: 'join',
    group: 'day',
    title: '参与霸王餐抽奖',
    content: '每天参与一次免费霸王餐抽奖',
    btn_txt: '去参与',
    minipurl: '/pages/index/index',
    hidden: false,
  },
  {
    key: 'profile',
    group: 'newer',
    title: '完善个人资料',
    content: '设置头像和昵称，让大家认识你',
    btn_txt: '去完善',
    minipurl: '/pages/personData/personData',
    hidden: false,
  },
  {
    key: 'invite',
    group: 'newer',
    title: '邀请好友',
    content: '邀请好友一起来悦食汇吃霸王餐',
    btn_txt: '去邀请',
    minipurl: '/pages/invite/invite',
    hidden: false,
  },
  {
    key: 'review',
    group: 'newer',
    title: '发表第一条评价',
    content: '吃过霸王餐或用过霸王券，说说你的感受',
    btn_txt: '去评价',
    minipurl: '/pages/mycoupon/mycoupon',
    hidden: false,
  },
]

const TASK_TEXTS = 'points_tasks'

async function stored(db: DB | Trx, keys: string[]): Promise<Map<string, string>> {
  const rows = await db.selectFrom('site_settings').select(['varname', 'value']).where('varname', 'in', keys).execute()
  return new Map(rows.map((r) => [r.varname, r.value]))
}

/** The figures a new account is granted now: a stored figure, else the environment's. */
export async function accountGrants(db: DB | Trx, defaults: AccountGrants): Promise<AccountGrants> {
  const values = await stored(
    db,
    POINT_FIGURES.map((f) => f.key),
  )
  const out = { ...defaults }
  for (const f of POINT_FIGURES) {
    const v = Number(values.get(f.key))
    if (values.has(f.key) && Number.isInteger(v) && v >= 0) out[f.grant] = v
  }
  return out
}

/** The operator's texts of the tasks, over the shipped ones. */
export async function taskTexts(db: DB | Trx): Promise<Record<TaskKey, TaskText>> {
  const raw = (await stored(db, [TASK_TEXTS])).get(TASK_TEXTS)
  let saved: Partial<Record<TaskKey, Partial<TaskText>>> = {}
  try {
    saved = raw ? JSON.parse(raw) : {}
  } catch {
    saved = {}
  }
  return Object.fromEntries(
    TASKS.map(({ key, title, content, btn_txt, hidden }) => [key, { title, content, btn_txt, hidden, ...saved[key] }]),
  ) as Record<TaskKey, TaskText>
}

/** What the points settings page shows: each figure with its environment default, and the tasks. */
export async function pointSettings(db: DB, defaults: AccountGrants) {
  const values = await stored(
    db,
    POINT_FIGURES.map((f) => f.key),
  )
  const texts = await taskTexts(db)
  return {
    figures: POINT_FIGURES.map((f) => ({
      key: f.key,
      label: f.label,
      env: f.env,
      default: defaults[f.grant],
      value: values.has(f.key) ? Number(values.get(f.key)) : null,
    })),
    tasks: TASKS.map((t) => ({ key: t.key, group: t.group, ...texts[t.key] })),
  }
}

/**
 * Saves the figures (null: back to the environment's) and the tasks' texts. One audited action
 * with the figures and texts before and after.
 */
export async function savePointSettings(
  db: DB,
  who: Actor,
  figures: Record<string, number | null>,
  tasks: Partial<Record<TaskKey, TaskText>>,
  now: Date,
) {
  for (const f of POINT_FIGURES) {
    const v = figures[f.key]
    if (v !== undefined && v !== null && (!Number.isInteger(v) || v < 0 || v > 100000)) {
      throw new ApiError(`${f.label}应为0到100000的整数`, 'bad_figure')
    }
  }
  const texts: Partial<Record<TaskKey, TaskText>> = {}
  for (const t of TASKS) {
    const given = tasks[t.key]
    if (!given) continue
    texts[t.key] = {
      title: formLine(given.title, 20, '任务名称'),
      content: formLine(given.content, 60, '任务说明', false),
      btn_txt: formLine(given.btn_txt, 6, '按钮文字'),
      hidden: !!given.hidden,
    }
  }
  return operatorAction(db, who, 'points.save', now, async (trx) => {
    const keys = [...POINT_FIGURES.map((f) => f.key), TASK_TEXTS]
    const before = Object.fromEntries(await stored(trx, keys))
    for (const f of POINT_FIGURES) {
      const v = figures[f.key]
      if (v === undefined) continue
      if (v === null) await trx.deleteFrom('site_settings').where('varname', '=', f.key).execute()
      else await put(trx, f.key, String(v))
    }
    const allTexts = { ...(await taskTexts(trx)), ...texts }
    if (Object.keys(texts).length) await put(trx, TASK_TEXTS, JSON.stringify(allTexts))
    return {
      result: null,
      target: { kind: 'points', id: 'settings' },
      before,
      after: Object.fromEntries(await stored(trx, keys)),
    }
  })
}

async function put(trx: Trx, varname: string, value: string) {
  await trx
    .insertInto('site_settings')
    .values({ varname, value })
    .onConflict((oc) => oc.column('varname').doUpdateSet({ value }))
    .execute()
}
