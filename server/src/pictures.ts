import fsp from 'node:fs/promises'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { tempNameFor } from './files.js'

// Pictures as the frame that shows them needs them: `GET /files/<path>?w=<pixels>` answers the
// picture at the next width of a short ladder (never wider than the original), as WebP to a
// browser that accepts it. Each variant is made once and kept under DATA_DIR/variants.

/** Widths a variant is made at: half steps from a small thumbnail to a full-width banner at 3×. */
export const WIDTHS = [96, 160, 240, 320, 480, 640, 960, 1280, 1920]

const PICTURE = /\.(png|jpe?g)$/i
const CACHING = 'public, max-age=2592000, immutable'

/** The ladder's width for a wanted one; 0 for none asked (the full width). */
export function ladderWidth(wanted: unknown): number {
  const w = Number(wanted)
  if (!Number.isFinite(w) || w <= 0) return 0
  return WIDTHS.find((x) => x >= w) ?? WIDTHS[WIDTHS.length - 1]!
}

function accepts(req: FastifyRequest, type: string): boolean {
  return String(req.headers.accept ?? '').includes(type)
}

/**
 * Answers a picture request with its variant, or leaves the request to the file server (a file
 * that is not a picture, or the original as it is). `file` is the checked path inside the store.
 */
export async function sendVariant(
  req: FastifyRequest,
  reply: FastifyReply,
  root: string,
  file: string,
  variantsDir: string,
): Promise<boolean> {
  if (!PICTURE.test(file)) return false
  // Every picture answer depends on Accept, the original's too: a cache must not hand a WebP on.
  reply.header('vary', 'accept')
  const width = ladderWidth((req.query as Record<string, unknown> | undefined)?.w)
  const webp = accepts(req, 'image/webp')
  if (!width && !webp) return false
  const format = webp ? 'webp' : /\.png$/i.test(file) ? 'png' : 'jpeg'
  const rel = path.relative(root, file)
  const out = path.join(variantsDir, `${rel}@${width || 'full'}.${format}`)
  const [source, made] = await Promise.all([fsp.stat(file), fsp.stat(out).catch(() => null)])
  if (!made || made.mtimeMs < source.mtimeMs) {
    let data: Buffer
    try {
      // Loaded at the first picture made, not at start.
      const { default: sharp } = await import('sharp')
      const img = sharp(file).rotate()
      if (width) img.resize({ width, withoutEnlargement: true })
      data = await (
        format === 'webp' ? img.webp({ quality: 80 }) : format === 'png' ? img.png() : img.jpeg({ quality: 82 })
      ).toBuffer()
    } catch {
      return false // a file that does not decode goes out as it is
    }
    await fsp.mkdir(path.dirname(out), { recursive: true })
    const tmp = tempNameFor(out)
    await fsp.writeFile(tmp, data)
    await fsp.rename(tmp, out) // two makers of one variant write the same picture; either wins
  }
  reply.header('content-type', `image/${format}`).header('cache-control', CACHING)
  if (req.method === 'HEAD') {
    reply.header('content-length', (await fsp.stat(out)).size)
    await reply.send()
  } else {
    await reply.send(await fsp.readFile(out))
  }
  return true
}
