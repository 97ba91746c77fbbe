// Merchant applications: a restaurant applies from the merchant-entry form with its number
// verified by SMS code (the applicant is signed in with it), an operator approves it (the merchant
// is made with its place, the number becomes its owner) or refuses it with a reason. One number
// has one pending application at a time (a partial unique index); a decision is taken once, under
// the application's row lock, however many operators decide at the same moment.
import { sql } from 'kysely'
import type { DB, Trx } from '../../db/connection.js'
import { enqueueMessage } from '../messages/outbox.js'
import { templateValue } from '../messages/kinds.js'
import { ApiError } from '../../answer.js'
import { placeAt } from './place-form.js'
import { ownUploads, userUploader } from '../files/upload.js'
import { PICTURE_TYPES } from '../files/formats.js'
import { formLine as line } from '../../lib/plain-text.js'
import { operatorAction, type Actor } from '../admin/audit.js'
import type { ApplicationState, MerchantApplication } from './tables.js'
import { listWithTotal } from '../../lib/listing.js'

export interface ApplicationForm {
  shopName: string
  tradeId: number
  contactName: string
  address: string
  placeName: string
  lat: number | null
  lng: number | null
  businessHours: string
  shopPicture: string
  licencePicture: string
}

export const STATE_TEXT: Record<ApplicationState, string> = {
  pending: '审核中',
  approved: '已通过',
  refused: '未通过',
}

async function mustBeOwnPicture(db: DB, userId: number, path: string, what: string): Promise<string> {
  const own = path ? await ownUploads(db, userUploader(userId), [path], PICTURE_TYPES) : new Set<string>()
  if (!own.has(path)) throw new ApiError(`请上传${what}`, 'bad_picture')
  return path
}

async function staffOfUser(db: DB | Trx, userId: number) {
  return db.selectFrom('merchant_staff').select('biz_id').where('user_id', '=', userId).executeTakeFirst()
}

/** A signed-in applicant sends the form; the application waits for an operator. */
export async function submitApplication(db: DB, userId: number, f: ApplicationForm, now: Date) {
  const user = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
  const shopName = line(f.shopName, 30, '店铺名称')
  const contactName = line(f.contactName, 20, '联系人')
  const address = line(f.address, 100, '详细地址')
  const placeName = line(f.placeName, 50, '地图位置', false)
  const businessHours = line(f.businessHours, 50, '营业时间')
  const trade = await db.selectFrom('trades').select('id').where('id', '=', f.tradeId).executeTakeFirst()
  if (!trade) throw new ApiError('请选择经营品类', 'bad_form')
  const place = placeAt(f.lat, f.lng, '请在地图上选择店铺位置')
  const shopPicture = await mustBeOwnPicture(db, userId, f.shopPicture, '门店照片')
  const licencePicture = await mustBeOwnPicture(db, userId, f.licencePicture, '营业执照照片')
  if (await staffOfUser(db, userId)) throw new ApiError('该号码已是商家店员，无需再次入驻', 'already_staff')
  const row = await db
    .insertInto('merchant_applications')
    .values({
      user_id: userId,
      phone: user.phone,
      shop_name: shopName,
      trade_id: trade.id,
      contact_name: contactName,
      address,
      place_name: placeName,
      lat: place.lat,
      lng: place.lng,
      city_name: place.city,
      area_name: place.area,
      city_code: place.cityCode,
      area_code: place.areaCode,
      business_hours: businessHours,
      shop_picture: shopPicture,
      licence_picture: licencePicture,
      created_at: now,
    })
    .onConflict((oc) =>
      oc
        .column('phone')
        .where(sql<boolean>`state = 'pending'`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst()
  if (!row) throw new ApiError('您已有一份审核中的申请，请耐心等待审核结果', 'pending_already')
  return row.id
}

/** What the applicant sees of their latest application at the merchant-entry address; null before any. */
export async function myApplication(db: DB, userId: number) {
  const a = await db
    .selectFrom('merchant_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!a) return null
  return {
    id: a.id,
    shop_name: a.shop_name,
    state: a.state,
    state_text: STATE_TEXT[a.state],
    reason: a.reason,
    created_at: unix(a.created_at),
    decided_at: a.decided_at ? unix(a.decided_at) : 0,
  }
}

const unix = (d: Date) => Math.floor(d.getTime() / 1000)

/** The operator's list, newest first, by state and by shop name, contact or number. */
export async function listApplications(db: DB, f: { state: string; q: string }, limit: number, offset: number) {
  let q = db.selectFrom('merchant_applications as a')
  if (f.state in STATE_TEXT) q = q.where('a.state', '=', f.state as ApplicationState)
  const words = f.q.trim()
  if (words) {
    const like = `%${words.replace(/[\\%_]/g, '\\$&')}%`
    q = q.where((eb) =>
      eb.or([eb('a.shop_name', 'like', like), eb('a.contact_name', 'like', like), eb('a.phone', 'like', like)]),
    )
  }
  return listWithTotal(
    q,
    q
      .leftJoin('trades as t', 't.id', 'a.trade_id')
      .select(['a.id', 'a.shop_name', 'a.contact_name', 'a.phone', 'a.state', 'a.city_name', 'a.area_name'])
      .select(['a.created_at', 'a.decided_at', 'a.biz_id', 't.tradename'])
      .orderBy('a.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    (r) => ({
      ...r,
      tradename: r.tradename ?? '',
      state_text: STATE_TEXT[r.state],
      created_at: unix(r.created_at),
      decided_at: r.decided_at ? unix(r.decided_at) : 0,
    }),
  )
}

/** One application, whole, with its trade and who decided it. */
export async function applicationDetail(db: DB, id: number) {
  const a = await db
    .selectFrom('merchant_applications as a')
    .leftJoin('trades as t', 't.id', 'a.trade_id')
    .leftJoin('trades as p', 'p.id', 't.parent_id')
    .leftJoin('operators as o', 'o.id', 'a.decided_by')
    .selectAll('a')
    .select(['t.tradename', 'p.tradename as parent_tradename', 'o.name as decided_by_name'])
    .where('a.id', '=', id)
    .executeTakeFirst()
  if (!a) throw new ApiError('没有这份申请', 'no_application')
  return {
    ...a,
    tradename: [a.parent_tradename, a.tradename].filter(Boolean).join(' / '),
    decided_by_name: a.decided_by_name ?? '',
    state_text: STATE_TEXT[a.state],
    created_at: unix(a.created_at),
    decided_at: a.decided_at ? unix(a.decided_at) : 0,
  }
}

/** The application's row, locked until the transaction ends; refused once it is decided. */
async function pendingForDecision(trx: Trx, id: number): Promise<MerchantApplication> {
  const a = await trx
    .selectFrom('merchant_applications')
    .selectAll()
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst()
  if (!a) throw new ApiError('没有这份申请', 'no_application')
  if (a.state !== 'pending') throw new ApiError(`该申请已处理（${STATE_TEXT[a.state]}）`, 'already_decided')
  return a
}

/**
 * Approves a pending application: the merchant is made with the application's place, name,
 * trade, hours and shop picture, the applicant's account becomes its owner, and the applicant is
 * told by SMS (through the outbox) to sign in at `merchantUrl`.
 */
export async function approveApplication(db: DB, who: Actor, id: number, merchantUrl: string, now: Date) {
  return operatorAction(db, who, 'application.approve', now, async (trx) => {
    const a = await pendingForDecision(trx, id)
    if (await staffOfUser(trx, a.user_id)) {
      throw new ApiError('该号码已是其他商家的店员，不能成为新商户的店长', 'staff_elsewhere')
    }
    const biz = await trx
      .insertInto('biz')
      .values({
        biz_name: a.shop_name,
        biz_shortname: [...a.shop_name].slice(0, 12).join(''),
        biz_shoplogo: a.shop_picture,
        biz_businesstime: a.business_hours,
        biz_street: a.address,
        biz_biztel: a.phone,
        biz_city: a.city_name,
        biz_area: a.area_name,
        city_code: a.city_code,
        area_code: a.area_code,
        trade_id: a.trade_id,
        keywords: a.place_name,
        lat: a.lat,
        lng: a.lng,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('merchant_staff')
      .values({ biz_id: biz.id, user_id: a.user_id, role: 'owner', name: a.contact_name, created_at: now })
      .execute()
    await decide(trx, a.id, 'approved', '', who, now, biz.id)
    // Queued with the decision: sent once it commits, never for a decision that did not.
    const params = { shop: templateValue(a.shop_name), url: merchantUrl }
    await enqueueMessage(trx, { kind: 'merchant_approved', phone: a.phone, params, ref: `application:${a.id}` }, now)
    return {
      result: { bizId: biz.id },
      target: { kind: 'application', id: a.id },
      before: { state: a.state },
      after: { state: 'approved', biz_id: biz.id, owner_user_id: a.user_id },
    }
  })
}

/** Refuses a pending application with the reason the applicant is told by SMS. */
export async function refuseApplication(db: DB, who: Actor, id: number, reason: string, now: Date) {
  return operatorAction(db, who, 'application.refuse', now, async (trx) => {
    const a = await pendingForDecision(trx, id)
    await decide(trx, a.id, 'refused', reason, who, now, null)
    const params = { shop: templateValue(a.shop_name), reason: templateValue(reason, 60) }
    await enqueueMessage(trx, { kind: 'merchant_refused', phone: a.phone, params, ref: `application:${a.id}` }, now)
    return {
      result: null,
      target: { kind: 'application', id: a.id },
      before: { state: a.state },
      after: { state: 'refused' },
      reason,
    }
  })
}

async function decide(
  trx: Trx,
  id: number,
  state: ApplicationState,
  reason: string,
  who: Actor,
  now: Date,
  bizId: number | null,
) {
  await trx
    .updateTable('merchant_applications')
    .set({ state, reason, decided_by: who.operatorId, decided_at: now, biz_id: bizId })
    .where('id', '=', id)
    .execute()
}

/** Pending applications, for the overview. */
export async function pendingApplications(db: DB): Promise<number> {
  const r = await db
    .selectFrom('merchant_applications')
    .select(sql<string>`count(*)`.as('n'))
    .where('state', '=', 'pending')
    .executeTakeFirstOrThrow()
  return Number(r.n)
}
