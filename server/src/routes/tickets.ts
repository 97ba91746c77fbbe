/*
 * Covers a ticket's life from the holder's side, claiming a coupon and viewing tickets and draw
 * entries, plus the operator's redemption. The holder's paths use the signed-in user's id, while
 * redemption has no user and rests on a key in the request header. That key is fetched while the
 * routes are being registered, so registration waits for it.
 */
import crypto from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, fail, ok } from '../answer.js'
import { endpoints, operatorEndpoints } from '../../../shared/endpoints.js'
import { userId } from '../plugins/app/auth.js'
import { api } from './api.js'
import { int, text } from './form.js'
import { claimCoupon } from '../domain/tickets/coupons.js'
import {
  REDEEM_REFUSALS,
  couponList,
  entryList,
  ownTicket,
  ownTicketUse,
  redeemTicket,
} from '../domain/tickets/tickets.js'
import { merchantKey } from '../domain/tickets/merchant-key.js'

const { bwqDetails, u } = endpoints

const tickets: FastifyPluginAsync = async (app) => {
  const { db, clock, settings } = app.ctx
  // The holder's receipt of a redemption (TELL_REDEEMED).
  const receipt = settings.tellRedeemed ? { timeZone: settings.timeZone } : undefined

  api(app, bwqDetails.ccoup, 'user', async (req, f) => {
    // The minimum of 0 brings negative ids to 0, so they are refused below together with missing
    // and malformed ones.
    const id = int(f, 'bwq_id', 0, 0)
    if (!id) throw new ApiError('缺少霸王券编号', 'bad_request')
    const claim = await claimCoupon(db, userId(req), id, clock())
    return { ...ok(claim), msg: '兑换成功' }
  })

  // The user id goes along with `qid`, so `ownTicket` can hold the ticket to its holder; a
  // negative `qid` becomes 0.
  api(app, u.quanma, 'user', async (req, f) => ok(await ownTicket(db, userId(req), int(f, 'qid', 0, 0))))
  api(app, u.quanmastate, 'user', async (req, f) => ok(await ownTicketUse(db, userId(req), int(f, 'qid', 0, 0))))

  api(app, u.bwqlist, 'user', async (req) => ok(await couponList(db, userId(req), clock())))
  // This path and the two below share `entryList` and differ only in the word that picks the
  // entries.
  api(app, u.lotdata, 'user', async (req) => ok(await entryList(db, userId(req), 'all', clock())))
  api(app, u.iswinlist, 'user', async (req) => ok(await entryList(db, userId(req), 'won', clock())))
  api(app, u.bzlist, 'user', async (req) => ok(await entryList(db, userId(req), 'guaranteed', clock())))

  // The operator's tool (and `npm run redeem`): marks any merchant's ticket used. Guarded by the
  // one MERCHANT_KEY; shops redeem at the till with their own staff sign-in instead.
  const key = Buffer.from(await merchantKey(db, settings.dataDir))
  // 'none' because the caller brings no user or staff token; the key check inside the handler is
  // the guard. The key was read once at registration, so a changed key counts only after a
  // restart.
  api(app, operatorEndpoints.redeem, 'none', async (req, f) => {
    const given = Buffer.from(String(req.headers['merchant-key'] ?? ''))
    // The length test must come first: `timingSafeEqual` throws when the buffers differ in length.
    // For equal lengths it takes the same time wherever the first difference lies, which a plain
    // comparison does not promise.
    if (given.length !== key.length || !crypto.timingSafeEqual(given, key))
      return fail('商家密钥不正确', 'bad_merchant_key')
    // undefined takes the place of the merchant and staff member that the till passes, since no
    // shop stands behind this call.
    const r = await redeemTicket(db, text(f, 'code'), clock(), undefined, receipt)
    // The refusal is returned here, where the till throws an `ApiError`, but both build the same
    // `redeem_` codes.
    if (!r.ok) return fail(REDEEM_REFUSALS[r.reason], `redeem_${r.reason}`)
    return {
      ...ok({
        ticket_id: r.ticketId,
        kind: r.kind,
        title: r.title,
        codeuse_time: Math.floor(r.usedAt.getTime() / 1000),
      }),
      msg: '核销成功',
    }
  })
}

export default tickets
