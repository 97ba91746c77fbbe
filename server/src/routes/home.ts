/*
 * Serves the home screen's trades, carousel and deal lists, the same lists by category, topic
 * pages, search words and scan records. The four deal lists share three small helpers: `page` for
 * the paging, `listFilter` for the city and `categoryFilter`, which adds trades to the city
 * filter. The home and category paths then call the same `listBwc` and `listBwq`, so a change to
 * either function shows on both screens.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../answer.js'
import { endpoints } from '../../../shared/endpoints.js'
import { optionalUserId } from '../plugins/app/auth.js'
import { api } from './api.js'
import { int, origin, paging, text, type Fields } from './form.js'
import { listTrades, subTradesPicker, tradeFamily } from '../domain/merchants/trades.js'
import { listBwc, listBwq, type ListFilter } from '../domain/deals/lists.js'
import { carousel, recordQrScan, searchWords, topicPage } from '../domain/site/discovery.js'
import { cityCode } from '../lib/format.js'

const { home, industryClass, s, search } = endpoints

// Home screen, category lists, topics and search words.
const homeRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings, clock } = app.ctx

  api(app, home.tradelist, 'optional', async () => ok(await listTrades(db, null)))

  api(app, industryClass.subtlist, 'optional', async (_req, f) => ok(await subTradesPicker(db, int(f, 'tradeid', 0))))

  api(app, home.carousel, 'optional', async (_req, f) => {
    // An absent or empty field gives null, while "0" or "abc" gives 0, so `carousel` can tell "no
    // trade asked for" from trade 0.
    const tradeid = f.tradeid !== undefined && f.tradeid !== '' ? int(f, 'tradeid', 0) : null
    const c = await carousel(db, text(f, 'areaname'), tradeid)
    return ok(c.items, { shareimg_title: c.shareimg_title, shareimg_path: c.shareimg_path })
  })

  const listFilter = (f: Fields): ListFilter => ({ cityCode: cityCode(text(f, 'areaid')) })
  const categoryFilter = async (f: Fields): Promise<ListFilter> => {
    const tradeid = int(f, 'tradeid', 0)
    // With a missing, zero or negative `tradeid` the `tradeIds` key is left out altogether and the
    // filter is the plain city one; `tradeFamily` is then not queried.
    return { ...listFilter(f), ...(tradeid > 0 ? { tradeIds: await tradeFamily(db, tradeid) } : {}) }
  }
  // One place for the size of the four deal lists: without `cnum`, pagenum 3 gives limit 10 and
  // offset 20; a `cnum` of 200 is cut to 50.
  const page = (f: Fields) => paging(f, 'cnum', 10, 50)

  api(app, home.bwclist, 'optional', async (_req, f) => {
    const { limit, offset } = page(f)
    return ok(await listBwc(db, listFilter(f), origin(f), limit, offset))
  })

  api(app, home.bwqlist, 'optional', async (_req, f) => {
    const { limit, offset } = page(f)
    return ok(await listBwq(db, listFilter(f), origin(f), limit, offset))
  })

  api(app, industryClass.bwclister, 'optional', async (_req, f) => {
    const { limit, offset } = page(f)
    // `categoryFilter` may query the database, so it has to be awaited here; `listFilter` is
    // synchronous.
    return ok(await listBwc(db, await categoryFilter(f), origin(f), limit, offset))
  })

  api(app, industryClass.bwqlister, 'optional', async (_req, f) => {
    const { limit, offset } = page(f)
    return ok(await listBwq(db, await categoryFilter(f), origin(f), limit, offset))
  })

  api(app, s.gethdpage, 'optional', async (_req, f) => ok(await topicPage(db, int(f, 'lunboid', 0), settings.timeZone)))

  // `||` and not `??`, because `text` turns an absent scene into '' and `??` would let that
  // through. `num` is held to 1 to 50: 0 becomes 1, 80 becomes 50, and a malformed value takes 15.
  api(app, search.sword, 'optional', async (_req, f) =>
    ok(await searchWords(db, text(f, 'scene') || 'biz', int(f, 'num', 15, 1, 50))),
  )

  api(app, home.qrc, 'optional', async (req, f) => {
    // The scan is recorded for visitors who are not signed in too, which is why the user id is the
    // optional one.
    await recordQrScan(db, optionalUserId(req), text(f, 'qrcontents'), clock(), settings.qrScanDays)
    return ok(null)
  })
}

export default homeRoutes
