import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import type { AppContext } from './context.js'
import forms from './plugins/external/forms.js'
import security from './plugins/external/security.js'
import compress from './plugins/app/compress.js'
import input from './plugins/app/input.js'
import requestLog from './plugins/app/request-log.js'
import metrics from './plugins/app/metrics.js'
import auth from './plugins/app/auth.js'
import limits from './plugins/app/limits.js'
import files from './plugins/app/files.js'
import messages from './plugins/app/messages.js'
import backup from './plugins/app/backup.js'
import scheduler from './plugins/app/scheduler.js'
import notices from './plugins/app/notices.js'
import health from './plugins/app/health.js'
import maintenance from './plugins/app/maintenance.js'
import pages from './plugins/app/pages.js'
import routes from './routes/index.js'
import { openFileStore } from './domain/files/open-store.js'

export interface BuildOptions extends Omit<AppContext, 'files'> {
  /** The file store; the one the settings name over DATA_DIR when absent. */
  files?: AppContext['files']
  /** Where log lines go (one JSON object a line); stdout when absent. */
  logStream?: { write(line: string): void }
}

/**
 * The server as one plugin, in the order the layers stand: external plugins, then the app's own,
 * then the routes, and the built app's pages last (their fallback answers every unknown path).
 */
export const app = fp<AppContext>(
  async (server, ctx) => {
    server.decorate('ctx', ctx)

    await server.register(forms)
    await server.register(security)

    // First of our own, so that its drain covers every path.
    await server.register(health)
    await server.register(compress)
    await server.register(input)
    await server.register(requestLog)
    await server.register(metrics)
    await server.register(auth)
    await server.register(limits)
    await server.register(files)
    await server.register(messages)
    await server.register(backup)
    await server.register(scheduler)
    await server.register(notices)
    await server.register(maintenance)

    await server.register(routes)
    // Services built beside the API: the map service and the icon server.
    await server.register(import('./map/routes.js'))
    await server.register(import('./icons/routes.js'))

    await server.register(pages)
  },
  { name: 'app' },
)

/**
 * Fastify's own options: the logger (LOG_LEVEL; its own request lines off, the app writes one
 * line per request itself), limits, proxies.
 */
export function serverOptions(settings: AppContext['settings'], logStream?: BuildOptions['logStream']) {
  return {
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.utoken', 'req.headers.mtoken', 'req.headers.atoken', 'req.body.ycode', 'req.body.code'],
      ...(logStream ? { stream: logStream } : {}),
    },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: proxyTrust(settings.trustProxy),
  } satisfies FastifyServerOptions
}

/** A server with the app registered, not yet listening (tests drive it with `inject`). */
export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { logStream, ...rest } = opts
  const ctx: AppContext = { ...rest, files: rest.files ?? (await openFileStore(rest.db, rest.settings)) }
  const server = Fastify(serverOptions(ctx.settings, logStream))
  await server.register(app, ctx)
  return server
}

/** A hop count trusts that many proxies nearest to this server. */
function proxyTrust(t: AppContext['settings']['trustProxy']) {
  return typeof t === 'number' ? (_addr: string, hop: number) => hop < t : t
}
