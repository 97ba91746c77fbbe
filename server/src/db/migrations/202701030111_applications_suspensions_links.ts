/*
 * Adds the table of merchant applications, then widens `biz` and `carousel` with new columns;
 * `down` takes the same steps back in reverse. The unique index covers pending rows only, so a
 * phone with two refused applications can still file a third, but not a second pending one.
 * `decided_by` references `operators`, so that table has to exist before `up` runs.
 */
import { Kysely, sql } from 'kysely'

// Merchant applications from the merchant-entry form (one pending per number), the suspension of
// a merchant (what it took offline, to put back on restore), and what a carousel picture opens
// besides a topic: a draw, a coupon or a merchant.
const statements = [
  `CREATE TABLE merchant_applications (
    id serial PRIMARY KEY,
    user_id integer NOT NULL REFERENCES users(id),
    phone text NOT NULL,
    shop_name text NOT NULL,
    trade_id integer NOT NULL REFERENCES trades(id),
    contact_name text NOT NULL,
    address text NOT NULL,
    place_name text NOT NULL DEFAULT '',
    lat double precision NOT NULL,
    lng double precision NOT NULL,
    city_name text NOT NULL,
    area_name text NOT NULL,
    city_code text NOT NULL,
    area_code text NOT NULL,
    business_hours text NOT NULL DEFAULT '',
    shop_picture text NOT NULL,
    licence_picture text NOT NULL,
    state text NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'approved', 'refused')),
    reason text NOT NULL DEFAULT '',
    biz_id integer UNIQUE REFERENCES biz(id),
    decided_by integer REFERENCES operators(id),
    decided_at timestamptz,
    created_at timestamptz NOT NULL
  )`,
  `CREATE UNIQUE INDEX merchant_applications_pending ON merchant_applications (phone) WHERE state = 'pending'`,
  `CREATE INDEX merchant_applications_state ON merchant_applications (state, id)`,
  `CREATE INDEX merchant_applications_user ON merchant_applications (user_id, id)`,
  `ALTER TABLE biz ADD COLUMN suspended_at timestamptz`,
  `ALTER TABLE biz ADD COLUMN suspend_reason text NOT NULL DEFAULT ''`,
  `ALTER TABLE biz ADD COLUMN suspended_rows jsonb`,
  `ALTER TABLE carousel ADD COLUMN link_kind text NOT NULL DEFAULT '' CHECK (link_kind IN ('', 'bwc', 'bwq', 'biz'))`,
  `ALTER TABLE carousel ADD COLUMN link_id integer`,
]

export async function up(db: Kysely<unknown>): Promise<void> {
  // The NOT NULL columns added to `biz` and `carousel` default to an empty string, so existing
  // rows stay valid, and the CHECK on `link_kind` accepts that value.
  for (const s of statements) await sql.raw(s).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql.raw('ALTER TABLE carousel DROP COLUMN link_id').execute(db)
  // The CHECK on `link_kind` goes with its column.
  await sql.raw('ALTER TABLE carousel DROP COLUMN link_kind').execute(db)
  // Whatever `suspended_rows` holds is lost here, and running `up` again brings the column back as
  // null.
  await sql.raw('ALTER TABLE biz DROP COLUMN suspended_rows').execute(db)
  await sql.raw('ALTER TABLE biz DROP COLUMN suspend_reason').execute(db)
  await sql.raw('ALTER TABLE biz DROP COLUMN suspended_at').execute(db)
  // Its indexes go with it. Its foreign keys only point outward, so no CASCADE is needed for them.
  await sql.raw('DROP TABLE merchant_applications').execute(db)
}
