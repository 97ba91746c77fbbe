import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ok } from '../answer.js'
import { uploadEndpoints } from '../../../shared/endpoints.js'
import { identityRefusal, userId } from '../plugins/app/auth.js'
import { mustHaveFile, readUpload } from './form.js'
import { PICTURE_TYPES, VIDEO_TYPES, storeUpload } from '../domain/files/uploads.js'

// Picture and video uploads (multipart, field "file"); the token is required.
const uploads: FastifyPluginAsync = async (app) => {
  const { db, settings, clock } = app.ctx

  /** The one way in for every upload kind: the whole body read, its fields checked like a form's. */
  async function receive(req: FastifyRequest, maxBytes: number, allowed: string[]) {
    const uid = userId(req)
    const { body, fields } = await readUpload(req, maxBytes)
    const refusal = identityRefusal(req.user, [fields])
    if (refusal) return refusal
    return ok({ savepath: await storeUpload(db, settings.dataDir, uid, mustHaveFile(body), allowed, clock()) })
  }

  const user = { config: { auth: 'user' as const } }
  app.post(uploadEndpoints.file, user, (req) => receive(req, settings.maxImageBytes, PICTURE_TYPES))
  app.post(uploadEndpoints.audio, user, (req) => receive(req, settings.maxVideoBytes, VIDEO_TYPES))
}

export default uploads
