import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../answer.js'
import { endpoints, servedPaths } from '../../../shared/endpoints.js'
import { api } from './api.js'
import { sendStored } from '../plugins/app/files.js'
import { articles, OFFICIAL_QR_FILE, setting, settingsLike } from '../domain/site/site.js'

const { u, offic } = endpoints

// About, official accounts and the merchant-entry web page.
const info: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.ctx

  api(app, u.aboutus, 'optional', async () =>
    ok({ pro: await settingsLike(db, 'pro_'), article_xieyi: await articles(db, 'xieyi') }),
  )

  api(app, offic.index, 'optional', async () => {
    const keys = ['p1', 'p3', 'p4', 'p5', 't1', 't2', 't3'] as const
    const data: Record<string, string> = {}
    for (const k of keys) data[k] = await setting(db, `offic_${k}`)
    return ok(data)
  })

  // From the settings only: a request's Host or X-Forwarded-Host header never picks the address.
  api(app, offic.yysh, 'optional', async () =>
    ok({ gopath: settings.merchantEntryUrl || settings.publicOrigin + servedPaths.merchantEntry }),
  )

  // The official page shows this picture at a fixed path below the image server.
  app.get(servedPaths.officialQr, async (req, reply) => {
    const file = await app.ctx.files.find(OFFICIAL_QR_FILE)
    if (!file) return reply.code(404).send(fail('图片不存在', 'not_found', 404))
    return sendStored(req, reply, app.ctx.files, file, 'public, max-age=86400')
  })

  // The merchant-entry page the web view shows when no outside address is set.
  app.get(servedPaths.merchantEntry, async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
          '<title>商户入驻</title><body style="font-family:sans-serif;padding:24px;line-height:1.6;color:#333">' +
          '<h2 style="color:#FF6456">悦食汇商户入驻</h2><p>把您的招牌菜带给附近的食客：发布霸王餐抽奖与霸王券，吸引新客到店。</p>' +
          '<p>入驻咨询请致电 400-000-0000，或发送邮件至 biz@example.com。</p></body></html>',
      ),
  )
}

export default info
