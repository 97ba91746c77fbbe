// Topics as the operator edits them: title, period, notes, share title and picture, and the
// chosen deals in their order (the topic page of the phone app).
import type { DB } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { operatorAction, type Actor } from '../admin/audit.js'
import { formLine } from '../../lib/plain-text.js'
import { mustBePicture } from '../files/stored-path.js'
import { linkTitle } from './edit-carousel.js'

/**
 * Whole seconds since 1970, rounded down, with 0 standing for no date: 1,500 ms gives 1, and null
 * gives 0.
 */
const unix = (d: Date | null) => (d ? Math.floor(d.getTime() / 1000) : 0)

export interface TopicForm {
  id: number
  title: string
  timeStart: Date | null
  timeEnd: Date | null
  noteTitle: string
  notes: string[]
  shareTitle: string
  sharePicture: string
  /** The chosen deals in their order. */
  deals: { kind: 'bwc' | 'bwq'; id: number }[]
}

/**
 * The deals are counted in a subquery per topic, so a topic without deals stays in the list with
 * 0.
 */
export async function topicList(db: DB) {
  const rows = await db
    .selectFrom('topics as t')
    .select(['t.id', 't.topic_title', 't.time_start', 't.time_end', 't.created_at'])
    .select((eb) =>
      eb
        .selectFrom('topic_deals as d')
        .select(eb.fn.countAll<string>().as('n'))
        .whereRef('d.topic_id', '=', 't.id')
        .as('deals'),
    )
    .orderBy('t.id', 'desc')
    .execute()
  // The count is typed as a string, hence Number. The spread comes first so that the converted
  // fields replace the raw ones.
  return rows.map((r) => ({
    ...r,
    deals: Number(r.deals ?? 0),
    time_start: unix(r.time_start),
    time_end: unix(r.time_end),
    created_at: unix(r.created_at),
  }))
}

export async function topicDetail(db: DB, id: number) {
  const t = await db.selectFrom('topics').selectAll().where('id', '=', id).executeTakeFirst()
  if (!t) throw new ApiError('专题不存在', 'no_topic')
  const links = await db.selectFrom('topic_deals').selectAll().where('topic_id', '=', id).orderBy('sort').execute()
  // Titles load concurrently, but Promise.all keeps the order of links, so the deals stay in their
  // sort order.
  const deals = await Promise.all(
    links.map(async (l) => ({ kind: l.kind, id: l.deal_id, title: await linkTitle(db, l.kind, l.deal_id) })),
  )
  return { ...t, time_start: unix(t.time_start), time_end: unix(t.time_end), created_at: unix(t.created_at), deals }
}

/** Adds a topic (id 0) or changes one, with its notes and its deals in order. */
export async function saveTopic(db: DB, who: Actor, f: TopicForm, now: Date) {
  // Built before operatorAction is called, so a form that fails a check changes nothing. Blank
  // notes are dropped before the cut to 20 and don't use up places.
  const values = {
    topic_title: formLine(f.title, 30, '专题名称'),
    time_start: f.timeStart,
    time_end: f.timeEnd,
    note_title: formLine(f.noteTitle, 30, '说明标题', false),
    note_items: JSON.stringify(
      f.notes
        .map((n) => formLine(n, 200, '说明', false))
        .filter(Boolean)
        .slice(0, 20),
    ),
    shareimg_title: formLine(f.shareTitle, 50, '分享标题', false),
    shareimg_path: mustBePicture(f.sharePicture, '分享图片', false),
  }
  // Compared only when both ends are set; a period may be open at either end, and equal times
  // pass.
  if (values.time_start && values.time_end && values.time_start > values.time_end) {
    throw new ApiError('结束时间不能早于开始时间', 'bad_form')
  }
  // The cut comes before duplicates are removed: 100 entries with 3 repeats store 97, and a 101st
  // entry doesn't move up.
  const deals = f.deals.slice(0, 100)
  // One deal without a title refuses the whole save, before any row is touched.
  for (const d of deals) {
    if (!(await linkTitle(db, d.kind, d.id))) throw new ApiError('所选的活动不存在', 'bad_deal')
  }
  return operatorAction(db, who, 'topic.save', now, async (trx) => {
    // The row lock makes a second save of the same topic wait here, so two saves can't mix their
    // delete and insert of deals. Id 0 skips the read and leads to the insert below.
    const before = f.id
      ? await trx.selectFrom('topics').selectAll().where('id', '=', f.id).forUpdate().executeTakeFirst()
      : undefined
    if (f.id && !before) throw new ApiError('专题不存在', 'no_topic')
    const id = before
      ? (await trx.updateTable('topics').set(values).where('id', '=', f.id).returning('id').executeTakeFirstOrThrow())
          .id
      : (
          await trx
            .insertInto('topics')
            .values({ ...values, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
    // Must be read before the delete below, as the audit's before state needs the old deals.
    const beforeDeals = await trx
      .selectFrom('topic_deals')
      .select(['kind', 'deal_id'])
      .where('topic_id', '=', id)
      .orderBy('sort')
      .execute()
    await trx.deleteFrom('topic_deals').where('topic_id', '=', id).execute()
    // Keeps the first of each kind and id pair: bwc 5, bwq 5, bwc 5 becomes bwc 5 and bwq 5,
    // stored with sort 0 and 1.
    const unique = deals.filter((d, i) => deals.findIndex((x) => x.kind === d.kind && x.id === d.id) === i)
    // An insert needs at least one row; an empty choice just leaves the topic without deals.
    if (unique.length) {
      await trx
        .insertInto('topic_deals')
        .values(unique.map((d, i) => ({ topic_id: id, kind: d.kind, deal_id: d.id, sort: i })))
        .execute()
    }
    // The notes are parsed back so that after holds a list, not JSON text. A null before marks a
    // new topic.
    return {
      result: id,
      target: { kind: 'topic', id },
      before: before ? { ...before, deals: beforeDeals } : null,
      after: { ...values, note_items: JSON.parse(values.note_items), deals: unique },
    }
  })
}

/** Removes a topic no carousel picture opens any more. */
export async function removeTopic(db: DB, who: Actor, id: number, now: Date) {
  return operatorAction(db, who, 'topic.remove', now, async (trx) => {
    // Checked before anything is deleted; a single carousel row pointing at the topic is enough to
    // refuse.
    const used = await trx.selectFrom('carousel').select('id').where('topic_id', '=', id).executeTakeFirst()
    if (used) throw new ApiError('该专题仍在轮播图中使用，请先修改轮播图', 'topic_in_use')
    const deals = await trx
      .deleteFrom('topic_deals')
      .where('topic_id', '=', id)
      .returning(['kind', 'deal_id'])
      .execute()
    // The deleted rows are returned to form the before state, and an empty result here is how an
    // unknown id is noticed.
    const gone = await trx.deleteFrom('topics').where('id', '=', id).returningAll().executeTakeFirst()
    if (!gone) throw new ApiError('专题不存在', 'no_topic')
    return { result: null, target: { kind: 'topic', id }, before: { ...gone, deals } }
  })
}
