import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { onPostgres, testApp, type TestApp } from '../helpers.js'
import { seedDemo } from '../../src/seed/seed.js'
import { createSession } from '../../src/domain/accounts/sessions.js'
import { DEMO_PHONE } from '../../src/seed/data.js'
import { demoPictures } from '../../src/seed/demo-pictures.js'

let t: TestApp
let demoToken = ''
let demoId = 0
beforeAll(async () => {
  t = await testApp({ demoDrawDelaysMs: [2, 4, 6, 8].map((m) => m * 60_000) })
  await seedDemo(t.db, t.settings, t.clock.now())
  demoId = (await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirstOrThrow()).id
  demoToken = await createSession(t.db, demoId, t.clock.now(), 1)
})
afterAll(() => t.close())

const count = async (table: string, where = sql`true`) =>
  Number(
    (await sql<{ n: string }>`SELECT count(*) AS n FROM ${sql.table(table)} WHERE ${where}`.execute(t.db)).rows[0]!.n,
  )

describe('demo data', () => {
  // The embedded database analyses nothing by itself: without statistics it scans whole tables.
  it.skipIf(onPostgres)('leaves the embedded database with statistics of its tables', async () => {
    const stats = await sql<{ relname: string; reltuples: number; columns: number }>`
      SELECT c.relname, c.reltuples,
        (SELECT count(*)::int FROM pg_stats s WHERE s.schemaname = current_schema() AND s.tablename = c.relname) AS columns
      FROM pg_class c WHERE c.relnamespace = current_schema()::regnamespace AND c.relname IN
        ('users', 'bwc', 'bwc_entries', 'tickets', 'posts', 'post_comments', 'reviews', 'points_ledger')`.execute(t.db)
    expect(stats.rows).toHaveLength(8)
    for (const r of stats.rows) {
      expect(r.reltuples, r.relname).toBeGreaterThan(0)
      expect(r.columns, r.relname).toBeGreaterThan(0)
    }
  })

  it('has the promised amounts', async () => {
    expect(await count('trades', sql`parent_id IS NULL`)).toBeGreaterThanOrEqual(8)
    expect(await count('trades', sql`parent_id IS NOT NULL`)).toBeGreaterThanOrEqual(8)
    expect(await count('biz')).toBe(20)
    expect(await count('bwc')).toBe(30)
    expect(await count('bwq')).toBe(20)
    expect(await count('bwc', sql`status = 'drawn'`)).toBeGreaterThan(0)
    expect(
      await count('bwc', sql`status = 'open' AND opentime < ${new Date(t.clock.now().getTime() + 15 * 60_000)}`),
    ).toBeGreaterThanOrEqual(3)
    expect(await count('carousel', sql`topic_id IS NOT NULL AND trade_id IS NULL`)).toBe(2)
    expect(await count('reviews', sql`re_content <> ''`)).toBeGreaterThan(0)
    expect(await count('reviews', sql`re_content = ''`)).toBeGreaterThan(0)
    expect(await count('biz', sql`area_code <> ''`)).toBe(20)
    expect(
      new Set((await t.db.selectFrom('biz').select('biz_area').execute()).map((b) => b.biz_area)).size,
    ).toBeGreaterThanOrEqual(4)
  })

  it('obeys the draw rules the server enforces: winners within the portions, guaranteed entries win', async () => {
    const draws = await sql<{
      id: number
      status: string
      allnum: number
      won: string
      sure: string
      sure_lost: string
      entries: string
      people: string
      tickets: string
    }>`
      SELECT b.id, b.status, b.bwc_allnum AS allnum,
             count(k.id) AS won,
             count(*) FILTER (WHERE e.guaranteed) AS sure,
             count(*) FILTER (WHERE e.guaranteed AND k.id IS NULL AND b.status = 'drawn') AS sure_lost,
             count(e.id) AS entries, count(DISTINCT e.user_id) AS people,
             (SELECT count(*) FROM tickets t WHERE t.kind = 'bwc' AND t.deal_id = b.id) AS tickets
      FROM bwc b LEFT JOIN bwc_entries e ON e.bwc_id = b.id LEFT JOIN tickets k ON k.entry_id = e.id
      GROUP BY b.id ORDER BY b.id`.execute(t.db)
    const broken = draws.rows.filter(
      (d) =>
        Number(d.won) > d.allnum ||
        Number(d.sure) > d.allnum ||
        Number(d.sure_lost) > 0 ||
        (d.status !== 'drawn' && Number(d.won) > 0) ||
        Number(d.entries) !== Number(d.people) ||
        Number(d.tickets) !== Number(d.won),
    )
    expect(broken).toEqual([])
    expect(draws.rows.some((d) => d.status === 'drawn' && Number(d.won) === d.allnum)).toBe(true)
  })

  it('draws the pictures of cards and carousels at twice the size of their frames', async () => {
    const pictures = demoPictures()
    const sizeOf = (name: string) => {
      const svg = pictures.get(name)?.() ?? ''
      const m = /<svg[^>]*width="(\d+)"[^>]*height="(\d+)"/.exec(svg)
      return m ? { w: Number(m[1]), h: Number(m[2]) } : { w: 0, h: 0 }
    }
    // A one-column card and the detail carousel are 366 CSS pixels wide, 180 and 166 high; the
    // carousels of the home screen and the category list 366 x 150.
    const slides = await sql<{ p: string }>`
      SELECT unnest(string_to_array(bwc_mainimg || '|' || bwc_imgpaths, '|')) AS p FROM bwc
      UNION SELECT unnest(string_to_array(bwq_mainimg || '|' || bwq_imgpaths, '|')) FROM bwq
      UNION SELECT cms_mainimg FROM cms`.execute(t.db)
    const small = (names: string[], w: number, h: number) => names.filter((n) => sizeOf(n).w < w || sizeOf(n).h < h)
    const deals = slides.rows.map((r) => r.p.split('/').pop()!).filter((n) => n.endsWith('.png'))
    expect(deals.length).toBeGreaterThan(50)
    expect(small(deals, 732, 360)).toEqual([])
    const banners = (await t.db.selectFrom('carousel').select('carousel_imgpath').execute()).map((c) =>
      c.carousel_imgpath.split('/').pop()!,
    )
    expect(small(banners, 732, 300)).toEqual([])
  })

  it('draws four soon, at the times of the settings after loading', async () => {
    const soon = await t.db
      .selectFrom('bwc')
      .select('opentime')
      .where('status', '=', 'open')
      .where('opentime', '<', new Date(t.clock.now().getTime() + 60 * 60_000))
      .orderBy('opentime')
      .execute()
    expect(soon.map((d) => d.opentime.getTime() - t.clock.now().getTime())).toEqual([2, 4, 6, 8].map((m) => m * 60_000))
  })

  it('keeps the demo user points equal to its ledger', async () => {
    const u = await t.db.selectFrom('users').select('qshpoint').where('id', '=', demoId).executeTakeFirstOrThrow()
    const last = await t.db
      .selectFrom('points_ledger')
      .select(['toqshpoint'])
      .where('user_id', '=', demoId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const sum = await sql<{
      s: string
    }>`SELECT sum(changenum) AS s FROM points_ledger WHERE user_id = ${demoId}`.execute(t.db)
    expect(u.qshpoint).toBeGreaterThan(0)
    expect(last.toqshpoint).toBe(u.qshpoint)
    expect(Number(sum.rows[0]!.s)).toBe(u.qshpoint)
  })

  it("shows the demo user's bill newest first, the dates and balances in one order, from the welcome grant on", async () => {
    const bill = (await t.post('/u/qshplist', { userid: demoId, cnum: 100, pagenum: 1 }, demoToken)).data as {
      eventname: string
      recondtime: number
      changenum: number
      toqshpoint: number
    }[]
    const oldest = bill.at(-1)!
    expect([oldest.eventname, oldest.toqshpoint]).toEqual(['新用户注册奖励', oldest.changenum])
    const regtime = (await t.post('/u/userinfo', { userid: demoId }, demoToken)).data.regtime
    for (const [i, row] of bill.slice(0, -1).entries()) {
      const before = bill[i + 1]!
      expect(row.recondtime).toBeGreaterThanOrEqual(before.recondtime)
      expect(row.toqshpoint).toBe(before.toqshpoint + row.changenum)
    }
    expect(Math.min(...bill.map((r) => r.recondtime))).toBeGreaterThanOrEqual(Number(regtime) || 0)
  })

  it("answers two of the demo user's reviews from their merchants, for 我的互动", async () => {
    const got = (await t.post('/u/interact', { userid: demoId }, demoToken)).data
    expect(got.comm.map((c: any) => c.comm_type).sort()).toEqual(['bwc', 'bwq'])
    expect(got.comm.every((c: any) => c.re_content !== '' && c.retime < t.clock.now().getTime() / 1000)).toBe(true)
    expect(got.bwc_bwq_cms_comm_num).toBe(2)
  })

  it('gives the demo user counters, and a home screen with draws near the default position', async () => {
    const p = (await t.post('/u/userinfo', { userid: demoId }, demoToken)).data
    expect(p.baozhun_num).toBeGreaterThan(0)
    expect(p.lotter_num).toBeGreaterThan(p.baozhun_num)
    expect(p.iswin_num).toBeGreaterThan(0)
    const list = await t.post('/api/bwclist', { areaid: 1, ulat: 22.703058, ulng: 113.825591, cnum: 10, pagenum: 1 })
    expect(list.data).toHaveLength(10)
    const carousel = await t.post('/api/carousel', { areaname: '深圳市', yy_code: '' })
    expect(carousel.data.filter((c: any) => c.topic_flag === 1)).toHaveLength(2)
    expect(carousel.shareimg_title).not.toBe('')
    const topic = await t.post('/s/gethdpage', { userid: '', lunboid: carousel.data[0].id, yy_code: '' })
    expect(topic.data.data.length).toBeGreaterThan(0)
    expect(topic.data.topic_note.item.length).toBeGreaterThan(0)
    expect(topic.data.data.every((d: any) => ['bwc', 'bwq'].includes(d.infotype))).toBe(true)
  })

  it('gives every merchant a text, a picture and a video bulletin, heat equal to its records', async () => {
    const kinds = await sql<{ n: string }>`SELECT count(DISTINCT cms_type) AS n FROM cms GROUP BY biz_id`.execute(t.db)
    expect(kinds.rows).toHaveLength(20)
    expect(kinds.rows.every((k) => Number(k.n) === 3)).toBe(true)
    expect(await count('cms', sql`cms_clickfire <> (SELECT count(*) FROM cms_fires f WHERE f.cms_id = cms.id)`)).toBe(0)
    expect(await count('cms', sql`cms_type = 2 AND cms_imgpaths LIKE '%|%'`)).toBeGreaterThan(0)
    expect(await count('cms', sql`cms_type = 2 AND cms_imgpaths = ''`)).toBeGreaterThan(0)
    expect(await count('reviews', sql`kind = 'cms'`)).toBeGreaterThan(0)
    const feed = (await t.post('/atten/dlist', { userid: demoId, cnum: 50, pagenum: 1 }, demoToken)).data
    for (const list of ['bizlogo', 'cmslist', 'bwclist', 'bwqlist']) expect(feed[list].length).toBeGreaterThan(0)
    // A video bulletin's card shows its poster, on the merchant's page as in the feed.
    const page = (await t.post('/biz/bizdata', { userid: '', bizid: feed.bizlogo[0].biz_id })).data
    const videos = [...feed.cmslist, ...page.cmslist].filter((c: any) => c.cms_type === 3)
    expect(videos.length).toBeGreaterThan(0)
    for (const v of videos) expect(v.cms_poster).toMatch(/^\/files\/seed\/.+\.jpg$/)
  })

  it('answers the information pages', async () => {
    const about = (await t.post('/u/aboutus', { userid: '' })).data
    expect(about.pro.find((p: any) => p.varname === 'pro_name').value).toBe('悦食汇')
    expect(about.article_xieyi.length).toBeGreaterThan(0)
    expect(Object.keys((await t.post('/s/getappmini', { userid: '' })).data)).toEqual([
      'p1',
      'p3',
      'p4',
      'p5',
      't1',
      't2',
      't3',
    ])
    expect((await t.post('/s/yysh')).data.gopath).toBe('/merchant-entry')
    expect((await t.post('/api/userys')).data.ys).toContain('隐私')
    const words = (await t.post('/api/sword', { scene: 'biz', num: 15 })).data
    expect(words[0]).toHaveProperty('seachkey')
    const subs = (await t.post('/api/subtlist', { tradeid: (await t.post('/api/tradelist')).data[0].id })).data
    expect(subs[0].tradename).toBe('全部')
    expect(subs.length).toBeGreaterThan(1)
  })
})
