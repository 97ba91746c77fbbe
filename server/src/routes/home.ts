/*
 * Feeds the browsing screens, all open to guests. The deal lists share one path: a filter is built
 * from the fields, then goes with the position and page to listBwc or listBwq. The plain lists
 * filter by city, and the 'lister' pair can add the trade. The one write is /api/qrc, which
 * records scanned codes.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.js'
import { api, int, origin, paging, text, type Fields } from '../http.js'
import { listTrades, tradeFamily } from '../domain/trades.js'
import { listBwc, listBwq, type ListFilter } from '../domain/deals.js'
import { carousel, searchWords, topicPage } from '../domain/discovery.js'
import { cityCode } from '../domain/format.js'

// Home screen, category lists, topics and search words.
const home: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.ctx

  api(app, '/api/tradelist', 'optional', async () => ok(await listTrades(db, null)))

  api(app, '/api/subtlist', 'optional', async (_req, f) => {
    const id = int(f, 'tradeid', 0)
    const subs = await listTrades(db, id)
    // The extra first entry carries the parent's own id: trade 3 with children 31 and 32 gives 3,
    // 31, 32. Without children, or without such a parent, the list goes out as listTrades gave it.
    const parent = await db.selectFrom('trades').select(['id', 'tradename']).where('id', '=', id).executeTakeFirst()
    // "全部" first, so the picker can go back to the whole category.
    return ok(parent && subs.length ? [{ id: parent.id, tradename: '全部', tradeiconpath: '' }, ...subs] : subs)
  })

  api(app, '/api/carousel', 'optional', async (_req, f) => {
    // An empty or absent tradeid becomes null and not 0, so carousel can tell "no trade given"
    // from an id.
    const tradeid = f.tradeid !== undefined && f.tradeid !== '' ? int(f, 'tradeid', 0) : null
    const c = await carousel(db, text(f, 'areaname'), tradeid)
    return ok(c.items, { shareimg_title: c.shareimg_title, shareimg_path: c.shareimg_path })
  })

  const listFilter = (f: Fields): ListFilter => ({ cityCode: cityCode(text(f, 'areaid')) })

  api(app, '/api/bwclist', 'optional', async (_req, f) => {
    const { limit, offset } = paging(f, 'cnum', 10, 50)
    return ok(await listBwc(db, listFilter(f), origin(f), limit, offset))
  })

  api(app, '/api/bwqlist', 'optional', async (_req, f) => {
    const { limit, offset } = paging(f, 'cnum', 10, 50)
    return ok(await listBwq(db, listFilter(f), origin(f), limit, offset))
  })

  const categoryFilter = async (f: Fields): Promise<ListFilter> => {
    const tradeid = int(f, 'tradeid', 0)
    // tradeIds is left off the filter unless tradeid is above 0, so tradeid=0 gives the same
    // filter as the plain lists.
    return { ...listFilter(f), ...(tradeid > 0 ? { tradeIds: await tradeFamily(db, tradeid) } : {}) }
  }

  api(app, '/api/bwclister', 'optional', async (_req, f) => {
    const { limit, offset } = paging(f, 'cnum', 10, 50)
    return ok(await listBwc(db, await categoryFilter(f), origin(f), limit, offset))
  })

  api(app, '/api/bwqlister', 'optional', async (_req, f) => {
    const { limit, offset } = paging(f, 'cnum', 10, 50)
    return ok(await listBwq(db, await categoryFilter(f), origin(f), limit, offset))
  })

  api(app, '/s/gethdpage', 'optional', async (_req, f) =>
    ok(await topicPage(db, int(f, 'lunboid', 0), settings.timeZone)),
  )

  api(app, '/api/sword', 'optional', async (_req, f) =>
    ok(await searchWords(db, text(f, 'scene') || 'biz', int(f, 'num', 15, 1, 50))),
  )

  api(app, '/api/qrc', 'optional', async (req, f) => {
    // Cut before the insert, so a scan of 2,500 characters is stored as its first 2,000. An empty
    // scan writes no row yet still answers ok, and a guest's row has a null user_id.
    const qrcontents = text(f, 'qrcontents').slice(0, 2000)
    if (qrcontents)
      await db
        .insertInto('qr_scans')
        .values({ user_id: req.user?.id ?? null, qrcontents, created_at: app.ctx.clock() })
        .execute()
    return ok(null)
  })
}

export default home
