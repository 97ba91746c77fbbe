/*
 * Lets operators find merchants, edit their public details, and suspend or restore them. The
 * handlers hold no rules about merchants themselves: they read the form, name the acting operator
 * and call the merchants module. After each change the merchant is read again by the same id, so
 * the answer carries what is now stored and not an echo of the form.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../answer.js'
import { adminEndpoints as A } from '../../../shared/endpoints.js'
import { actorOf } from '../plugins/app/auth.js'
import { api } from './api.js'
import { float, int, text } from './form.js'
import { adminPage } from './admin-forms.js'
import { mustGiveReason } from '../domain/admin/audit.js'
import {
  listMerchants,
  merchantDetail,
  restoreMerchant,
  saveMerchant,
  suspendMerchant,
} from '../domain/merchants/manage.js'

// Merchants on the operator's side: the list, one merchant, its edit, suspension and restoring.
const adminMerchants: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx

  api(app, A.merchants.list, 'operator', async (_req, f) => {
    const { limit, offset } = adminPage(f)
    return ok(await listMerchants(db, { q: text(f, 'q'), state: text(f, 'state') }, limit, offset))
  })
  api(app, A.merchants.detail, 'operator', async (_req, f) => ok(await merchantDetail(db, int(f, 'id', 0))))

  api(app, A.merchants.save, 'operator', async (req, f) => {
    const id = int(f, 'id', 0)
    // The record is built whole on each save. A field that was left out is not marked as such: an
    // absent `trade_id` and one sent as 0 look the same to `saveMerchant`. `marks` has the range 0
    // to 5.
    const form = {
      bizName: text(f, 'biz_name'),
      shortName: text(f, 'biz_shortname'),
      logo: text(f, 'biz_shoplogo'),
      hours: text(f, 'biz_businesstime'),
      phone: text(f, 'biz_biztel'),
      street: text(f, 'biz_street'),
      tradeId: int(f, 'trade_id', 0),
      marks: int(f, 'biz_qshlogo', 0, 0, 5),
      lat: float(f, 'lat'),
      lng: float(f, 'lng'),
    }
    await saveMerchant(db, actorOf(req), id, form, clock())
    return ok(await merchantDetail(db, id), { msg: '已保存' })
  })

  api(app, A.merchants.suspend, 'operator', async (req, f) => {
    const id = int(f, 'id', 0)
    // Suspending demands a reason, and a throw from `mustGiveReason` comes before any change.
    // Restoring, below, takes none.
    await suspendMerchant(db, actorOf(req), id, mustGiveReason(text(f, 'reason')), clock())
    return ok(await merchantDetail(db, id), { msg: '已暂停' })
  })
  api(app, A.merchants.restore, 'operator', async (req, f) => {
    const id = int(f, 'id', 0)
    await restoreMerchant(db, actorOf(req), id, clock())
    return ok(await merchantDetail(db, id), { msg: '已恢复' })
  })
}

export default adminMerchants
