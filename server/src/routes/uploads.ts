import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ApiError, identityRefusal, ok } from '../envelope.js'
import { userId } from '../http.js'
import { BAD_REQUEST, hasNul } from '../input.js'
import { storeUpload } from '../domain/uploads.js'

// Picture and video uploads (multipart, field "file"); the token is required.
const uploads: FastifyPluginAsync = async (app) => {
  const { db, settings, clock } = app.ctx

  /** The one way in for every upload kind: the whole body read, its fields checked like a form's. */
  async function receive(req: FastifyRequest, maxBytes: number, allowed: string[]) {
    const uid = userId(req)
    if (!req.isMultipart()) throw new ApiError('请使用文件上传', 'not_multipart')
    const fields: Record<string, string[]> = {}
    let body: Buffer | null = null
    try {
      for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1 } })) {
        if (part.type === 'file') {
          const data = await part.toBuffer() // throws past maxBytes; answered "文件太大"
          if (part.fieldname === 'file') body = data
        } else {
          ;(fields[part.fieldname] ??= []).push(String(part.value))
        }
      }
    } catch (err) {
      const code = (err as { code?: string }).code ?? ''
      if (err instanceof ApiError || code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT') throw err
      return BAD_REQUEST() // no boundary, a wrong one, a body cut short
    }
    if (Object.entries(fields).some(([k, v]) => hasNul(k) || hasNul(v))) return BAD_REQUEST()
    const refusal = identityRefusal(req.user, [fields])
    if (refusal) return refusal
    if (!body || body.length === 0) throw new ApiError('没有收到文件', 'no_file')
    return ok({ savepath: await storeUpload(db, settings.dataDir, uid, body, allowed, clock()) })
  }

  app.post('/post/file', { config: { auth: 'user' } }, (req) =>
    receive(req, settings.maxImageBytes, ['image/jpeg', 'image/png']),
  )
  app.post('/post/audio', { config: { auth: 'user' } }, (req) => receive(req, settings.maxVideoBytes, ['video/mp4']))
}

export default uploads
