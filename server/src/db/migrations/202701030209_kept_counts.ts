import { Kysely, sql } from 'kysely'

// What a user's pages count is kept beside the rows by the database, in the transaction that
// writes, changes or removes them, whatever statement does it: a page reads a row instead of
// counting a history, and lists read through indexes that stop at the page.
//
// - Interactions a user received: others' comments and likes on the user's posts, merchants'
//   replies to the user's reviews. A like or comment carries its post's author and whether that
//   author is shown it; the one rule for that is post_interaction_shown(post, actor, held),
//   applied when the row is written or its comment held (with its author's suspension), and again
//   to a post's rows when the post's deletion or author changes. community_users keeps the comments and replies received, and how many of those and
//   of the likes are newer than interact_seen_at: each row's time is compared with it under the
//   user's community_users row lock, which the opening of "我的互动" takes too (markSeen).
// - A bulletin's likes and comments (reviews of kind cms): cms_counts.
// - A user's entries, guaranteed entries and won entries (those with a ticket): user_entry_counts.
//   A draw writes tens of thousands of tickets at once; moving that many users' counts would take
//   as long as the draw itself, so a draw's wins are counted just after it, in a transaction of
//   their own (countPendingWins), while its bwc_draws row says wins_pending; until then a reader
//   adds that draw's tickets of the user itself.
//
// Each count moves by statement triggers over the rows a statement added and removed (an update
// removes the old row and adds the new one), applied by one function per count that locks the
// counted rows in key order, so statements counting for several keys at once cannot deadlock.

type Rows = (table: 'added' | 'removed', sign: 1 | -1) => string

/** A trigger function applying `apply` to the deltas of the statement's rows, for all three events. */
function countedBy(name: string, apply: (deltas: string) => string, rows: Rows): string {
  return `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN ${apply(rows('added', 1))};
    ELSIF TG_OP = 'DELETE' THEN ${apply(rows('removed', -1))};
    ELSE ${apply(`${rows('added', 1)} UNION ALL ${rows('removed', -1)}`)};
    END IF;
    RETURN NULL;
  END $$`
}

/** The insert, update and delete triggers of `table` running `fn`. */
function triggers(table: string, name: string, fn: string): string[] {
  return [
    `CREATE TRIGGER ${name}_in AFTER INSERT ON ${table}
      REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`,
    `CREATE TRIGGER ${name}_changed AFTER UPDATE ON ${table}
      REFERENCING OLD TABLE AS removed NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`,
    `CREATE TRIGGER ${name}_out AFTER DELETE ON ${table}
      REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`,
  ]
}

/**
 * A function adding deltas to `table`'s counters by its key: the rows are made when missing and
 * locked in key order, then moved by the sums (a row whose sums are all 0 is left alone).
 */
function adder(name: string, table: string, key: string, counters: string[]): string {
  const params = counters.map((c) => `d_${c} integer[]`).join(', ')
  const sums = counters.map((c) => `sum(x.${c}) AS ${c}`).join(', ')
  return `CREATE FUNCTION ${name}(keys integer[], ${params}) RETURNS void LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO ${table} (${key}) SELECT DISTINCT k FROM unnest(keys) k ORDER BY k ON CONFLICT (${key}) DO NOTHING;
    PERFORM 1 FROM ${table} WHERE ${key} = ANY (keys) ORDER BY ${key} FOR UPDATE;
    UPDATE ${table} t SET ${counters.map((c) => `${c} = t.${c} + s.${c}`).join(', ')}
      FROM (SELECT x.k, ${sums} FROM unnest(keys, ${counters.map((c) => `d_${c}`).join(', ')})
              AS x(k, ${counters.join(', ')}) GROUP BY x.k) s
      WHERE t.${key} = s.k AND (${counters.map((c) => `s.${c} <> 0`).join(' OR ')});
  END $$`
}

/** `PERFORM fn(array_agg(k), array_agg(c1), ...)` over a delta select (k, c1, ...). */
const call = (fn: string, counters: string[]) => (deltas: string) =>
  `PERFORM ${fn}(array_agg(d.k), ${counters.map((c) => `array_agg(d.${c})`).join(', ')})
      FROM (${deltas}) d HAVING count(*) > 0`

const statements = [
  // Interactions received.
  `ALTER TABLE community_users
    ADD COLUMN comments_received integer NOT NULL DEFAULT 0 CHECK (comments_received >= 0),
    ADD COLUMN replies_received integer NOT NULL DEFAULT 0 CHECK (replies_received >= 0),
    ADD COLUMN unseen_received integer NOT NULL DEFAULT 0 CHECK (unseen_received >= 0)`,
  // A like or comment is shown to the post's author while the post is not deleted (by its author
  // or an operator), it is not the author's own, and a comment is not held.
  `CREATE FUNCTION post_interaction_shown(post posts, actor integer, held boolean) RETURNS boolean
    LANGUAGE sql STABLE AS $$
    SELECT post.deleted_at IS NULL AND actor <> post.user_id AND NOT held
  $$`,
  ...(
    [
      ['post_likes', 'false'],
      ['post_comments', 'x.held'],
    ] as const
  ).flatMap(([t, held]) => [
    `ALTER TABLE ${t} ADD COLUMN author_id integer, ADD COLUMN shown boolean NOT NULL DEFAULT false`,
    `UPDATE ${t} x SET author_id = p.user_id, shown = post_interaction_shown(p, x.user_id, ${held})
      FROM posts p WHERE p.id = x.post_id`,
    `ALTER TABLE ${t} ALTER COLUMN author_id SET NOT NULL`,
  ]),
  `CREATE INDEX post_likes_received ON post_likes (author_id, created_at DESC, post_id DESC, user_id DESC) WHERE shown`,
  `CREATE INDEX post_comments_received ON post_comments (author_id, created_at DESC, id DESC) WHERE shown`,
  // A user's reviews, the replied ones newest reply first: the replies list, the count of replies
  // after a time, and whether the user reviewed at all, one index for all, so that no plan made
  // without knowing the user takes another.
  `CREATE INDEX reviews_user_replies ON reviews (user_id, re_time DESC NULLS LAST, id DESC)`,
  `DROP INDEX reviews_user`,
  `INSERT INTO community_users (user_id)
    SELECT author_id FROM post_comments WHERE shown UNION SELECT author_id FROM post_likes WHERE shown
    UNION SELECT user_id FROM reviews WHERE re_content <> ''
    ON CONFLICT (user_id) DO NOTHING`,
  `UPDATE community_users c SET comments_received = d.comments, replies_received = d.replies, unseen_received = d.unseen
    FROM (SELECT x.who, count(*) FILTER (WHERE x.kind = 'comment') AS comments,
            count(*) FILTER (WHERE x.kind = 'reply') AS replies,
            count(*) FILTER (WHERE x.at > coalesce(s.interact_seen_at, '-infinity')) AS unseen
          FROM (SELECT author_id AS who, 'comment' AS kind, created_at AS at FROM post_comments WHERE shown
                UNION ALL SELECT author_id, 'like', created_at FROM post_likes WHERE shown
                UNION ALL SELECT user_id, 'reply', re_time FROM reviews WHERE re_content <> '') x
          JOIN community_users s ON s.user_id = x.who GROUP BY x.who) d
    WHERE c.user_id = d.who`,
  ...(
    [
      ['post_likes', 'false', 'post_id, user_id'],
      ['post_comments', 'NEW.held', 'post_id, user_id, held'],
    ] as const
  ).flatMap(([t, held, columns]) => [
    `CREATE FUNCTION ${t}_fill() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      SELECT p.user_id, post_interaction_shown(p, NEW.user_id, ${held}) INTO NEW.author_id, NEW.shown
        FROM posts p WHERE p.id = NEW.post_id;
      RETURN NEW;
    END $$`,
    `CREATE TRIGGER ${t}_fill BEFORE INSERT OR UPDATE OF ${columns} ON ${t}
      FOR EACH ROW EXECUTE FUNCTION ${t}_fill()`,
  ]),
  `CREATE FUNCTION posts_interactions_refresh() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE post_likes SET author_id = NEW.user_id, shown = post_interaction_shown(NEW, user_id, false)
      WHERE post_id = NEW.id
        AND (author_id, shown) IS DISTINCT FROM (NEW.user_id, post_interaction_shown(NEW, user_id, false));
    UPDATE post_comments SET author_id = NEW.user_id, shown = post_interaction_shown(NEW, user_id, held)
      WHERE post_id = NEW.id
        AND (author_id, shown) IS DISTINCT FROM (NEW.user_id, post_interaction_shown(NEW, user_id, held));
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER posts_interactions_refresh AFTER UPDATE OF deleted_at, user_id ON posts FOR EACH ROW
    WHEN (OLD.deleted_at IS DISTINCT FROM NEW.deleted_at OR OLD.user_id <> NEW.user_id)
    EXECUTE FUNCTION posts_interactions_refresh()`,
  // Adds n (1 or -1) a row to what `who` received of `kind`, and to their unseen count when the
  // row is newer than their last look, read once the row is locked.
  `CREATE FUNCTION interactions_counted(kind text, who integer[], at timestamptz[], n integer[])
  RETURNS void LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO community_users (user_id) SELECT DISTINCT w FROM unnest(who) w ORDER BY w ON CONFLICT (user_id) DO NOTHING;
    PERFORM 1 FROM community_users WHERE user_id = ANY (who) ORDER BY user_id FOR UPDATE;
    UPDATE community_users c SET
        comments_received = c.comments_received + CASE WHEN kind = 'comment' THEN d.total ELSE 0 END,
        replies_received = c.replies_received + CASE WHEN kind = 'reply' THEN d.total ELSE 0 END,
        unseen_received = c.unseen_received + d.unseen
      FROM (SELECT x.w, sum(x.n)::int AS total,
              coalesce(sum(x.n) FILTER (WHERE x.a > coalesce(s.interact_seen_at, '-infinity')), 0)::int AS unseen
            FROM unnest(who, at, n) AS x(w, a, n) JOIN community_users s ON s.user_id = x.w GROUP BY x.w) d
      WHERE c.user_id = d.w;
  END $$`,
  ...(
    [
      ['post_comments', 'comment', 'author_id', 'created_at', 'shown'],
      ['post_likes', 'like', 'author_id', 'created_at', 'shown'],
      ['reviews', 'reply', 'user_id', 're_time', `re_content <> ''`],
    ] as const
  ).flatMap(([t, kind, who, at, shown]) => [
    countedBy(
      `${t}_received_counted`,
      (deltas) => `PERFORM interactions_counted('${kind}', array_agg(d.w), array_agg(d.a), array_agg(d.n))
        FROM (${deltas}) d HAVING count(*) > 0`,
      (from, sign) => `SELECT ${who} AS w, ${at} AS a, ${sign} AS n FROM ${from} WHERE ${shown}`,
    ),
    ...triggers(t, `${t}_received_counted`, `${t}_received_counted`),
  ]),

  // A bulletin's likes and comments.
  // Keyed by the bulletin's id without a reference: a review names its bulletin without one either.
  `CREATE TABLE cms_counts (
    cms_id integer PRIMARY KEY,
    likes integer NOT NULL DEFAULT 0 CHECK (likes >= 0),
    comments integer NOT NULL DEFAULT 0 CHECK (comments >= 0)
  )`,
  `INSERT INTO cms_counts (cms_id, likes, comments)
    SELECT id, sum(l), sum(c) FROM (
      SELECT cms_id AS id, 1 AS l, 0 AS c FROM cms_likes UNION ALL SELECT deal_id, 0, 1 FROM reviews WHERE kind = 'cms') x
    GROUP BY id`,
  adder('cms_count_add', 'cms_counts', 'cms_id', ['likes', 'comments']),
  countedBy(
    'cms_likes_counted',
    call('cms_count_add', ['l', 'c']),
    (from, sign) => `SELECT cms_id AS k, ${sign} AS l, 0 AS c FROM ${from}`,
  ),
  ...triggers('cms_likes', 'cms_likes_counted', 'cms_likes_counted'),
  countedBy(
    'reviews_cms_counted',
    call('cms_count_add', ['l', 'c']),
    (from, sign) => `SELECT deal_id AS k, 0 AS l, ${sign} AS c FROM ${from} WHERE kind = 'cms'`,
  ),
  ...triggers('reviews', 'reviews_cms_counted', 'reviews_cms_counted'),

  // A user's entries.
  `CREATE TABLE user_entry_counts (
    user_id integer PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    entries integer NOT NULL DEFAULT 0 CHECK (entries >= 0),
    guaranteed integer NOT NULL DEFAULT 0 CHECK (guaranteed >= 0),
    won integer NOT NULL DEFAULT 0 CHECK (won >= 0)
  )`,
  `INSERT INTO user_entry_counts (user_id, entries, guaranteed, won)
    SELECT e.user_id, count(*), count(*) FILTER (WHERE e.guaranteed), count(t.id)
    FROM bwc_entries e LEFT JOIN tickets t ON t.entry_id = e.id GROUP BY e.user_id`,
  adder('user_entry_count_add', 'user_entry_counts', 'user_id', ['entries', 'guaranteed', 'won']),
  countedBy(
    'bwc_entries_user_counted',
    call('user_entry_count_add', ['e', 'g', 'w']),
    (from, sign) => `SELECT user_id AS k, ${sign} AS e, ${sign} * guaranteed::int AS g, 0 AS w FROM ${from}`,
  ),
  ...triggers('bwc_entries', 'bwc_entries_user_counted', 'bwc_entries_user_counted'),
  `ALTER TABLE bwc_draws ADD COLUMN wins_pending boolean NOT NULL DEFAULT false`,
  `CREATE INDEX bwc_draws_wins_pending ON bwc_draws (bwc_id) WHERE wins_pending`,
  countedBy(
    'tickets_user_counted',
    call('user_entry_count_add', ['e', 'g', 'w']),
    (from, sign) => `SELECT user_id AS k, 0 AS e, 0 AS g, ${sign} AS w FROM ${from} t WHERE entry_id IS NOT NULL
      AND NOT EXISTS (SELECT 1 FROM bwc_draws d WHERE d.bwc_id = t.deal_id AND d.wins_pending)`,
  ),
  ...triggers('tickets', 'tickets_user_counted', 'tickets_user_counted'),

  // The newest bulletins of all merchants: the followed-merchants feed looks at them first.
  `CREATE INDEX cms_online_recent ON cms (created_at DESC, id DESC) WHERE online`,

  // Today's points earned, read from the day's rows only.
  `CREATE INDEX points_ledger_earned ON points_ledger (user_id, created_at) WHERE changenum > 0`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const s of statements) await sql.raw(s).execute(db)
}

export async function down(): Promise<void> {}
