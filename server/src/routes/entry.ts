/*
 * Takes a shop's application to join and shows applicants their own. Both paths work from the
 * signed-in user's id, never from an id in the form, and both answer with `myApplication`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../answer.js'
import { entryEndpoints as E } from '../../../shared/endpoints.js'
import { userId } from '../plugins/app/auth.js'
import { api } from './api.js'
import { float, int, text } from './form.js'
import { myApplication, submitApplication } from '../domain/merchants/applications.js'

// The merchant-entry form: the applicant is signed in with the number it verified by SMS code.
const entry: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx

  api(app, E.apply, 'user', async (req, f) => {
    // Missing texts arrive as '' and a missing trade as 0, but a missing or malformed coordinate
    // is null, which keeps it apart from a real 0.
    const form = {
      shopName: text(f, 'shop_name'),
      tradeId: int(f, 'trade_id', 0),
      contactName: text(f, 'contact_name'),
      address: text(f, 'address'),
      placeName: text(f, 'place_name'),
      lat: float(f, 'lat'),
      lng: float(f, 'lng'),
      businessHours: text(f, 'business_hours'),
      shopPicture: text(f, 'shop_picture'),
      licencePicture: text(f, 'licence_picture'),
    }
    await submitApplication(db, userId(req), form, clock())
    // Read after the save has been awaited, so the answer shows the application as stored, not an
    // echo of the form.
    return ok(await myApplication(db, userId(req)), { msg: '申请已提交' })
  })

  api(app, E.mine, 'user', async (req) => ok(await myApplication(db, userId(req))))
}

export default entry
