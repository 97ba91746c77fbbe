import zlib from 'node:zlib'
import { promisify } from 'node:util'
import fp from 'fastify-plugin'

// JSON answers of 1 KB or more go out compressed when the client accepts it: brotli, else gzip at
// level 1. Brotli's quality 1 costs no more than the bytes it saves cost to send (a list of 10
// cards, 2.4 KB, in 10 µs to a fifth); from 16 KB on quality 4 is worth its 0.1 ms (80 KB of feed
// to a seventeenth instead of an eleventh). Answers made as a whole are compressed at once on this
// thread, which costs less than handing them to zlib's threads below a few hundred KB; bigger ones
// go there. The built app's files are compressed at build and sent as they are (plugins/app/
// pages.ts); pictures and videos are compressed already.

export const MIN_COMPRESSED_BYTES = 1024
const ON_THIS_THREAD_BYTES = 256 * 1024

const BIG_BYTES = 16 * 1024
const brotli = (quality: number) => ({
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  },
})
const [BROTLI_SMALL, BROTLI_BIG] = [brotli(1), brotli(4)]
const brotliFor = (b: Buffer) => (b.length < BIG_BYTES ? BROTLI_SMALL : BROTLI_BIG)
const GZIP = { level: 1 }

type Encoding = 'br' | 'gzip'

const brotliLater = promisify(zlib.brotliCompress)
const gzipLater = promisify(zlib.gzip)
const compressors: Record<Encoding, { now: (b: Buffer) => Buffer; later: (b: Buffer) => Promise<Buffer> }> = {
  br: { now: (b) => zlib.brotliCompressSync(b, brotliFor(b)), later: (b) => brotliLater(b, brotliFor(b)) },
  gzip: { now: (b) => zlib.gzipSync(b, GZIP), later: (b) => gzipLater(b, GZIP) },
}

/** The encoding to send: brotli, else gzip, when `accept-encoding` takes it (a q of 0 refuses). */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null
  const q = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const value = qp ? Number(qp.slice(2)) : 1
    if (name) q.set(name.trim(), Number.isFinite(value) ? value : 0)
  }
  const takes = (e: string) => (q.get(e) ?? q.get('*') ?? 0) > 0
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null
}

const isJson = (type: unknown) => typeof type === 'string' && /^application\/json\b/.test(type)

export default fp(
  async (app) => {
    app.addHook('onSend', async (req, reply, payload) => {
      if (reply.hasHeader('content-encoding') || !isJson(reply.getHeader('content-type'))) return payload
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
      const body = typeof payload === 'string' ? Buffer.from(payload) : payload
      if (body.length < MIN_COMPRESSED_BYTES) return payload
      const vary = reply.getHeader('vary')
      reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding')
      const encoding = acceptedEncoding(req.headers['accept-encoding'])
      if (!encoding) return body
      const c = compressors[encoding]
      const out = body.length <= ON_THIS_THREAD_BYTES ? c.now(body) : await c.later(body)
      reply.header('content-encoding', encoding)
      reply.removeHeader('content-length')
      return out
    })
  },
  { name: 'compress' },
)
