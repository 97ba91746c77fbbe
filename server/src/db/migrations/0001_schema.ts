/*
 * Lays down the starting tables and indexes as one ordered list of SQL strings, which the forward
 * step runs from top to bottom and the backward step refuses to undo. Order in the list matters,
 * because a REFERENCES clause needs its target table to exist: users stands before sessions,
 * trades before biz, biz before bwc and bwq, bwc_entries before tickets, topics before carousel.
 * The tables tickets, reviews and topic_deals instead point at a deal through the pair kind and
 * deal_id, with no foreign key, so the database accepts a deal_id that matches no row and leaves
 * such rows behind when a deal is deleted.
 */
import { Kysely, sql } from 'kysely'

// The whole first schema. Later changes go into new files; this one never changes once committed.
const statements = [
  `CREATE TABLE users (
    id serial PRIMARY KEY,
    phone text NOT NULL UNIQUE,
    nickname text NOT NULL DEFAULT '',
    headimg text NOT NULL DEFAULT '',
    sex text NOT NULL DEFAULT '',
    birdday text NOT NULL DEFAULT '',
    province text NOT NULL DEFAULT '',
    city text NOT NULL DEFAULT '',
    signsay text NOT NULL DEFAULT '',
    yycode text NOT NULL UNIQUE,
    grade_id integer NOT NULL DEFAULT 1,
    qshpoint integer NOT NULL DEFAULT 0 CONSTRAINT users_qshpoint_nonnegative CHECK (qshpoint >= 0),
    qshpoint_earned integer NOT NULL DEFAULT 0,
    auto_remind smallint NOT NULL DEFAULT 0,
    invited_by integer REFERENCES users(id),
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
  `CREATE TABLE sessions (
    id serial PRIMARY KEY,
    user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash text NOT NULL UNIQUE,
    created_at timestamptz NOT NULL,
    last_seen_at timestamptz NOT NULL,
    expires_at timestamptz NOT NULL,
    revoked_at timestamptz
  )`,
  `CREATE INDEX sessions_user ON sessions (user_id)`,
  `CREATE TABLE sms_codes (
    id serial PRIMARY KEY,
    phone text NOT NULL,
    purpose text NOT NULL,
    code_hash text NOT NULL,
    created_at timestamptz NOT NULL,
    expires_at timestamptz NOT NULL,
    tries integer NOT NULL DEFAULT 0,
    used_at timestamptz
  )`,
  `CREATE INDEX sms_codes_phone ON sms_codes (phone, purpose, created_at DESC)`,
  `CREATE TABLE trades (
    id serial PRIMARY KEY,
    parent_id integer REFERENCES trades(id),
    tradename text NOT NULL,
    tradeiconpath text NOT NULL DEFAULT '',
    sort integer NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX trades_parent ON trades (parent_id, sort)`,
  `CREATE TABLE biz (
    id serial PRIMARY KEY,
    biz_name text NOT NULL,
    biz_shortname text NOT NULL,
    biz_shoplogo text NOT NULL DEFAULT '',
    biz_businesstime text NOT NULL DEFAULT '',
    biz_street text NOT NULL DEFAULT '',
    biz_biztel text NOT NULL DEFAULT '',
    biz_qshlogo integer NOT NULL DEFAULT 0,
    biz_city text NOT NULL DEFAULT '',
    biz_area text NOT NULL DEFAULT '',
    city_code text NOT NULL DEFAULT '',
    area_code text NOT NULL DEFAULT '',
    trade_id integer REFERENCES trades(id),
    keywords text NOT NULL DEFAULT '',
    lat double precision NOT NULL,
    lng double precision NOT NULL,
    pos point GENERATED ALWAYS AS (point(lng, lat)) STORED,
    online boolean NOT NULL DEFAULT true,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
  `CREATE INDEX biz_pos ON biz USING gist (pos)`,
  `CREATE TABLE biz_follows (
    user_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    biz_id integer NOT NULL REFERENCES biz(id) ON DELETE CASCADE,
    created_at timestamptz NOT NULL DEFAULT now(),
    PRIMARY KEY (user_id, biz_id)
  )`,
  `CREATE INDEX biz_follows_biz ON biz_follows (biz_id)`,
  `CREATE TABLE bwc (
    id serial PRIMARY KEY,
    biz_id integer NOT NULL REFERENCES biz(id),
    trade_id integer REFERENCES trades(id),
    bwc_title text NOT NULL,
    bwc_mainimg text NOT NULL DEFAULT '',
    bwc_imgpaths text NOT NULL DEFAULT '',
    bwc_allnum integer NOT NULL CHECK (bwc_allnum > 0),
    bwc_marketvalue numeric(10, 2) NOT NULL DEFAULT 0,
    bwc_clickfire integer NOT NULL DEFAULT 0,
    bwc_baopoint integer NOT NULL DEFAULT 0 CHECK (bwc_baopoint >= 0),
    bwc_prizename text NOT NULL DEFAULT '',
    bwc_descr text NOT NULL DEFAULT '',
    sup_data jsonb NOT NULL DEFAULT '[]',
    sublist jsonb NOT NULL DEFAULT '[]',
    opentime timestamptz NOT NULL,
    show_start timestamptz,
    show_end timestamptz,
    status text NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'drawn')),
    drawn_at timestamptz,
    online boolean NOT NULL DEFAULT true,
    city_code text NOT NULL DEFAULT '',
    lat double precision NOT NULL,
    lng double precision NOT NULL,
    pos point GENERATED ALWAYS AS (point(lng, lat)) STORED,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
  `CREATE INDEX bwc_pos ON bwc USING gist (pos)`,
  `CREATE INDEX bwc_due ON bwc (opentime) WHERE status = 'open'`,
  `CREATE INDEX bwc_biz ON bwc (biz_id)`,
  `CREATE INDEX bwc_trade ON bwc (trade_id)`,
  `CREATE TABLE bwc_entries (
    id serial PRIMARY KEY,
    bwc_id integer NOT NULL REFERENCES bwc(id),
    user_id integer NOT NULL REFERENCES users(id),
    guaranteed boolean NOT NULL DEFAULT false,
    won boolean NOT NULL DEFAULT false,
    points_paid integer NOT NULL DEFAULT 0,
    created_at timestamptz NOT NULL DEFAULT now(),
    CONSTRAINT bwc_entries_once UNIQUE (bwc_id, user_id)
  )`,
  `CREATE INDEX bwc_entries_user ON bwc_entries (user_id, created_at DESC)`,
  `CREATE INDEX bwc_entries_draw ON bwc_entries (bwc_id, id)`,
  `CREATE TABLE bwq (
    id serial PRIMARY KEY,
    biz_id integer NOT NULL REFERENCES biz(id),
    trade_id integer REFERENCES trades(id),
    bwq_title text NOT NULL,
    bwq_mainimg text NOT NULL DEFAULT '',
    bwq_imgpaths text NOT NULL DEFAULT '',
    bwq_marketval numeric(10, 2) NOT NULL DEFAULT 0,
    bwq_shopsale numeric(10, 2) NOT NULL DEFAULT 0,
    bwq_clickfire integer NOT NULL DEFAULT 0,
    bwq_exchpoint integer NOT NULL DEFAULT 0 CHECK (bwq_exchpoint >= 0),
    bwq_allnum integer NOT NULL DEFAULT 0,
    stock integer NOT NULL DEFAULT 0 CONSTRAINT bwq_stock_nonnegative CHECK (stock >= 0),
    bwq_descr text NOT NULL DEFAULT '',
    sup_data jsonb NOT NULL DEFAULT '[]',
    sublist jsonb NOT NULL DEFAULT '[]',
    show_start timestamptz,
    show_end timestamptz,
    online boolean NOT NULL DEFAULT true,
    city_code text NOT NULL DEFAULT '',
    lat double precision NOT NULL,
    lng double precision NOT NULL,
    pos point GENERATED ALWAYS AS (point(lng, lat)) STORED,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
  `CREATE INDEX bwq_pos ON bwq USING gist (pos)`,
  `CREATE INDEX bwq_biz ON bwq (biz_id)`,
  `CREATE INDEX bwq_trade ON bwq (trade_id)`,
  `CREATE TABLE tickets (
    id serial PRIMARY KEY,
    user_id integer NOT NULL REFERENCES users(id),
    kind text NOT NULL CHECK (kind IN ('bwc', 'bwq')),
    deal_id integer NOT NULL,
    entry_id integer REFERENCES bwc_entries(id),
    code text NOT NULL UNIQUE,
    display_code text NOT NULL,
    valid_from timestamptz,
    valid_to timestamptz,
    used_at timestamptz,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
  `CREATE INDEX tickets_user ON tickets (user_id, kind, created_at DESC)`,
  `CREATE INDEX tickets_deal ON tickets (kind, deal_id)`,
  `CREATE TABLE points_ledger (
    id serial PRIMARY KEY,
    user_id integer NOT NULL REFERENCES users(id),
    changenum integer NOT NULL,
    toqshpoint integer NOT NULL CHECK (toqshpoint >= 0),
    eventname text NOT NULL,
    ref_key text UNIQUE,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
  `CREATE INDEX points_ledger_user ON points_ledger (user_id, id DESC)`,
  `CREATE TABLE signins (
    user_id integer NOT NULL REFERENCES users(id),
    signday date NOT NULL,
    num integer NOT NULL,
    created_at timestamptz NOT NULL DEFAULT now(),
    PRIMARY KEY (user_id, signday)
  )`,
  `CREATE TABLE grades (
    id integer PRIMARY KEY,
    grade_name text NOT NULL,
    start_point integer NOT NULL,
    end_point integer NOT NULL
  )`,
  `CREATE TABLE reviews (
    id serial PRIMARY KEY,
    kind text NOT NULL CHECK (kind IN ('bwc', 'bwq', 'cms')),
    deal_id integer NOT NULL,
    biz_id integer REFERENCES biz(id),
    user_id integer NOT NULL REFERENCES users(id),
    scoring smallint NOT NULL CHECK (scoring BETWEEN 1 AND 3),
    content text NOT NULL,
    re_content text NOT NULL DEFAULT '',
    re_time timestamptz,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
  `CREATE INDEX reviews_deal ON reviews (kind, deal_id, id DESC)`,
  `CREATE TABLE cms (
    id serial PRIMARY KEY,
    biz_id integer NOT NULL REFERENCES biz(id),
    cms_type smallint NOT NULL CHECK (cms_type BETWEEN 1 AND 3),
    cms_title text NOT NULL,
    cms_content text NOT NULL DEFAULT '',
    cms_mainimg text NOT NULL DEFAULT '',
    cms_clickfire integer NOT NULL DEFAULT 0,
    online boolean NOT NULL DEFAULT true,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
  `CREATE INDEX cms_biz ON cms (biz_id, created_at DESC)`,
  `CREATE TABLE cms_likes (
    user_id integer NOT NULL REFERENCES users(id),
    cms_id integer NOT NULL REFERENCES cms(id),
    created_at timestamptz NOT NULL DEFAULT now(),
    PRIMARY KEY (cms_id, user_id)
  )`,
  `CREATE TABLE topics (
    id serial PRIMARY KEY,
    topic_title text NOT NULL,
    time_start timestamptz,
    time_end timestamptz,
    note_title text NOT NULL DEFAULT '',
    note_items jsonb NOT NULL DEFAULT '[]',
    shareimg_title text NOT NULL DEFAULT '',
    shareimg_path text NOT NULL DEFAULT '',
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
  `CREATE TABLE topic_deals (
    topic_id integer NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
    kind text NOT NULL CHECK (kind IN ('bwc', 'bwq')),
    deal_id integer NOT NULL,
    sort integer NOT NULL DEFAULT 0,
    PRIMARY KEY (topic_id, kind, deal_id)
  )`,
  `CREATE TABLE carousel (
    id serial PRIMARY KEY,
    areaname text NOT NULL DEFAULT '',
    trade_id integer REFERENCES trades(id),
    carousel_imgpath text NOT NULL,
    topic_id integer REFERENCES topics(id),
    sort integer NOT NULL DEFAULT 0,
    online boolean NOT NULL DEFAULT true
  )`,
  `CREATE TABLE search_words (
    id serial PRIMARY KEY,
    scene text NOT NULL,
    seachkey text NOT NULL,
    sort integer NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE site_settings (
    varname text PRIMARY KEY,
    value text NOT NULL
  )`,
  `CREATE TABLE articles (
    id serial PRIMARY KEY,
    kind text NOT NULL,
    title text NOT NULL,
    content text NOT NULL DEFAULT '',
    sort integer NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE uploads (
    id serial PRIMARY KEY,
    user_id integer NOT NULL REFERENCES users(id),
    savepath text NOT NULL UNIQUE,
    mime text NOT NULL,
    bytes integer NOT NULL,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
  `CREATE TABLE qr_scans (
    id serial PRIMARY KEY,
    user_id integer REFERENCES users(id),
    qrcontents text NOT NULL,
    created_at timestamptz NOT NULL DEFAULT now()
  )`,
]

/**
 * Called by Kysely's Migrator with the module that FolderProvider imports, under the name
 * 0001_schema. The CREATE statements have no IF NOT EXISTS, so a second run in the same schema
 * fails on users; the applied name in kysely_migration is what prevents that. Once the tables
 * exist, writers meet their constraints: taking 1 from a bwq stock of 0 would give -1 and is
 * refused, as is a second bwc_entries row for the same draw and user. A repeated
 * points_ledger.ref_key is refused too, while rows with a null ref_key may repeat. Generated pos
 * columns put longitude first, so searches on them must build points as (lng, lat).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each statement is awaited before the next is sent, since later ones build on earlier ones:
  // sessions_user, the third entry, needs the sessions table from the second, which needs users
  // from the first. The first failure leaves the loop and reaches runMigrator, which rethrows it
  // with the migration's name. sql.raw sends the text unchanged, whereas a string placed in a sql
  // template would become a bound parameter and could not stand as a command. Keep one command per
  // entry, because a prepared statement in PostgreSQL cannot hold several. Table names carry no
  // schema, so they land in the first schema of the connection's search_path.
  for (const s of statements) await sql.raw(s).execute(db)
}

/**
 * Reached when the Migrator is told to go back past this migration. Moving back to 0001_schema
 * itself, as migrateUpTo does when given that name on a newer database, undoes the later
 * migrations and does not come here, because the target stays applied. Kysely treats a down
 * function as optional, so having one that throws makes the attempt end in a clear error. It takes
 * no database handle and issues no DROP, which means the users, tickets and points held in these
 * tables cannot be lost through a backward migration. A later migration that needs a way back has
 * to bring its own down.
 */
export async function down(): Promise<void> {
  // Inside an async function this becomes a rejected promise, which the Migrator catches and
  // returns as the error of its result set instead of throwing. A caller that uses the Migrator
  // directly must therefore look at that error; runMigrator does so and would report "migration
  // 0001_schema failed: the first schema is not undone". Because the step fails, its row in
  // kysely_migration is not removed, so a later start still counts this schema as applied and does
  // not try to create the tables again.
  throw new Error('the first schema is not undone')
}
