/*
 * Gives shop staff their sign-in, till, staff list, deal publishing and uploads. The routes are
 * registered with auth 'none' because a preHandler in this plugin does the sign-in check: it turns
 * the mtoken header into req.staff before the handler runs, and handlers read it back through
 * staffOf. The shop, user and session ids they pick out come from there, not from fields.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ApiError, mustLogin, ok } from '../envelope.js'
import { api, int, text } from '../http.js'
import { merchantEndpoints as M } from '../../../shared/endpoints.js'
import {
  addClerk,
  endStaffSession,
  findStaff,
  listStaff,
  mustOwn,
  removeClerk,
  sendStaffCode,
  staffLogin,
  staffProfile,
  type Staff,
} from '../domain/staff.js'
import { lookupTicket, refusalText, todaysRedemptions } from '../domain/till.js'
import { redeemTicket } from '../domain/tickets.js'
import { merchantDeals, publishBulletin, saveCoupon, saveDraw } from '../domain/merchant-deals.js'
import { PICTURE_TYPES, VIDEO_TYPES, mustHaveFile, readUpload, storeUpload } from '../domain/uploads.js'

/**
 * The type holds for the whole program, but the value is set by the decorator and hook in this
 * plugin. staffOf tests for any falsy value, so it also throws where req.staff was never set.
 */
declare module 'fastify' {
  interface FastifyRequest {
    staff: Staff | null
  }
}

/** The staff member of a request: from the `mtoken` header only, never from a field. */
export function staffOf(req: FastifyRequest): Staff {
  if (!req.staff) throw new ApiError('请先登录', '', 999999)
  return req.staff
}

// The merchant's web app. Its own sign-in (the same SMS codes, for numbers a merchant lists as
// staff) gives a token that names the staff row; merchant and role are read from it.
const merchant: FastifyPluginAsync = async (app) => {
  const { db, sms, clock, settings } = app.ctx
  // Someone signing in has no token yet, so the hook lets these routes by. A path added here
  // reaches its handler with req.staff still null, and staffOf would throw there.
  const open = new Set<string>([M.sendms, M.login])

  app.decorateRequest('staff', null)
  app.addHook('preHandler', async (req, reply) => {
    const url = req.routeOptions.url ?? ''
    if (open.has(url)) return
    const raw = req.headers.mtoken
    req.staff = await findStaff(db, (Array.isArray(raw) ? raw[0] : (raw ?? '')).trim(), clock())
    // An async Fastify hook ends a request early by sending and returning the reply, so the
    // handler does not run.
    if (!req.staff) return reply.send(mustLogin())
  })

  api(app, M.sendms, 'none', async (_req, f) => {
    await sendStaffCode(db, sms, text(f, 'tel'), clock(), settings.smsResendWaitMs)
    return ok(null)
  })

  api(app, M.login, 'none', async (_req, f) => {
    const session = await staffLogin(db, text(f, 'tel'), text(f, 'code'), clock(), settings.sessionDays)
    return ok(session, { msg: '登录成功' })
  })

  api(app, M.logout, 'none', async (req) => {
    await endStaffSession(db, staffOf(req).sessionId, clock())
    return ok(null)
  })

  api(app, M.me, 'none', async (req) => ok(await staffProfile(db, staffOf(req).staffId)))

  api(app, M.lookup, 'none', async (req, f) =>
    ok(await lookupTicket(db, staffOf(req).bizId, text(f, 'code'), clock(), settings.timeZone)),
  )

  api(app, M.redeem, 'none', async (req, f) => {
    const staff = staffOf(req)
    // Records the shop and person behind the redemption, all from the signed-in staff member. The
    // operator's route in tickets.ts calls redeemTicket without this argument.
    const by = { bizId: staff.bizId, userId: staff.userId, name: staff.name }
    const r = await redeemTicket(db, text(f, 'code'), clock(), by)
    // Throwing on a refusal keeps the success answer below for tickets redeemed by this very call.
    // That answer is then read with a new lookup, after the redemption.
    if (!r.ok) throw new ApiError(refusalText(r, settings.timeZone), `redeem_${r.reason}`)
    return ok(await lookupTicket(db, staff.bizId, text(f, 'code'), clock(), settings.timeZone), { msg: '核销成功' })
  })

  api(app, M.today, 'none', async (req) =>
    ok(await todaysRedemptions(db, staffOf(req).bizId, clock(), settings.timeZone)),
  )

  api(app, M.staffList, 'none', async (req) => ok(await listStaff(db, staffOf(req).bizId)))

  api(app, M.staffAdd, 'none', async (req, f) => {
    await addClerk(db, staffOf(req), text(f, 'tel'), text(f, 'name'), clock(), settings)
    return ok(await listStaff(db, staffOf(req).bizId), { msg: '已添加' })
  })

  api(app, M.staffRemove, 'none', async (req, f) => {
    await removeClerk(db, staffOf(req), int(f, 'staff_id', 0))
    return ok(await listStaff(db, staffOf(req).bizId), { msg: '已移除' })
  })

  api(app, M.deals, 'none', async (req) => ok(await merchantDeals(db, staffOf(req).bizId)))
  api(app, M.saveDraw, 'none', async (req, f) =>
    ok({ id: await saveDraw(db, staffOf(req), f, clock()) }, { msg: '已保存' }),
  )
  api(app, M.saveCoupon, 'none', async (req, f) =>
    ok({ id: await saveCoupon(db, staffOf(req), f, clock()) }, { msg: '已保存' }),
  )
  api(app, M.publishBulletin, 'none', async (req, f) =>
    ok({ id: await publishBulletin(db, staffOf(req), f, clock()) }, { msg: '已发布' }),
  )

  // Uploads with the till token, checked as the phone app's are; only owners publish.
  const upload = (maxBytes: number, types: string[]) => async (req: FastifyRequest) => {
    // The owner check stands before readUpload, so a clerk's upload is not read only to be
    // refused.
    const staff = staffOf(req)
    mustOwn(staff)
    const { body } = await readUpload(req, maxBytes)
    return ok({ savepath: await storeUpload(db, settings.dataDir, staff.userId, mustHaveFile(body), types, clock()) })
  }
  // These two use app.post directly, as the handler needs the request itself to read the upload
  // body. The plugin's preHandler still runs for them.
  app.post(M.uploadPicture, { config: { auth: 'none' } }, upload(settings.maxImageBytes, PICTURE_TYPES))
  app.post(M.uploadVideo, { config: { auth: 'none' } }, upload(settings.maxVideoBytes, VIDEO_TYPES))
}

export default merchant
