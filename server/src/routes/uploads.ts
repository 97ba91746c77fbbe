import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ApiError, ok } from '../envelope.js'
import { userId } from '../http.js'
import { storeUpload } from '../domain/uploads.js'

// Picture and video uploads (multipart, field "file"); the token is required.
const uploads: FastifyPluginAsync = async (app) => {
  const { db, settings, clock } = app.ctx

  async function receive(req: FastifyRequest, maxBytes: number, allowed: string[]) {
    const uid = userId(req)
    if (!req.isMultipart()) throw new ApiError('请使用文件上传', 'not_multipart')
    const part = await req.file({ limits: { fileSize: maxBytes, files: 1 } })
    if (!part) throw new ApiError('没有收到文件', 'no_file')
    const body = await part.toBuffer() // throws past maxBytes; answered "文件太大"
    if (body.length === 0) throw new ApiError('没有收到文件', 'no_file')
    return ok({ savepath: await storeUpload(db, settings.dataDir, uid, body, allowed, clock()) })
  }

  app.post('/post/file', { config: { auth: 'user' } }, (req) =>
    receive(req, settings.maxImageBytes, ['image/jpeg', 'image/png']),
  )
  app.post('/post/audio', { config: { auth: 'user' } }, (req) => receive(req, settings.maxVideoBytes, ['video/mp4']))
}

export default uploads
