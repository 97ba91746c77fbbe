import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { ApiError, fail } from './envelope.js'
import { FILE_CSP } from './security.js'
import { sendVariant } from './pictures.js'

// The picture store under DATA_DIR/files: how files get in (whole or not at all) and how they
// are served (regular files inside the store only, as data that runs nothing).

/** Errors of a full or failing disk, answered "存储空间不足" instead of the unexpected-error answer. */
const DISK_ERRORS = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO', 'EFBIG'])

export function isDiskError(err: unknown): boolean {
  return DISK_ERRORS.has((err as { code?: string })?.code ?? '')
}

/** The refusal for a disk fault; its cause is logged, since someone has to free the disk. */
export function storageFull(cause: unknown): ApiError {
  return Object.assign(new ApiError('服务器存储空间不足，请稍后再试', 'storage_full'), { cause })
}

/** A temporary name beside `file`; a dot name, so it is never served. */
export function tempNameFor(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(4).toString('hex')}.tmp`)
}

/**
 * Writes `data` to a temporary name, runs `commit` (which renames it into place, or throws), and
 * removes whatever is left when anything fails, so no partial file stays behind.
 */
export async function writeThenCommit<T>(
  file: string,
  data: Buffer,
  commit: (rename: () => Promise<void>) => Promise<T>,
): Promise<T> {
  const tmp = tempNameFor(file)
  let renamed = false
  try {
    await fsp.writeFile(tmp, data, { flag: 'wx' })
    return await commit(async () => {
      await fsp.rename(tmp, file)
      renamed = true
    })
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {})
    if (renamed) await fsp.rm(file, { force: true }).catch(() => {})
    throw err
  }
}

/**
 * Serves DATA_DIR/files under /files/: regular files inside the store only, no links out of it;
 * pictures also sized and in WebP, made into `variantsDir` (see pictures.ts).
 */
export async function registerFiles(app: FastifyInstance, filesDir: string, variantsDir: string): Promise<void> {
  fs.mkdirSync(filesDir, { recursive: true })
  const root = fs.realpathSync(filesDir)
  await app.register(async (inst) => {
    inst.addHook('onRequest', async (req, reply) => {
      let ok = false
      let wanted = ''
      try {
        const rel = decodeURIComponent((req.url.split('?')[0] ?? '').replace(/^\/files\//, ''))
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
      prefix: '/files/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '30d',
      immutable: true,
    })
  })
}
