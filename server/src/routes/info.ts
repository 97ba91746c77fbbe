import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../answer.js'
import { endpoints, servedPaths } from '../../../shared/endpoints.js'
import { api } from './api.js'
import { sendStored } from '../plugins/app/files.js'
import { articles, OFFICIAL_QR_FILE, setting, settingsLike } from '../domain/site/site.js'

const { u, offic } = endpoints

// About, official accounts and the address of the merchant-entry form (the built page, see plugins/app/pages.ts).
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
}

export default info
