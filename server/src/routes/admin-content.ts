/*
 * Gives operators the reading and editing paths for what the phone app displays. The form arrives
 * as flat text; numbers, dates and JSON lists are unpacked here, and the domain modules do the
 * storing. Edits are made in the name of the signed-in operator at the time the clock gives. After
 * a change the path mostly reads the whole list or record again and answers with that, so the
 * client can replace what it shows instead of patching it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../answer.js'
import { adminEndpoints as A } from '../../../shared/endpoints.js'
import { actorOf } from '../plugins/app/auth.js'
import { api } from './api.js'
import { int, text } from './form.js'
import { dateField, jsonField } from './admin-forms.js'
import { removeTrade, saveTrade, tradeTree } from '../domain/merchants/trades.js'
import { carouselItems, findDeals, removeCarousel, saveCarousel } from '../domain/site/edit-carousel.js'
import { removeTopic, saveTopic, topicDetail, topicList } from '../domain/site/edit-topics.js'
import { saveArticles, saveSearchWords, saveSiteTexts, searchWordList, siteTexts } from '../domain/site/edit-texts.js'
import { pointSettings, savePointSettings, type TaskKey, type TaskText } from '../domain/accounts/point-settings.js'

// The content the phone app shows, on the operator's side: trades, carousels, topics, search
// words, texts and articles, the points figures and tasks.
const adminContent: FastifyPluginAsync = async (app) => {
  const { db, clock, settings } = app.ctx

  api(app, A.trades.list, 'operator', async () => ok(await tradeTree(db)))
  api(app, A.trades.save, 'operator', async (req, f) => {
    // An absent `id` arrives as 0, so `saveTrade` cannot tell a missing id from one sent as 0.
    // `sort` has the range -1000 to 1000, which leaves room to place a trade before those at the
    // default 0.
    const form = {
      id: int(f, 'id', 0),
      parentId: int(f, 'parent_id', 0),
      name: text(f, 'tradename'),
      icon: text(f, 'tradeiconpath'),
      sort: int(f, 'sort', 0, -1000, 1000),
    }
    await saveTrade(db, actorOf(req), form, clock())
    return ok(await tradeTree(db), { msg: '已保存' })
  })
  api(app, A.trades.remove, 'operator', async (req, f) => {
    await removeTrade(db, actorOf(req), int(f, 'id', 0), clock())
    return ok(await tradeTree(db), { msg: '已删除' })
  })

  api(app, A.carousel.list, 'operator', async () => ok(await carouselItems(db)))
  api(app, A.carousel.save, 'operator', async (req, f) => {
    // Only the exact text "0" takes the item offline; a form without `online` saves it as online.
    const form = {
      id: int(f, 'id', 0),
      areaname: text(f, 'areaname'),
      tradeId: int(f, 'trade_id', 0),
      picture: text(f, 'carousel_imgpath'),
      opens: text(f, 'opens'),
      targetId: int(f, 'target_id', 0),
      sort: int(f, 'sort', 0, -1000, 1000),
      online: text(f, 'online') !== '0',
    }
    await saveCarousel(db, actorOf(req), form, clock())
    return ok(await carouselItems(db), { msg: '已保存' })
  })
  api(app, A.carousel.remove, 'operator', async (req, f) => {
    await removeCarousel(db, actorOf(req), int(f, 'id', 0), clock())
    return ok(await carouselItems(db), { msg: '已删除' })
  })

  api(app, A.topics.list, 'operator', async () => ok(await topicList(db)))
  api(app, A.topics.detail, 'operator', async (_req, f) => ok(await topicDetail(db, int(f, 'id', 0))))
  api(app, A.topics.save, 'operator', async (req, f) => {
    // `jsonField` checks only that the text holds a list. The element type is a cast, which is why
    // the `flatMap` below tests each element before using it.
    const deals = jsonField<{ kind: string; id: number }[]>(f, 'deals', [])
    // An absent or zero time becomes null. An empty `note_items` still splits into a list of one
    // empty string. Of the deals, only those with a known kind and a whole-number id are kept, and
    // they are copied so that extra properties fall away: [{kind:'bwc',id:7}, {kind:'x',id:8},
    // null] gives just the first, and the `?.` is what lets the null pass without throwing.
    const form = {
      id: int(f, 'id', 0),
      title: text(f, 'topic_title'),
      timeStart: dateField(f, 'time_start') ?? null,
      timeEnd: dateField(f, 'time_end') ?? null,
      noteTitle: text(f, 'note_title'),
      notes: text(f, 'note_items').split('\n'),
      shareTitle: text(f, 'shareimg_title'),
      sharePicture: text(f, 'shareimg_path'),
      deals: deals.flatMap((d) =>
        (d?.kind === 'bwc' || d?.kind === 'bwq') && Number.isInteger(d.id)
          ? [{ kind: d.kind as 'bwc' | 'bwq', id: d.id }]
          : [],
      ),
    }
    // The id to read back comes from `saveTopic`, because the form's own id is 0 when none was
    // sent.
    const id = await saveTopic(db, actorOf(req), form, clock())
    return ok(await topicDetail(db, id), { msg: '已保存' })
  })
  api(app, A.topics.remove, 'operator', async (req, f) => {
    await removeTopic(db, actorOf(req), int(f, 'id', 0), clock())
    return ok(await topicList(db), { msg: '已删除' })
  })

  // An empty scene means 'biz' here and in the saving path below. The two defaults must agree, or
  // the words saved would belong to another scene than the words shown.
  api(app, A.texts.words, 'operator', async (_req, f) => ok(await searchWordList(db, text(f, 'scene') || 'biz')))
  api(app, A.texts.saveWords, 'operator', async (req, f) => {
    const scene = text(f, 'scene') || 'biz'
    // Here the answer is what `saveSearchWords` returns, without a second read.
    const words = await saveSearchWords(db, actorOf(req), scene, text(f, 'words').split('\n'), clock())
    return ok(words, { msg: '已保存' })
  })
  api(app, A.texts.list, 'operator', async () => ok(await siteTexts(db)))
  api(app, A.texts.save, 'operator', async (req, f) => {
    // Every form field other than `group` is taken as a text to save, so a new text needs no
    // change on this path. A missing `group` is passed on as an empty string.
    const { group = '', ...values } = f
    await saveSiteTexts(db, actorOf(req), group, values, clock())
    return ok(await siteTexts(db), { msg: '已保存' })
  })
  api(app, A.texts.saveArticles, 'operator', async (req, f) => {
    const items = jsonField<{ title: string; content: string }[]>(f, 'items', [])
    await saveArticles(db, actorOf(req), text(f, 'kind'), items, clock())
    return ok(await siteTexts(db), { msg: '已保存' })
  })

  api(app, A.points.get, 'operator', async () => ok(await pointSettings(db, settings)))
  api(app, A.points.save, 'operator', async (req, f) => {
    // Both fields fall back to an empty record, so figures can be sent without tasks and the other
    // way round.
    const figures = jsonField<Record<string, number | null>>(f, 'figures', {})
    const tasks = jsonField<Partial<Record<TaskKey, TaskText>>>(f, 'tasks', {})
    await savePointSettings(db, actorOf(req), figures, tasks, clock())
    return ok(await pointSettings(db, settings), { msg: '已保存' })
  })

  // Any kind other than 'bwq' searches the 'bwc' deals, so the lookup has no error for an unknown
  // kind.
  api(app, A.lookup.deals, 'operator', async (_req, f) =>
    ok(await findDeals(db, text(f, 'kind') === 'bwq' ? 'bwq' : 'bwc', text(f, 'q'))),
  )
}

export default adminContent
