/*
 * Builds the community tables, their indexes and six starting report reasons from one ordered list
 * of statements. Postgres itself derives pos, listed and rank_score from a post's other columns,
 * so writers set lat, lng, the counters and the timestamps, and cannot write these three. The
 * posts indexes cover listed rows alone, so a query must repeat the listed condition to use them.
 * Composite primary keys allow one like, one fire and one report per user and post, and one follow
 * per pair; a repeated insert is a key conflict.
 */
import { Kysely, sql } from 'kysely'

// The expert community: posts, their comments, likes, heat and reports, and follows between users.
// Every counter lives beside the rows it counts and changes in the same transaction as they do.
const statements = [
  `CREATE TABLE posts (
    id serial PRIMARY KEY,
    user_id integer NOT NULL REFERENCES users(id),
    post_type smallint NOT NULL CHECK (post_type IN (2, 3)),
    imgpaths text NOT NULL,
    title text NOT NULL DEFAULT '',
    content text NOT NULL DEFAULT '',
    address text NOT NULL DEFAULT '',
    lat double precision,
    lng double precision,
    pos point GENERATED ALWAYS AS (point(lng, lat)) STORED,
    clickfire integer NOT NULL DEFAULT 0 CHECK (clickfire >= 0),
    commnum integer NOT NULL DEFAULT 0 CHECK (commnum >= 0),
    attennum integer NOT NULL DEFAULT 0 CHECK (attennum >= 0),
    report_num integer NOT NULL DEFAULT 0,
    hidden_at timestamptz,
    reviewed_at timestamptz,
    deleted_at timestamptz,
    created_at timestamptz NOT NULL,
    born_day double precision NOT NULL,
    listed boolean GENERATED ALWAYS AS (deleted_at IS NULL AND hidden_at IS NULL) STORED,
    rank_score double precision GENERATED ALWAYS AS
      (ln(1 + clickfire + 2 * attennum + 3 * commnum) / ln(2) + born_day) STORED,
    CHECK ((lat IS NULL) = (lng IS NULL))
  )`,
  `CREATE INDEX posts_pos ON posts USING gist (pos) WHERE listed`,
  `CREATE INDEX posts_rank ON posts (rank_score DESC, id DESC) WHERE listed`,
  `CREATE INDEX posts_user ON posts (user_id, id DESC) WHERE listed`,
  `CREATE TABLE post_comments (
    id serial PRIMARY KEY,
    post_id integer NOT NULL REFERENCES posts(id),
    user_id integer NOT NULL REFERENCES users(id),
    parent_id integer REFERENCES post_comments(id),
    reply_to_user_id integer REFERENCES users(id),
    content text NOT NULL,
    created_at timestamptz NOT NULL
  )`,
  `CREATE INDEX post_comments_post ON post_comments (post_id, parent_id, id DESC)`,
  `CREATE INDEX post_comments_parent ON post_comments (parent_id)`,
  `CREATE TABLE post_likes (
    post_id integer NOT NULL REFERENCES posts(id),
    user_id integer NOT NULL REFERENCES users(id),
    created_at timestamptz NOT NULL,
    PRIMARY KEY (post_id, user_id)
  )`,
  `CREATE TABLE post_fires (
    post_id integer NOT NULL REFERENCES posts(id),
    user_id integer NOT NULL REFERENCES users(id),
    created_at timestamptz NOT NULL,
    PRIMARY KEY (post_id, user_id)
  )`,
  `CREATE TABLE report_reasons (
    id serial PRIMARY KEY,
    jubaotype text NOT NULL,
    sort integer NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE post_reports (
    post_id integer NOT NULL REFERENCES posts(id),
    user_id integer NOT NULL REFERENCES users(id),
    reason_id integer NOT NULL REFERENCES report_reasons(id),
    content text NOT NULL,
    created_at timestamptz NOT NULL,
    PRIMARY KEY (post_id, user_id)
  )`,
  `CREATE TABLE user_follows (
    follower_id integer NOT NULL REFERENCES users(id),
    followee_id integer NOT NULL REFERENCES users(id),
    created_at timestamptz NOT NULL,
    PRIMARY KEY (follower_id, followee_id),
    CHECK (follower_id <> followee_id)
  )`,
  `CREATE INDEX user_follows_followee ON user_follows (followee_id, created_at DESC)`,
  `CREATE TABLE community_users (
    user_id integer PRIMARY KEY REFERENCES users(id),
    fans_num integer NOT NULL DEFAULT 0 CHECK (fans_num >= 0),
    attens_num integer NOT NULL DEFAULT 0 CHECK (attens_num >= 0),
    islike_num integer NOT NULL DEFAULT 0 CHECK (islike_num >= 0),
    fire_num integer NOT NULL DEFAULT 0 CHECK (fire_num >= 0),
    interact_seen_at timestamptz
  )`,
  `INSERT INTO report_reasons (jubaotype, sort) VALUES
    ('色情低俗', 1), ('广告营销', 2), ('虚假不实', 3), ('侵犯权益', 4), ('违法违规', 5), ('其他', 6)`,
]

/**
 * rank_score is the base-2 logarithm of the weighted counters plus born_day: 2 clickfire, 1
 * attennum and 1 commnum give 1 + 2 + 2 + 3 = 8, so 3 is added, the same lift as a born_day 3
 * higher. With the three counters at zero the logarithm is 0 and born_day alone decides.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The order matters: posts comes before the tables that reference it, and report_reasons before
  // both post_reports and its own seed rows.
  for (const s of statements) await sql.raw(s).execute(db)
}

/**
 * Tables and their rows are kept, so running up again would fail at CREATE TABLE posts.
 */
export async function down(): Promise<void> {}
