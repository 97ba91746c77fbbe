/*
 * Offers two ways into a draw, joining it or taking a guaranteed entry, which share one id check
 * and differ in the domain call and the message.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../envelope.js'
import { api, int, userId } from '../http.js'
import { joinDraw, takeGuaranteedEntry } from '../domain/entries.js'

function drawId(f: Record<string, string>): number {
  // An id of 0 is refused before joinDraw or takeGuaranteedEntry runs, since drawId is evaluated
  // as one of their arguments.
  const id = int(f, 'bwc_id', 0, 0)
  if (!id) throw new ApiError('缺少霸王餐编号', 'bad_request')
  return id
}

const draws: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx

  api(app, '/bwc/lott', 'user', async (req, f) => {
    const entry = await joinDraw(db, userId(req), drawId(f), clock())
    return { ...ok(entry), msg: '参与成功，等待开奖' }
  })

  api(app, '/bwc/baozhong', 'user', async (req, f) => {
    const entry = await takeGuaranteedEntry(db, userId(req), drawId(f), clock())
    return { ...ok(entry), msg: '保中成功' }
  })
}

export default draws
