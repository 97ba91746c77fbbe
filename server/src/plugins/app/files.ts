import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../../answer.js'
import { servedPaths } from '../../../../shared/endpoints.js'
import { FILE_CSP } from '../external/security.js'
import { isPicture, ladderWidth, variantOf } from '../../domain/files/variants.js'

// The picture store's server: DATA_DIR/files under /files/, regular files inside the store only,
// no links out of it, as data that runs nothing; pictures also sized and in WebP (DATA_DIR/variants).

const CACHING = 'public, max-age=2592000, immutable'

export default fp(
  async (app) => {
    const filesDir = path.join(app.ctx.settings.dataDir, 'files')
    const variantsDir = path.join(app.ctx.settings.dataDir, 'variants')
    fs.mkdirSync(filesDir, { recursive: true })
    const root = fs.realpathSync(filesDir)
    await app.register(async (inst) => {
      inst.addHook('onRequest', async (req, reply) => {
        let ok = false
        let wanted = ''
        try {
          const asked = req.url.split('?')[0] ?? ''
          const rel = decodeURIComponent(
            asked.startsWith(servedPaths.files) ? asked.slice(servedPaths.files.length) : asked,
          )
          wanted = path.join(root, rel)
          // The path as asked must be the path as found: no link anywhere along it.
          ok = wanted.startsWith(root + path.sep) && (await fsp.realpath(wanted)) === wanted
          ok = ok && (await fsp.lstat(wanted)).isFile()
        } catch {
          ok = false
        }
        if (!ok) return reply.code(404).send(fail('文件不存在', 'not_found', 404))
        if (await sendVariant(req, reply, root, wanted, variantsDir)) return reply
      })
      inst.addHook('onSend', async (_req, reply) => {
        reply.header('content-security-policy', FILE_CSP)
        reply.header('x-content-type-options', 'nosniff')
        // Pictures are the app's image server, which may be another origin than the app.
        reply.header('cross-origin-resource-policy', 'cross-origin')
      })
      await inst.register(fastifyStatic, {
        root,
        prefix: servedPaths.files,
        decorateReply: false,
        index: false,
        dotfiles: 'deny',
        maxAge: '30d',
        immutable: true,
      })
    })
  },
  { name: 'files' },
)

/**
 * Answers a picture request with its variant, or leaves the request to the file server (a file
 * that is not a picture, or the original as it is). `file` is the checked path inside the store.
 */
async function sendVariant(
  req: FastifyRequest,
  reply: FastifyReply,
  root: string,
  file: string,
  variantsDir: string,
): Promise<boolean> {
  if (!isPicture(file)) return false
  // Every picture answer depends on Accept, the original's too: a cache must not hand a WebP on.
  reply.header('vary', 'accept')
  const width = ladderWidth((req.query as Record<string, unknown> | undefined)?.w)
  const webp = String(req.headers.accept ?? '').includes('image/webp')
  if (!width && !webp) return false
  const format = webp ? 'webp' : /\.png$/i.test(file) ? 'png' : 'jpeg'
  const out = await variantOf(root, file, width, format, variantsDir)
  if (!out) return false // a file that does not decode goes out as it is
  reply.header('content-type', `image/${format}`).header('cache-control', CACHING)
  if (req.method === 'HEAD') {
    reply.header('content-length', (await fsp.stat(out)).size)
    await reply.send()
  } else {
    await reply.send(await fsp.readFile(out))
  }
  return true
}
