import crypto from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type DB, type Trx } from '../../src/db/connection.js'
import { migrate, migrateUpTo } from '../../src/db/migrate.js'
import { like, unlike } from '../../src/domain/bulletins/bulletins.js'
import { countPendingWins, drawDue, drawNow } from '../../src/domain/deals/draw.js'
import { profile } from '../../src/domain/accounts/accounts.js'
import { joinDraw, takeGuaranteedEntry } from '../../src/domain/deals/entries.js'
import { publishReview } from '../../src/domain/deals/reviews.js'
import { interactions, unseenInteractions } from '../../src/domain/community/interactions.js'
import { deleteComment, publishComment, removeCommentThread } from '../../src/domain/community/post-comments.js'
import { likePost } from '../../src/domain/community/post-actions.js'
import { deletePost, takePostDown } from '../../src/domain/community/posts.js'
import { restoreAccount, suspendAccount } from '../../src/domain/accounts/suspension.js'
import { onPostgres, testApp, type TestApp } from '../helpers.js'
import { makePost } from '../community/fixtures.js'
import { makeBiz, makeDraw, makeUserIds } from '../deals/fixtures.js'

// The counts the database keeps beside their rows (migration 202701030209_kept_counts), checked
// against the rows themselves: every kept count, for every user and bulletin, at once.

/** Every kept count that differs from what its rows say, as readable lines (none when all agree). */
async function countsOffTheirRows(db: DB): Promise<string[]> {
  const r = await sql<{ what: string }>`
    WITH truth AS (
      SELECT u.id,
        (SELECT count(*) FROM post_comments c JOIN posts p ON p.id = c.post_id
          WHERE p.user_id = u.id AND p.deleted_at IS NULL AND c.user_id <> u.id AND NOT c.held) AS comments,
        (SELECT count(*) FROM reviews r WHERE r.user_id = u.id AND r.re_content <> '') AS replies,
        (SELECT count(*) FROM post_comments c JOIN posts p ON p.id = c.post_id
          WHERE p.user_id = u.id AND p.deleted_at IS NULL AND c.user_id <> u.id AND NOT c.held
            AND c.created_at > coalesce(s.interact_seen_at, '-infinity'))
        + (SELECT count(*) FROM post_likes l JOIN posts p ON p.id = l.post_id
          WHERE p.user_id = u.id AND p.deleted_at IS NULL AND l.user_id <> u.id AND l.created_at > coalesce(s.interact_seen_at, '-infinity'))
        + (SELECT count(*) FROM reviews r WHERE r.user_id = u.id AND r.re_content <> '' AND r.re_time > coalesce(s.interact_seen_at, '-infinity'))
          AS unseen,
        (SELECT count(*) FROM bwc_entries e WHERE e.user_id = u.id) AS entries,
        (SELECT count(*) FROM bwc_entries e WHERE e.user_id = u.id AND e.guaranteed) AS guaranteed,
        (SELECT count(*) FROM bwc_entries e JOIN tickets t ON t.entry_id = e.id WHERE e.user_id = u.id) AS won
      FROM users u LEFT JOIN community_users s ON s.user_id = u.id
    )
    SELECT 'user ' || t.id || ': ' || concat_ws(', ',
        CASE WHEN t.comments <> coalesce(s.comments_received, 0) THEN 'comments ' || s.comments_received || ' <> ' || t.comments END,
        CASE WHEN t.replies <> coalesce(s.replies_received, 0) THEN 'replies ' || s.replies_received || ' <> ' || t.replies END,
        CASE WHEN t.unseen <> coalesce(s.unseen_received, 0) THEN 'unseen ' || s.unseen_received || ' <> ' || t.unseen END,
        CASE WHEN t.entries <> coalesce(k.entries, 0) THEN 'entries ' || k.entries || ' <> ' || t.entries END,
        CASE WHEN t.guaranteed <> coalesce(k.guaranteed, 0) THEN 'guaranteed ' || k.guaranteed || ' <> ' || t.guaranteed END,
        CASE WHEN t.won <> coalesce(k.won, 0) THEN 'won ' || k.won || ' <> ' || t.won END) AS what
    FROM truth t LEFT JOIN community_users s ON s.user_id = t.id LEFT JOIN user_entry_counts k ON k.user_id = t.id
    WHERE (t.comments, t.replies, t.unseen) IS DISTINCT FROM
        (coalesce(s.comments_received, 0), coalesce(s.replies_received, 0), coalesce(s.unseen_received, 0))
      OR (t.entries, t.guaranteed, t.won) IS DISTINCT FROM (coalesce(k.entries, 0), coalesce(k.guaranteed, 0), coalesce(k.won, 0))
    UNION ALL
    SELECT 'bulletin ' || c.id || ': likes ' || coalesce(k.likes, 0) || ' / ' || l.n || ', comments ' || coalesce(k.comments, 0) || ' / ' || r.n
    FROM cms c LEFT JOIN cms_counts k ON k.cms_id = c.id
      CROSS JOIN LATERAL (SELECT count(*) AS n FROM cms_likes WHERE cms_id = c.id) l
      CROSS JOIN LATERAL (SELECT count(*) AS n FROM reviews WHERE kind = 'cms' AND deal_id = c.id) r
    WHERE (l.n, r.n) IS DISTINCT FROM (coalesce(k.likes, 0), coalesce(k.comments, 0))`.execute(db)
  return r.rows.map((x) => x.what)
}

let t: TestApp
let biz: number
beforeAll(async () => {
  t = await testApp()
  biz = await makeBiz(t)
})
afterAll(() => t.close())

const MIN = 60_000
const bulletin = async () =>
  (
    await t.db
      .insertInto('cms')
      .values({ biz_id: biz, cms_type: 1, cms_title: '今日特价', created_at: t.clock.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
const reply = (reviewIds: number[], at: Date) =>
  t.db.updateTable('reviews').set({ re_content: '谢谢光临', re_time: at }).where('id', 'in', reviewIds).execute()

describe('kept counts', () => {
  it('equal their rows after concurrent likes, comments, deletions, entries, a draw and looks at 我的互动', async () => {
    const [author, other, ...fans] = await makeUserIds(t, 14)
    const posts = [await makePost(t, author!), await makePost(t, author!), await makePost(t, other!)]
    const cms = [await bulletin(), await bulletin()]
    const draw = await makeDraw(t, biz, { allnum: 4, baopoint: 0 })
    const now = () => t.clock.now()
    // First round: everyone acts at once, the author looks at 我的互动 meanwhile.
    const comments: Array<{ post: number; by: number; id: number }> = []
    await Promise.all([
      ...fans.flatMap((u, i) => [
        likePost(t.db, u, posts[i % 3]!, now()),
        publishComment(t.db, u, posts[i % 2]!, 0, '看起来很好吃', now()).then((id) =>
          comments.push({ post: posts[i % 2]!, by: u, id }),
        ),
        like(t.db, cms[i % 2]!, u, now()),
        publishReview(t.db, 'cms', cms[i % 2]!, u, '这家店的快报很有用处', '3', now()),
        publishReview(t.db, 'bwc', draw, u, '这家店的霸王餐很好吃呀', '3', now()),
        joinDraw(t.db, u, draw, now()),
      ]),
      likePost(t.db, author!, posts[0]!, now()), // one's own like is not shown
      interactions(t.db, author!, now()),
      interactions(t.db, other!, now()),
    ])
    expect(await countsOffTheirRows(t.db)).toEqual([])

    // Second round, later: more of the same beside removals and the answers of a merchant.
    t.clock.advance(MIN)
    const reviews = await t.db.selectFrom('reviews').select('id').where('kind', '=', 'bwc').execute()
    await Promise.all([
      ...comments.slice(0, 6).map((c) => deleteComment(t.db, c.by, c.post, c.id)),
      ...fans.slice(0, 4).map((u) => unlike(t.db, cms[0]!, u)),
      ...fans.slice(0, 3).map((u) => takeGuaranteedEntry(t.db, u, draw, now())),
      ...fans.slice(6).map((u) => likePost(t.db, u, posts[1]!, now())),
      deletePost(t.db, author!, posts[0]!, now()),
      reply(
        reviews.slice(0, 5).map((r) => r.id),
        now(),
      ),
      interactions(t.db, other!, now()),
    ])
    t.clock.advance(2 * 3600_000)
    await drawNow(t.db, draw, now())
    expect(await countsOffTheirRows(t.db)).toEqual([])
  })

  it('follow the operator’s removals and suspensions, and statements that change many rows at once', async () => {
    const [author, ...others] = await makeUserIds(t, 6)
    const posts = [await makePost(t, author!), await makePost(t, author!), await makePost(t, author!)]
    const c = await bulletin()
    const comments: number[] = []
    for (const [i, u] of others.entries()) {
      await likePost(t.db, u, posts[i % 3]!, t.clock.now())
      const top = await publishComment(t.db, u, posts[i % 3]!, 0, '好吃', t.clock.now())
      comments.push(top, await publishComment(t.db, author!, posts[i % 3]!, top, '谢谢', t.clock.now()))
      await like(t.db, c, u, t.clock.now())
      await publishReview(t.db, 'cms', c, u, '这家店的快报很有用处', '3', t.clock.now())
    }
    const now = t.clock.now()
    const lockedPost = (trx: Trx, id: number) =>
      trx
        .selectFrom('posts')
        .select(['id', 'user_id', 'attennum', 'clickfire'])
        .where('id', '=', id)
        .forUpdate()
        .executeTakeFirstOrThrow()
    const steps: Array<[string, (trx: Trx) => Promise<unknown>]> = [
      [
        'a post removed by an operator',
        async (trx) => takePostDown(trx, await lockedPost(trx, posts[2]!), now, 'operator'),
      ],
      ['a commenter suspended', (trx) => suspendAccount(trx, others[0]!, '广告', now)],
      ['a comment thread removed', (trx) => removeCommentThread(trx, comments[2]!)],
      ['the commenter restored', (trx) => restoreAccount(trx, others[0]!)],
      [
        'two posts deleted at once',
        (trx) => trx.updateTable('posts').set({ deleted_at: now }).where('id', 'in', posts).execute(),
      ],
      ['one back', (trx) => trx.updateTable('posts').set({ deleted_at: null }).where('id', '=', posts[0]!).execute()],
      [
        'a post handed to another',
        (trx) => trx.updateTable('posts').set({ user_id: others[1]! }).where('id', '=', posts[0]!).execute(),
      ],
      [
        'comments held at once',
        (trx) => trx.updateTable('post_comments').set({ held: true }).where('user_id', 'in', others).execute(),
      ],
      [
        'a bulletin’s comments removed',
        (trx) => trx.deleteFrom('reviews').where('kind', '=', 'cms').where('deal_id', '=', c).execute(),
      ],
      ['its likes removed', (trx) => trx.deleteFrom('cms_likes').where('cms_id', '=', c).execute()],
    ]
    for (const [what, step] of steps) {
      await t.db.transaction().execute(step)
      expect(await countsOffTheirRows(t.db), what).toEqual([])
    }
  })

  it('count a draw’s wins for its users at once, though kept only once the draw is counted', async () => {
    const users = await makeUserIds(t, 6)
    const draw = await makeDraw(t, biz, { allnum: 3, baopoint: 0, inMs: -MIN })
    for (const u of users) await joinDraw(t.db, u, draw, new Date(t.clock.now().getTime() - 2 * MIN))
    await drawDue(t.db, t.clock.now, { countWins: false })
    const won = async () => {
      const n = await Promise.all(users.map(async (u) => (await profile(t.db, u)).iswin_num))
      return n.reduce((a, b) => a + b, 0)
    }
    expect(await won()).toBe(3)
    expect((await countsOffTheirRows(t.db)).length).toBe(3) // the winners' kept counts lag
    expect(await countPendingWins(t.db)).toBe(1)
    expect(await won()).toBe(3)
    expect(await countsOffTheirRows(t.db)).toEqual([])
    expect(await countPendingWins(t.db)).toBe(0)
  })

  it('count as new only what came after the last look, and forget what was removed', async () => {
    const [me, a, b] = await makeUserIds(t, 3)
    const post = await makePost(t, me!)
    const unseen = () => unseenInteractions(t.db, me!)
    await likePost(t.db, a!, post, t.clock.now())
    const seenComment = await publishComment(t.db, b!, post, 0, '好吃', t.clock.now())
    expect(await unseen()).toBe(2)
    await interactions(t.db, me!, t.clock.now())
    expect(await unseen()).toBe(0)
    t.clock.advance(MIN)
    const fresh = await publishComment(t.db, a!, post, 0, '真香', t.clock.now())
    await likePost(t.db, b!, post, t.clock.now())
    expect(await unseen()).toBe(2)
    // Removing one seen before leaves the count of new ones alone; removing a new one lowers it.
    await deleteComment(t.db, b!, post, seenComment)
    expect(await unseen()).toBe(2)
    await deleteComment(t.db, a!, post, fresh)
    expect(await unseen()).toBe(1)
    const answer = await interactions(t.db, me!, t.clock.now())
    expect(answer).toMatchObject({ wmpcomm_num: 0, wmpcomm: [] })
  })
})

describe('the migration that keeps them', () => {
  it('counts the rows a database already held', async () => {
    const all = (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(t.db)).rows
    const before = all[all.findIndex((m) => m.name === '202701030209_kept_counts') - 1]!.name
    const schema = onPostgres ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined
    const h = await openDatabase(onPostgres ? { url: process.env.TEST_DATABASE_URL, schema, poolSize: 2 } : {})
    try {
      await migrateUpTo(h.db, before)
      const db = h.db
      await sql`INSERT INTO users (phone, yycode) SELECT 'm-' || g, 'm' || g FROM generate_series(1, 4) g`.execute(db)
      const u = (await sql<{ id: number }>`SELECT id FROM users ORDER BY id`.execute(db)).rows.map((r) => r.id)
      await sql`INSERT INTO biz (biz_name, biz_shortname, lat, lng) VALUES ('b', 'b', 22.5, 114)`.execute(db)
      await sql`INSERT INTO posts (user_id, post_type, imgpaths, created_at, born_day, deleted_at)
        VALUES (${u[0]}, 2, 'a', now(), 1, NULL), (${u[0]}, 2, 'b', now(), 1, now())`.execute(db)
      await sql`INSERT INTO post_likes (post_id, user_id, created_at)
        SELECT p.id, x, now() FROM posts p, unnest(${sql.lit(`{${u.join(',')}}`)}::int[]) x`.execute(db)
      await sql`INSERT INTO post_comments (post_id, user_id, content, created_at)
        SELECT p.id, x, 'c', now() FROM posts p, unnest(${sql.lit(`{${u.join(',')}}`)}::int[]) x`.execute(db)
      await sql`INSERT INTO community_users (user_id, interact_seen_at) VALUES (${u[1]}, now() + interval '1 day')`.execute(
        db,
      )
      await sql`INSERT INTO cms (biz_id, cms_type, cms_title) SELECT id, 1, 't' FROM biz`.execute(db)
      await sql`INSERT INTO cms_likes (user_id, cms_id) SELECT x, c.id FROM cms c, unnest(${sql.lit(`{${u.join(',')}}`)}::int[]) x`.execute(
        db,
      )
      await sql`INSERT INTO reviews (kind, deal_id, biz_id, user_id, scoring, content, re_content, re_time)
        SELECT 'cms', c.id, c.biz_id, x, 3, 'c', CASE WHEN x = ${u[1]} THEN 'r' ELSE '' END, now()
        FROM cms c, unnest(${sql.lit(`{${u.join(',')}}`)}::int[]) x`.execute(db)
      await sql`INSERT INTO bwc (biz_id, bwc_title, bwc_allnum, opentime, lat, lng) SELECT id, 'd', 1, now(), 22.5, 114 FROM biz`.execute(
        db,
      )
      await sql`INSERT INTO bwc_entries (bwc_id, user_id, guaranteed) SELECT b.id, x, x = ${u[2]} FROM bwc b, unnest(${sql.lit(`{${u.join(',')}}`)}::int[]) x`.execute(
        db,
      )
      // A comment naming a bulletin that is gone: reviews keep no reference to theirs.
      await sql`INSERT INTO reviews (kind, deal_id, user_id, scoring, content) VALUES ('cms', 999999, ${u[3]}, 3, 'c')`.execute(
        db,
      )
      await migrate(db)
      expect(await countsOffTheirRows(db)).toEqual([])
      const kept = await sql<{ comments_received: number; unseen_received: number }>`
        SELECT comments_received, unseen_received FROM community_users WHERE user_id = ${u[0]}`.execute(db)
      // Three others commented on the post not deleted; nothing was seen yet.
      expect(kept.rows[0]).toEqual({ comments_received: 3, unseen_received: 6 })
      // What was counted before the migration is taken off again when removed.
      await sql`DELETE FROM reviews`.execute(db)
      await sql`DELETE FROM cms_likes`.execute(db)
      await sql`DELETE FROM post_comments`.execute(db)
      expect(await countsOffTheirRows(db)).toEqual([])
    } finally {
      // Its schema goes with the others' at the end of the run (tests/global-setup.ts).
      await h.close()
    }
  })
})
