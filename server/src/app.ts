import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { AppContext } from './context.js'
import { fail, registerGuard } from './envelope.js'
import { registerFiles } from './files.js'
import { refusalFor, registerInput } from './input.js'
import { registerLimits } from './limits.js'
import { registerSecurity } from './security.js'
import { CATALOGUE, NOT_OPEN_MSG } from './catalogue.js'
import { serverPathPattern } from '../../shared/endpoints.js'
import { findSession } from './domain/sessions.js'

const here = path.dirname(fileURLToPath(import.meta.url))

export interface BuildOptions extends AppContext {
  /** Where log lines go (one JSON object a line); stdout when absent. */
  logStream?: { write(line: string): void }
}

/** Paths that are never the app's pages, so the page fallback leaves them alone. */
const NOT_PAGES = serverPathPattern()
/** The merchant's web app: its own HTML for every page path below /merchant. */
const MERCHANT_PAGES = /^\/merchant(\/|$)/

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { logStream, ...ctx } = opts
  const app = Fastify({
    // Unexpected errors always; every request with LOG_REQUESTS=1.
    logger: {
      level: ctx.settings.logRequests ? 'info' : 'error',
      redact: ['req.headers.utoken', 'req.body.ycode', 'req.body.code'],
      ...(logStream ? { stream: logStream } : {}),
    },
    logController: new LogController({ disableRequestLogging: !ctx.settings.logRequests }),
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(ctx.settings.trustProxy),
  })
  app.decorate('ctx', ctx)

  // External plugins.
  await app.register(formbody)
  await app.register(multipart, {
    limits: {
      files: 1,
      fields: 20,
      fieldSize: 10 * 1024,
      fileSize: Math.max(ctx.settings.maxImageBytes, ctx.settings.maxVideoBytes),
    },
  })

  await registerSecurity(app, ctx.settings)
  await registerLimits(app, ctx.settings)
  registerInput(app)
  registerGuard(app, (hash) => findSession(ctx.db, hash, ctx.clock()))

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const refusal = refusalFor(err)
    const url = req.url.split('?')[0]
    // A refusal with a cause is a fault of the server's own (a full disk): answered, and logged.
    if (refusal && err.cause) req.log.error({ err: err.cause, path: url }, refusal.msg)
    if (refusal) return reply.code(200).send(refusal)
    req.log.error({ err, path: url }, 'unexpected error')
    return reply.code(200).send(fail('服务器繁忙，请稍后再试', 'server_error'))
  })

  // Pictures: seeded ones under /files/seed/, uploads under /files/up/.
  await registerFiles(app, path.join(ctx.settings.dataDir, 'files'), path.join(ctx.settings.dataDir, 'variants'))

  // The built app; any page path falls back to its index.html (see the not-found handler).
  const dist = ctx.settings.appDist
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

  // Services built beside the API: the map service and the icon server.
  await app.register(import('./map/routes.js'))
  await app.register(import('./icons/routes.js'))

  // Background work that lives as long as the server.
  await app.register(import('./plugins/draw-scheduler.js'))

  // API route files: every file of routes/ (not starting with "_") exports one plugin.
  for (const plugin of await routePlugins()) await app.register(plugin)

  // Catalogue paths no route file serves yet.
  await app.register(async (inst) => {
    for (const url of CATALOGUE) {
      if (inst.hasRoute({ method: 'POST', url })) continue
      inst.route({
        method: ['POST', 'PUT'],
        url,
        config: { auth: 'none' },
        handler: async () => fail(NOT_OPEN_MSG, 'not_open'),
      })
    }
  })

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0] ?? '/'
    if ((req.method === 'GET' || req.method === 'HEAD') && wantsPage(req)) {
      if (MERCHANT_PAGES.test(url)) return sendIndex(dist, reply, 'merchant.html')
      if (!NOT_PAGES.test(url)) return sendIndex(dist, reply)
    }
    if (req.method === 'GET' || req.method === 'HEAD') reply.code(404)
    return fail(`接口不存在：${url}`, 'not_found', 404)
  })

  return app
}

/** A hop count trusts that many proxies nearest to this server. */
function proxyTrust(t: AppContext['settings']['trustProxy']) {
  return typeof t === 'number' ? (_addr: string, hop: number) => hop < t : t
}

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

async function sendIndex(dist: string, reply: import('fastify').FastifyReply, page = 'index.html') {
  if (fs.existsSync(path.join(dist, page))) return reply.sendFile(page, dist)
  reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8')
  return reply.send(
    '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<title>悦食汇</title><p>The app is not built yet. Run <code>npm run build</code> at the repository root, then reload.</p>',
  )
}

async function routePlugins(): Promise<FastifyPluginAsync[]> {
  const dir = path.join(here, 'routes')
  const names = fs
    .readdirSync(dir)
    .filter((n) => /\.(ts|js|mjs)$/.test(n) && !n.endsWith('.d.ts') && !n.startsWith('_') && !n.includes('.test.'))
    .sort()
  const plugins: FastifyPluginAsync[] = []
  for (const n of names) {
    const mod = await import(pathToFileURL(path.join(dir, n)).href)
    if (typeof mod.default !== 'function') throw new Error(`routes/${n} has no default plugin export`)
    plugins.push(mod.default)
  }
  return plugins
}
