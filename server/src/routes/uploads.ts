import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ok } from '../envelope.js'
import { userId } from '../http.js'
import { PICTURE_TYPES, VIDEO_TYPES, receiveUpload } from '../domain/uploads.js'

// Picture and video uploads (multipart, field "file"); the token is required.
const uploads: FastifyPluginAsync = async (app) => {
  const { db, settings, clock } = app.ctx

  async function receive(req: FastifyRequest, maxBytes: number, allowed: string[]) {
    const uid = userId(req)
    return ok({ savepath: await receiveUpload(req, db, settings.dataDir, uid, maxBytes, allowed, clock()) })
  }

  app.post('/post/file', { config: { auth: 'user' } }, (req) => receive(req, settings.maxImageBytes, PICTURE_TYPES))
  app.post('/post/audio', { config: { auth: 'user' } }, (req) => receive(req, settings.maxVideoBytes, VIDEO_TYPES))
}

export default uploads
