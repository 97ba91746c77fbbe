/*
 * Serves the merchant's web app: staff sign-in, the ticket till, the staff list, deals, bulletins
 * and uploads. Sending a code and logging in need no token; the other paths demand a staff token,
 * and the handlers take the merchant from it, not from the form. Saving deals, publishing and
 * uploading go through `ownerOf` as well. Changes are awaited before the answer is built, and the
 * staff and redemption paths then read the new state back for it.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ApiError, ok } from '../answer.js'
import { merchantEndpoints as M } from '../../../shared/endpoints.js'
import { staffOf } from '../plugins/app/auth.js'
import { api } from './api.js'
import { int, text } from './form.js'
import { bulletinForm, couponForm, drawForm } from './merchant-forms.js'
import {
  addClerk,
  endStaffSession,
  listStaff,
  mustOwn,
  removeClerk,
  sendStaffCode,
  staffLogin,
  staffProfile,
  type Staff,
} from '../domain/merchants/staff.js'
import { lookupTicket, refusalText, todaysRedemptions } from '../domain/tickets/till.js'
import { redeemTicket } from '../domain/tickets/tickets.js'
import { merchantDeals, publishBulletin, saveCoupon, saveDraw } from '../domain/merchants/merchant-deals.js'
import { pictureRules, receiveUpload, userUploader, videoRules, type UploadRules } from '../domain/files/upload.js'

/** The staff member of an owner's path: a clerk is refused before the form is read. */
function ownerOf(req: FastifyRequest): Staff {
  // Works only on routes registered with auth 'staff', where the guard has put the staff member on
  // the request.
  const staff = staffOf(req)
  // The result of `mustOwn` is not looked at, so it can stop a clerk only by throwing.
  mustOwn(staff)
  return staff
}

// The merchant's web app. Its own sign-in (the same SMS codes, for numbers a merchant lists as
// staff) gives a till token (auth 'staff'); merchant and role are read from it.
const merchant: FastifyPluginAsync = async (app) => {
  const { db, clock, settings } = app.ctx
  // The holder's receipt of a redemption (TELL_REDEEMED).
  const receipt = settings.tellRedeemed ? { timeZone: settings.timeZone } : undefined

  api(app, M.sendms, 'none', async (_req, f) => {
    await sendStaffCode(db, app.messenger, text(f, 'tel'), clock(), settings.smsResendWaitMs)
    return ok(null)
  })

  api(app, M.login, 'none', async (_req, f) => {
    const session = await staffLogin(db, text(f, 'tel'), text(f, 'code'), clock(), settings.sessionDays)
    return ok(session, { msg: '登录成功' })
  })

  api(app, M.logout, 'staff', async (req) => {
    // The session id comes from the token in use, so the caller cannot name another session to
    // end.
    await endStaffSession(db, staffOf(req).sessionId, clock())
    return ok(null)
  })

  api(app, M.me, 'staff', async (req) => ok(await staffProfile(db, staffOf(req).staffId)))

  api(app, M.lookup, 'staff', async (req, f) =>
    ok(await lookupTicket(db, staffOf(req).bizId, text(f, 'code'), clock(), settings.timeZone)),
  )

  api(app, M.redeem, 'staff', async (req, f) => {
    const staff = staffOf(req)
    // Ties the redemption to this till's merchant and staff member; the operator's path in
    // tickets.ts passes undefined in this place.
    const by = { bizId: staff.bizId, userId: staff.userId, name: staff.name }
    const r = await redeemTicket(db, text(f, 'code'), clock(), by, receipt)
    // Throwing ends the handler here, so the lookup and the success message below are reached only
    // after a redemption went through. The reason becomes part of the error code, as in
    // `redeem_${r.reason}`.
    if (!r.ok) throw new ApiError(refusalText(r, settings.timeZone), `redeem_${r.reason}`)
    // Looks the ticket up again, so the till gets the ticket as it stands after use, in the same
    // form as the lookup path gives.
    return ok(await lookupTicket(db, staff.bizId, text(f, 'code'), clock(), settings.timeZone), { msg: '核销成功' })
  })

  api(app, M.today, 'staff', async (req) =>
    ok(await todaysRedemptions(db, staffOf(req).bizId, clock(), settings.timeZone)),
  )

  api(app, M.staffList, 'staff', async (req) => ok(await listStaff(db, staffOf(req).bizId)))

  api(app, M.staffAdd, 'staff', async (req, f) => {
    // `addClerk` gets the whole staff value and not just the merchant's id, as `removeClerk` does
    // below; `ownerOf` is not called on these two paths.
    await addClerk(db, staffOf(req), text(f, 'tel'), text(f, 'name'), clock(), settings)
    return ok(await listStaff(db, staffOf(req).bizId), { msg: '已添加' })
  })

  api(app, M.staffRemove, 'staff', async (req, f) => {
    await removeClerk(db, staffOf(req), int(f, 'staff_id', 0))
    return ok(await listStaff(db, staffOf(req).bizId), { msg: '已移除' })
  })

  api(app, M.deals, 'staff', async (req) => ok(await merchantDeals(db, staffOf(req).bizId)))
  // Arguments are evaluated left to right, so `ownerOf` must stay before `drawForm`: a clerk then
  // gets the refusal for the role and not a complaint about a field. The two routes below rely on
  // the same order.
  api(app, M.saveDraw, 'staff', async (req, f) =>
    ok({ id: await saveDraw(db, ownerOf(req), drawForm(f), clock()) }, { msg: '已保存' }),
  )
  api(app, M.saveCoupon, 'staff', async (req, f) =>
    ok({ id: await saveCoupon(db, ownerOf(req), couponForm(f), clock()) }, { msg: '已保存' }),
  )
  api(app, M.publishBulletin, 'staff', async (req, f) =>
    ok({ id: await publishBulletin(db, ownerOf(req), bulletinForm(f), clock()) }, { msg: '已发布' }),
  )

  // Uploads with the till token, checked as the phone app's are; only owners publish.
  const upload = (rules: UploadRules) => async (req: FastifyRequest) => {
    // Runs before `receiveUpload`, so a clerk is turned away before the upload is processed. The
    // returned `savepath` is what the deal and bulletin forms later send back, joined by "|".
    const staff = ownerOf(req)
    return ok({ savepath: (await receiveUpload(app.ctx, req, userUploader(staff.userId), rules)).path })
  }
  // These routes use `app.post` and not `api`, so the auth level has to be given in the route's
  // config; without it nothing here would ask for a staff token.
  const staff = { config: { auth: 'staff' as const } }
  app.post(M.uploadPicture, staff, upload(pictureRules(settings)))
  app.post(M.uploadVideo, staff, upload(videoRules(settings)))
}

export default merchant
