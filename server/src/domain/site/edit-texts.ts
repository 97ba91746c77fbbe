// The words and texts as the operator edits them: search words, the site's settings by page
// (about, the official-accounts page, share titles and pictures, the recharge agreement) and the
// articles (agreements, the login page's policy).
import type { DB } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { operatorAction, type Actor } from '../admin/audit.js'
import { formLine } from '../../lib/plain-text.js'
import { mustBePicture } from '../files/stored-path.js'
import { feedChanged } from '../community/feed-cache.js'

/** The scenes whose suggested words the app asks for (`/api/sword` with `scene`). */
export const WORD_SCENES = ['biz'] as const

export async function searchWordList(db: DB, scene: string) {
  const rows = await db
    .selectFrom('search_words')
    .select('seachkey')
    .where('scene', '=', scene)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.seachkey)
}

/** Replaces a scene's words with the given ones, in their order. */
export async function saveSearchWords(db: DB, who: Actor, scene: string, words: string[], now: Date) {
  if (!(WORD_SCENES as readonly string[]).includes(scene)) throw new ApiError('没有这个搜索场景', 'bad_scene')
  const list = [...new Set(words.map((w) => formLine(w, 20, '搜索词', false)).filter(Boolean))].slice(0, 50)
  return operatorAction(db, who, 'words.save', now, async (trx) => {
    const before = await trx
      .deleteFrom('search_words')
      .where('scene', '=', scene)
      .returning(['seachkey', 'sort'])
      .execute()
    if (list.length) {
      await trx
        .insertInto('search_words')
        .values(list.map((w, i) => ({ scene, seachkey: w, sort: i })))
        .execute()
    }
    return {
      result: list,
      target: { kind: 'words', id: scene },
      before: before.sort((a, b) => a.sort - b.sort).map((w) => w.seachkey),
      after: list,
    }
  })
}

/** The site settings an operator edits, by page: what each is, and whether it is a picture. */
export const TEXT_GROUPS = {
  about: [
    { key: 'pro_name', label: '平台名称' },
    { key: 'pro_logo', label: '平台标志', picture: true },
    { key: 'pro_culture', label: '平台理念' },
    { key: 'pro_version', label: '版本号' },
  ],
  official: [
    { key: 'offic_p1', label: '图片一', picture: true },
    { key: 'offic_p3', label: '图片三', picture: true },
    { key: 'offic_p4', label: '图片四', picture: true },
    { key: 'offic_p5', label: '图片五', picture: true },
    { key: 'offic_t1', label: '文字一' },
    { key: 'offic_t2', label: '文字二' },
    { key: 'offic_t3', label: '文字三' },
  ],
  share: [
    { key: 'share_title', label: '首页分享标题' },
    { key: 'share_img', label: '分享图片', picture: true },
    { key: 'expert_share_title', label: '达人页分享标题' },
  ],
  recharge: [{ key: 'recharge_xieyi', label: '充值协议', long: true }],
} as const satisfies Record<string, readonly { key: string; label: string; picture?: boolean; long?: boolean }[]>

export type TextGroup = keyof typeof TEXT_GROUPS

/** The articles the phone app shows: the agreements of the about page and the login page's policy. */
export const ARTICLE_KINDS = ['xieyi', 'privacy'] as const

export async function siteTexts(db: DB) {
  const keys = Object.values(TEXT_GROUPS).flatMap((g) => g.map((f) => f.key))
  const rows = await db.selectFrom('site_settings').select(['varname', 'value']).where('varname', 'in', keys).execute()
  const values = Object.fromEntries(keys.map((k) => [k, rows.find((r) => r.varname === k)?.value ?? '']))
  const articles = await db
    .selectFrom('articles')
    .select(['id', 'kind', 'title', 'content', 'sort'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return {
    groups: TEXT_GROUPS,
    values,
    articles: Object.fromEntries(ARTICLE_KINDS.map((k) => [k, articles.filter((a) => a.kind === k)])),
  }
}

/** Saves the settings of one page; a setting left out keeps its value. */
export async function saveSiteTexts(db: DB, who: Actor, group: string, given: Record<string, string>, now: Date) {
  const fields = (
    TEXT_GROUPS as Record<string, readonly { key: string; label: string; picture?: boolean; long?: boolean }[]>
  )[group]
  if (!fields) throw new ApiError('没有这组设置', 'bad_group')
  const values: Record<string, string> = {}
  for (const f of fields) {
    const v = given[f.key]
    if (v === undefined) continue
    if (f.picture) values[f.key] = mustBePicture(v, f.label, false)
    else if (f.long) values[f.key] = v.length > 20000 ? v.slice(0, 20000) : v
    else values[f.key] = formLine(v, 60, f.label, false)
  }
  const done = await operatorAction(db, who, `texts.save`, now, async (trx) => {
    const before = await trx
      .selectFrom('site_settings')
      .select(['varname', 'value'])
      .where('varname', 'in', Object.keys(values).length ? Object.keys(values) : [''])
      .execute()
    for (const [varname, value] of Object.entries(values)) {
      await trx
        .insertInto('site_settings')
        .values({ varname, value })
        .onConflict((oc) => oc.column('varname').doUpdateSet({ value }))
        .execute()
    }
    return {
      result: null,
      target: { kind: 'texts', id: group },
      before: Object.fromEntries(before.map((r) => [r.varname, r.value])),
      after: values,
    }
  })
  // The kept expert feed carries the share title and picture.
  if (group === 'share') feedChanged(db)
  return done
}

/** Replaces the articles of a kind with the given ones, in their order. */
export async function saveArticles(
  db: DB,
  who: Actor,
  kind: string,
  items: { title: string; content: string }[],
  now: Date,
) {
  if (!(ARTICLE_KINDS as readonly string[]).includes(kind)) throw new ApiError('没有这类文章', 'bad_kind')
  const list = items.slice(0, 30).map((a) => ({
    title: formLine(a.title, 30, '文章标题'),
    content: String(a.content ?? '').slice(0, 50000),
  }))
  return operatorAction(db, who, 'articles.save', now, async (trx) => {
    const before = await trx
      .deleteFrom('articles')
      .where('kind', '=', kind)
      .returning(['title', 'content', 'sort'])
      .execute()
    if (list.length) {
      await trx
        .insertInto('articles')
        .values(list.map((a, i) => ({ kind, ...a, sort: i })))
        .execute()
    }
    return {
      result: null,
      target: { kind: 'articles', id: kind },
      before: before.sort((a, b) => a.sort - b.sort).map(({ title, content }) => ({ title, content })),
      after: list,
    }
  })
}
