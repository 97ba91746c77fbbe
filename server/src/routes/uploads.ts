import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ApiError, ok } from '../answer.js'
import { uploadEndpoints } from '../../../shared/endpoints.js'
import { identityRefusal, userId } from '../plugins/app/auth.js'
import { pictureRules, receiveUpload, userUploader, videoRules, type UploadRules } from '../domain/files/upload.js'

// Picture and video uploads (multipart, field "file"); the token is required.
const uploads: FastifyPluginAsync = async (app) => {
  const { settings } = app.ctx

  /** The form's other fields are checked like a form's: a `userid` naming another user is refused. */
  const receive = (rules: UploadRules) => async (req: FastifyRequest) => {
    const up = await receiveUpload(app.ctx, req, userUploader(userId(req)), rules, (fields) => {
      const refusal = identityRefusal(req.user, [fields])
      if (refusal) throw new ApiError(refusal.msg, refusal.error, refusal.code)
    })
    return ok({ savepath: up.path })
  }

  const user = { config: { auth: 'user' as const } }
  app.post(uploadEndpoints.file, user, receive(pictureRules(settings)))
  app.post(uploadEndpoints.audio, user, receive(videoRules(settings)))
}

export default uploads
