import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../../answer.js'
import { serverPathPattern, servedPaths } from '../../../../shared/endpoints.js'

/** Paths that are never the app's pages, so the page fallback leaves them alone. */
const NOT_PAGES = serverPathPattern()
/** The merchant's and the operator's web apps and the merchant-entry form: their own HTML below their prefix. */
const OWN_PAGES: [RegExp, string][] = [
  [/^\/merchant(\/|$)/, 'merchant.html'],
  [/^\/admin(\/|$)/, 'admin.html'],
  [new RegExp(`^${servedPaths.merchantEntry}(/|$)`), 'merchant-entry.html'],
]

/**
 * The built app: its files, and its index.html for any page path (the merchant app's page below
 * /merchant, the operator's below /admin); every other unknown path answers the envelope's 404. Registered after the routes.
 */
export default fp(
  async (app) => {
    const dist = app.ctx.settings.appDist
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: true,
      index: false,
      logLevel: 'warn',
      // The build writes .br and .gz copies beside its files; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', builtFileCaching(path.relative(dist, file))),
    })

    app.get('/', async (_req, reply) => sendIndex(dist, reply))
    app.get('/index.html', async (_req, reply) => sendIndex(dist, reply))

    app.setNotFoundHandler(async (req, reply) => {
      const url = req.url.split('?')[0] ?? '/'
      if ((req.method === 'GET' || req.method === 'HEAD') && wantsPage(req)) {
        const own = OWN_PAGES.find(([prefix]) => prefix.test(url))
        if (own) return sendIndex(dist, reply, own[1])
        if (!NOT_PAGES.test(url)) return sendIndex(dist, reply)
      }
      if (req.method === 'GET' || req.method === 'HEAD') reply.code(404)
      return fail(`接口不存在：${url}`, 'not_found', 404)
    })
  },
  { name: 'pages' },
)

/**
 * Built files under assets/ carry their content hash in the name and never change; everything else
 * (index.html, the service worker, the manifest, the icons) is revalidated so a new version is seen.
 */
export function builtFileCaching(relativePath: string): string {
  return relativePath.split(path.sep).join('/').startsWith('assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache'
}

function wantsPage(req: FastifyRequest): boolean {
  return String(req.headers.accept ?? '').includes('text/html')
}

async function sendIndex(dist: string, reply: FastifyReply, page = 'index.html') {
  if (fs.existsSync(path.join(dist, page))) return reply.sendFile(page, dist)
  reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
  return reply.send(
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<title>悦食汇</title><p>The app is not built yet. Run <code>npm run build</code> at the repository root, then reload.</p>',
  )
}
