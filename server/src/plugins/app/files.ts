import fp from 'fastify-plugin'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../../answer.js'
import { servedPaths } from '../../../../shared/endpoints.js'
import { FILE_CSP } from '../external/security.js'
import { isStorePath, type ByteRange, type FileStore, type StoredFile } from '../../domain/files/store.js'
import { hasVariants, ladderWidth, variantOf } from '../../domain/files/variants.js'
import { sweepOrphans } from '../../domain/files/sweep.js'
import { drawShareCode, shareOrigin } from '../../domain/accounts/invitations.js'

// The file store's server: every stored file under /files/, from whichever process stored it, as
// data that runs nothing; an ETag from the content's hash, ranges for the video player, pictures
// also sized and in WebP. A share-code picture not drawn yet is drawn at its first request.

const CACHING = 'public, max-age=2592000, immutable'
/** How often the disk store looks for files no row records. */
const SWEEP_EVERY_MS = 6 * 3600_000
const FIRST_SWEEP_MS = 60_000

export default fp(
  async (app) => {
    const { db, files, settings } = app.ctx
    const origin = shareOrigin(settings)
    /** Files drawn when first asked for, by path. */
    const makers = [(p: string) => drawShareCode(db, files, origin, p)]

    app.route({
      method: ['GET', 'HEAD'],
      url: `${servedPaths.files}*`,
      handler: async (req, reply) => {
        reply.header('content-security-policy', FILE_CSP)
        reply.header('x-content-type-options', 'nosniff')
        // Pictures are the app's image server, which may be another origin than the app.
        reply.header('cross-origin-resource-policy', 'cross-origin')
        const asked = storePathOf(req.url)
        let file = asked ? await files.find(asked) : null
        for (const make of asked && !file ? makers : []) {
          if (await make(asked!)) file = await files.find(asked!)
        }
        if (!file) return notFound(reply)
        if (hasVariants(file) && (await sendVariant(req, reply, files, file))) return reply
        return sendStored(req, reply, files, file, CACHING)
      },
    })

    if (files.kind === 'disk') {
      const graceMs = settings.fileOrphanMinutes * 60_000
      const root = path.join(settings.dataDir, 'files')
      const sweep = () =>
        void sweepOrphans(db, root, graceMs, Date.now()).catch((err: unknown) =>
          app.log.error({ err }, 'sweeping files no row records failed'),
        )
      let first: NodeJS.Timeout | undefined
      let timer: NodeJS.Timeout | undefined
      // A minute after the start, out of the way of the first requests: the grace period is longer anyway.
      app.addHook('onReady', async () => {
        first = setTimeout(sweep, FIRST_SWEEP_MS).unref()
        timer = setInterval(sweep, SWEEP_EVERY_MS).unref()
      })
      app.addHook('onClose', async () => {
        clearTimeout(first)
        clearInterval(timer)
      })
      fs.mkdirSync(root, { recursive: true })
    }
  },
  { name: 'files' },
)

/** The stored path a request asks for, or null when it cannot name one. */
function storePathOf(url: string): string | null {
  try {
    const p = decodeURIComponent(url.split('?')[0] ?? '')
    return isStorePath(p) ? p : null
  } catch {
    return null
  }
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send(fail('文件不存在', 'not_found', 404))
}

/**
 * Sends a stored file as it is: conditional requests by its ETag (the content's hash) or its
 * date, a single range (206, or 416 outside the file), the bytes streamed from the store.
 */
export async function sendStored(
  req: FastifyRequest,
  reply: FastifyReply,
  files: FileStore,
  file: StoredFile,
  caching: string,
) {
  const etag = `"${file.sha256}"`
  reply
    .header('etag', etag)
    .header('last-modified', file.createdAt.toUTCString())
    .header('cache-control', caching)
    .header('accept-ranges', 'bytes')
  if (notModified(req, etag, file.createdAt)) return reply.code(304).send()
  const wanted = req.headers['if-range'] && req.headers['if-range'] !== etag ? undefined : req.headers.range
  const range = rangeOf(wanted, file.bytes)
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${file.bytes}`).send()
  }
  const stream = req.method === 'HEAD' ? null : await files.read(file, range ?? undefined)
  if (!stream && req.method !== 'HEAD') return notFound(reply)
  reply.header('content-type', file.mime).header('content-length', range ? range.end - range.start + 1 : file.bytes)
  if (range) reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${file.bytes}`)
  return reply.send(stream ?? undefined)
}

/** Answers a picture request with its variant; false leaves it to the original (none asked, or none made). */
async function sendVariant(req: FastifyRequest, reply: FastifyReply, files: FileStore, file: StoredFile) {
  // Every picture answer depends on Accept, the original's too: a cache must not hand a WebP on.
  reply.header('vary', 'accept')
  const width = ladderWidth((req.query as Record<string, unknown> | undefined)?.w)
  const webp = String(req.headers.accept ?? '').includes('image/webp')
  if (!width && !webp) return false
  const format = webp ? 'webp' : file.mime === 'image/png' ? 'png' : 'jpeg'
  const made = await variantOf(files, file, width, format)
  if (!made) return false // a file that does not decode goes out as it is
  const etag = `W/"${file.sha256}-${width || 'full'}.${format}"`
  reply.header('content-type', `image/${format}`).header('etag', etag).header('cache-control', CACHING)
  if (notModified(req, etag, null)) {
    await reply.code(304).send()
    return true
  }
  const stat = await fs.promises.stat(made).catch(() => null)
  if (!stat) return false
  reply.header('content-length', stat.size)
  await reply.send(req.method === 'HEAD' ? undefined : fs.createReadStream(made))
  return true
}

function notModified(req: FastifyRequest, etag: string, modified: Date | null): boolean {
  const match = req.headers['if-none-match']
  if (match) {
    const weak = (t: string) => t.trim().replace(/^W\//, '')
    return match.trim() === '*' || match.split(',').some((t) => weak(t) === weak(etag))
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '')
  return modified !== null && Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since
}

/**
 * The one range of a `Range` header within `size` bytes; null for none, a malformed one or
 * several (the whole file is sent then), 'unsatisfiable' for one that starts past the end.
 */
export function rangeOf(header: string | undefined, size: number): ByteRange | null | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const suffix = Number(m[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  if (m[2] !== '' && Number(m[2]) < start) return null
  if (start >= size) return 'unsatisfiable'
  return { start, end }
}
