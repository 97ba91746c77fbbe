/*
 * Handles the two ways into a draw, an ordinary entry and a guaranteed one. Both handlers are for
 * signed-in users, and both pass the id through the same check before the domain function is
 * called.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ApiError, ok } from '../answer.js'
import { endpoints } from '../../../shared/endpoints.js'
import { userId } from '../plugins/app/auth.js'
import { api } from './api.js'
import { int, type Fields } from './form.js'
import { joinDraw, takeGuaranteedEntry } from '../domain/deals/entries.js'

const { bwcDetails } = endpoints

function drawId(f: Fields): number {
  // The minimum of 0 lifts -5 to 0, so negative, missing and malformed ids all meet the one
  // refusal below; "12.7" is cut to 12.
  const id = int(f, 'bwc_id', 0, 0)
  if (!id) throw new ApiError('缺少霸王餐编号', 'bad_request')
  return id
}

const draws: FastifyPluginAsync = async (app) => {
  const { db, clock } = app.ctx

  api(app, bwcDetails.lott, 'user', async (req, f) => {
    const entry = await joinDraw(db, userId(req), drawId(f), clock())
    // `msg` comes after the spread so that it replaces any message `ok` has set.
    return { ...ok(entry), msg: '参与成功，等待开奖' }
  })

  api(app, bwcDetails.baozhong, 'user', async (req, f) => {
    const entry = await takeGuaranteedEntry(db, userId(req), drawId(f), clock())
    return { ...ok(entry), msg: '保中成功' }
  })
}

export default draws
