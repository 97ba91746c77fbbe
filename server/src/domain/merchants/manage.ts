// Merchants as the operator runs them: the list, one merchant whole, an edit of its record and
// place, and suspension. A suspended merchant's draws, coupons and bulletins go offline (so they
// leave every list, each read filtering on its own row as it always does), the merchant leaves the
// searches and the map, its staff's sessions end and sign-in is refused. Tickets already held stay
// valid: the diners earned or paid for them, and the operator's tool (`npm run redeem`) redeems
// them while the till is closed. Restoring puts back exactly what the suspension took offline.
import { sql } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { unix } from '../../lib/format.js'
import { placeAt } from './place-form.js'
import { formLine as line } from '../../lib/plain-text.js'
import { mustBePicture } from '../files/stored-path.js'
import { operatorAction, type Actor } from '../admin/audit.js'
import type { SuspendedRows } from './tables.js'
import { listWithTotal } from '../../lib/listing.js'

const likeOf = (words: string) => `%${words.replace(/[\\%_]/g, '\\$&')}%`

/** The operator's list: newest first, by name, short name, street or the owner's number, live or suspended. */
export async function listMerchants(db: DB, f: { q: string; state: string }, limit: number, offset: number) {
  let q = db.selectFrom('biz as b')
  if (f.state === 'suspended') q = q.where('b.suspended_at', 'is not', null)
  if (f.state === 'live') q = q.where('b.suspended_at', 'is', null)
  const words = f.q.trim()
  if (words) {
    const like = likeOf(words)
    q = q.where((eb) =>
      eb.or([
        eb('b.biz_name', 'like', like),
        eb('b.biz_shortname', 'like', like),
        eb('b.biz_street', 'like', like),
        eb.exists(
          eb
            .selectFrom('merchant_staff as s')
            .innerJoin('users as u', 'u.id', 's.user_id')
            .select('s.id')
            .whereRef('s.biz_id', '=', 'b.id')
            .where('u.phone', 'like', like),
        ),
      ]),
    )
  }
  return listWithTotal(
    q,
    q
      .leftJoin('trades as t', 't.id', 'b.trade_id')
      .select(['b.id', 'b.biz_name', 'b.biz_shortname', 'b.biz_shoplogo', 'b.biz_city', 'b.biz_area'])
      .select(['b.suspended_at', 'b.created_at', 't.tradename'])
      .select((eb) =>
        eb
          .selectFrom('merchant_staff as s')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .select('u.phone')
          .whereRef('s.biz_id', '=', 'b.id')
          .where('s.role', '=', 'owner')
          .orderBy('s.id')
          .limit(1)
          .as('owner_phone'),
      )
      .orderBy('b.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    ({ suspended_at, created_at, ...r }) => ({
      ...r,
      tradename: r.tradename ?? '',
      owner_phone: r.owner_phone ?? '',
      ...stateOf(suspended_at),
      created_at: unix(created_at),
    }),
  )
}

const stateOf = (at: Date | null) =>
  at ? { state: 'suspended' as const, state_text: '已暂停' } : { state: 'live' as const, state_text: '营业中' }

/** One merchant with its staff and the count of its live deals, as the edit page shows it. */
export async function merchantDetail(db: DB, bizId: number) {
  const b = await db.selectFrom('biz').selectAll().where('id', '=', bizId).executeTakeFirst()
  if (!b) throw new ApiError('商户不存在', 'no_biz')
  const [staff, counts] = await Promise.all([
    db
      .selectFrom('merchant_staff as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 's.role', 's.name', 'u.phone'])
      .where('s.biz_id', '=', bizId)
      .orderBy('s.role', 'desc')
      .orderBy('s.id')
      .execute(),
    sql<{ bwc: string; bwq: string; cms: string }>`SELECT
        (SELECT count(*) FROM bwc WHERE biz_id = ${bizId} AND online) AS bwc,
        (SELECT count(*) FROM bwq WHERE biz_id = ${bizId} AND online) AS bwq,
        (SELECT count(*) FROM cms WHERE biz_id = ${bizId} AND online) AS cms`.execute(db),
  ])
  const c = counts.rows[0]!
  const { pos: _pos, suspended_rows, suspended_at, created_at, ...rest } = b
  return {
    ...rest,
    ...stateOf(suspended_at),
    suspended_at: suspended_at ? unix(suspended_at) : 0,
    /** What a restore puts back online. */
    suspended_counts: suspended_rows
      ? { bwc: suspended_rows.bwc.length, bwq: suspended_rows.bwq.length, cms: suspended_rows.cms.length }
      : null,
    created_at: unix(created_at),
    staff: staff.map((s) => ({ staff_id: s.id, role: s.role, name: s.name, phone: s.phone })),
    live: { bwc: Number(c.bwc), bwq: Number(c.bwq), cms: Number(c.cms) },
  }
}

export interface MerchantForm {
  bizName: string
  shortName: string
  logo: string
  hours: string
  phone: string
  street: string
  tradeId: number
  marks: number
  lat: number | null
  lng: number | null
}

/**
 * An operator's edit of a merchant's record. A new place or category is written to the merchant's
 * draws and coupons too, since the lists read them from the deal's own row.
 */
export async function saveMerchant(db: DB, who: Actor, bizId: number, f: MerchantForm, now: Date) {
  const values = {
    biz_name: line(f.bizName, 40, '商户名称'),
    biz_shortname: line(f.shortName, 16, '简称'),
    biz_businesstime: line(f.hours, 50, '营业时间', false),
    biz_biztel: line(f.phone, 20, '电话', false),
    biz_street: line(f.street, 100, '地址'),
    biz_qshlogo: Math.max(0, Math.min(5, Math.trunc(f.marks))),
  }
  const logo = mustBePicture(f.logo, '商户标志')
  const trade = await db.selectFrom('trades').select('id').where('id', '=', f.tradeId).executeTakeFirst()
  if (!trade) throw new ApiError('请选择经营品类', 'bad_form')
  const at = placeAt(f.lat, f.lng, '请在地图上选择商户位置')
  const place = {
    lat: at.lat,
    lng: at.lng,
    biz_city: at.city,
    biz_area: at.area,
    city_code: at.cityCode,
    area_code: at.areaCode,
  }
  return operatorAction(db, who, 'merchant.save', now, async (trx) => {
    const before = await trx.selectFrom('biz').selectAll().where('id', '=', bizId).forUpdate().executeTakeFirst()
    if (!before) throw new ApiError('商户不存在', 'no_biz')
    const after = { ...values, biz_shoplogo: logo, trade_id: trade.id, ...place }
    await trx.updateTable('biz').set(after).where('id', '=', bizId).execute()
    const follow = { trade_id: trade.id, city_code: place.city_code, lat: place.lat, lng: place.lng }
    await trx.updateTable('bwc').set(follow).where('biz_id', '=', bizId).execute()
    await trx.updateTable('bwq').set(follow).where('biz_id', '=', bizId).execute()
    const changed = (Object.keys(after) as (keyof typeof after)[]).filter((k) => before[k] !== after[k])
    return {
      result: null,
      target: { kind: 'biz', id: bizId },
      before: Object.fromEntries(changed.map((k) => [k, before[k]])),
      after: Object.fromEntries(changed.map((k) => [k, after[k]])),
    }
  })
}

async function offline(trx: Trx, table: 'bwc' | 'bwq' | 'cms', bizId: number): Promise<number[]> {
  const rows = await trx
    .updateTable(table)
    .set({ online: false })
    .where('biz_id', '=', bizId)
    .where('online', '=', true)
    .returning('id')
    .execute()
  return rows.map((r) => r.id).sort((a, b) => a - b)
}

/** Suspends a merchant, with the reason recorded; see the top of this file for what it does. */
export async function suspendMerchant(db: DB, who: Actor, bizId: number, reason: string, now: Date) {
  return operatorAction(db, who, 'merchant.suspend', now, async (trx) => {
    const b = await trx
      .selectFrom('biz')
      .select(['id', 'online', 'suspended_at'])
      .where('id', '=', bizId)
      .forUpdate()
      .executeTakeFirst()
    if (!b) throw new ApiError('商户不存在', 'no_biz')
    if (b.suspended_at) throw new ApiError('该商户已暂停', 'already_suspended')
    const rows: SuspendedRows = {
      online: b.online,
      bwc: await offline(trx, 'bwc', bizId),
      bwq: await offline(trx, 'bwq', bizId),
      cms: await offline(trx, 'cms', bizId),
    }
    await trx
      .updateTable('biz')
      .set({ online: false, suspended_at: now, suspend_reason: reason, suspended_rows: JSON.stringify(rows) })
      .where('id', '=', bizId)
      .execute()
    await trx
      .updateTable('merchant_sessions')
      .set({ revoked_at: now })
      .where('revoked_at', 'is', null)
      .where('staff_id', 'in', (eb) => eb.selectFrom('merchant_staff').select('id').where('biz_id', '=', bizId))
      .execute()
    return {
      result: null,
      target: { kind: 'biz', id: bizId },
      before: { suspended: false },
      after: { suspended: true, offline: rows },
      reason,
    }
  })
}

/** Restores a suspended merchant: online again, with the deals and bulletins the suspension took offline. */
export async function restoreMerchant(db: DB, who: Actor, bizId: number, now: Date) {
  return operatorAction(db, who, 'merchant.restore', now, async (trx) => {
    const b = await trx
      .selectFrom('biz')
      .select(['id', 'suspended_at', 'suspended_rows', 'suspend_reason'])
      .where('id', '=', bizId)
      .forUpdate()
      .executeTakeFirst()
    if (!b) throw new ApiError('商户不存在', 'no_biz')
    if (!b.suspended_at) throw new ApiError('该商户未被暂停', 'not_suspended')
    const rows = b.suspended_rows ?? { online: true, bwc: [], bwq: [], cms: [] }
    for (const table of ['bwc', 'bwq', 'cms'] as const) {
      if (!rows[table].length) continue
      let q = trx.updateTable(table).set({ online: true }).where('biz_id', '=', bizId).where('id', 'in', rows[table])
      // A draw an operator cancelled meanwhile stays offline: it is never drawn.
      if (table === 'bwc') q = q.where('status', '<>', 'cancelled')
      await q.execute()
    }
    await trx
      .updateTable('biz')
      .set({ online: rows.online, suspended_at: null, suspend_reason: '', suspended_rows: null })
      .where('id', '=', bizId)
      .execute()
    return {
      result: null,
      target: { kind: 'biz', id: bizId },
      before: { suspended: true, reason: b.suspend_reason },
      after: { suspended: false, online_again: rows },
    }
  })
}
