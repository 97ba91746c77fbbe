/*
 * Collects figures in a prom-client registry and renders them as text when a scrape asks. They
 * arrive in three ways: other plugins push draws and messages through `app.metrics`, an
 * `onResponse` hook records each request with the envelope noted for it, and gauges read the pool,
 * the outbox and the file store during the scrape itself. Rate limit refusals are counted in the
 * limits module and carried over just before rendering. The token route and the separate port
 * share one `exposition`, so both show the same registry.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import fp from 'fastify-plugin'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { answerOf } from '../../answer.js'
import { poolUse } from '../../db/connection.js'
import { waitingMessages, type Outcome } from '../../domain/messages/outbox.js'
import type { DrawOutcome } from '../../domain/deals/draw.js'
import { adminEndpoints, merchantEndpoints, monitoringPaths, uploadEndpoints } from '../../../../shared/endpoints.js'
import { fileStoreStats } from '../../domain/files/store.js'
import { limitRefusals } from './limits.js'

/** What the rest of the server tells the metrics. */
export interface Metrics {
  /**
   * `seconds` goes into the histogram unconverted, so callers must pass seconds, not milliseconds.
   */
  drawn(outcome: DrawOutcome, seconds: number): void
  message(kind: string, outcome: Outcome): void
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics
  }
}

/** Every figure the server exports, in one registry of its own (one per server built). */
function figures(registry: Registry) {
  // Passing `registers` keeps each metric out of prom-client's global registry, where building a
  // second server in the same process would fail on duplicate names.
  const registers = [registry]
  return {
    requests: new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Requests by route pattern, method and HTTP status, with their time',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    answers: new Counter({
      name: 'api_answers_total',
      help: "API answers by route, the envelope's code and error (server_error: unexpected faults)",
      labelNames: ['route', 'code', 'error'] as const,
      registers,
    }),
    draws: new Histogram({
      name: 'draw_duration_seconds',
      help: 'Draws drawn by this process and the time of each (its transaction)',
      buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    }),
    winners: new Counter({ name: 'draw_winners_total', help: 'Winners of the draws this process drew', registers }),
    messages: new Counter({
      name: 'messages_total',
      help: 'Attempts at messages by kind and outcome: sent, retry (failed, tried again), failed, expired',
      labelNames: ['kind', 'outcome'] as const,
      registers,
    }),
    uploads: new Counter({
      name: 'uploads_total',
      help: "Uploads by path and the envelope's error (empty: stored)",
      labelNames: ['route', 'error'] as const,
      registers,
    }),
    refusals: new Counter({
      name: 'rate_limit_refusals_total',
      help: 'Requests refused by each rate limit in this process',
      labelNames: ['rule'] as const,
      registers,
    }),
  }
}

/** Every path a file is uploaded through (diners, merchants' staff, operators). */
const UPLOAD_PATHS = new Set<string>([
  ...Object.values(uploadEndpoints),
  merchantEndpoints.uploadPicture,
  merchantEndpoints.uploadVideo,
  adminEndpoints.files.upload,
])

/**
 * `GET /metrics` in Prometheus' text format (prom-client), never public: served on the main port
 * only with `Authorization: Bearer <METRICS_TOKEN>`, or without a token on METRICS_PORT (bound to
 * METRICS_HOST, 127.0.0.1 by default). Neither set: not served, and nothing is measured.
 */
export default fp(
  async (app) => {
    const { db, settings, files } = app.ctx
    const { metricsToken, metricsPort } = settings
    if (!metricsToken && !metricsPort) {
      // The empty methods let the scheduler and the message worker call `app.metrics` without
      // asking whether measuring is on.
      app.decorate('metrics', { drawn() {}, message() {} })
      return
    }
    const registry = new Registry()
    collectDefaultMetrics({ register: registry })
    const f = figures(registry)
    // The refusal totals already carried into the counter, by rule; `exposition` adds only what
    // came since.
    const refusalsSeen = new Map<string, number>()
    new Gauge({
      name: 'db_pool_connections',
      help: 'PostgreSQL pool of this process: open, idle, and requests waiting for one',
      labelNames: ['state'] as const,
      registers: [registry],
      // prom-client calls `collect` on each scrape, so the gauge costs nothing in between. Where
      // `poolUse` returns nothing, no state is set.
      collect() {
        const use = poolUse(db)
        if (use) for (const [state, n] of Object.entries(use)) this.set({ state }, n)
      },
    })
    new Gauge({
      name: 'messages_waiting',
      help: 'Messages in the outbox not yet done, of every process: queued, sending',
      labelNames: ['state'] as const,
      registers: [registry],
      // `registry.metrics()` waits for this query; if it rejects, the whole scrape fails rather
      // than leaving out one gauge.
      async collect() {
        const w = await waitingMessages(db)
        this.set({ state: 'queued' }, w.queued)
        this.set({ state: 'sending' }, w.sending)
      },
    })

    new Gauge({
      name: 'file_store',
      help: "The file store: files and bytes stored (all processes), and this process's disk cache in bytes and its bound",
      labelNames: ['figure'] as const,
      registers: [registry],
      async collect() {
        const s = await fileStoreStats(files)
        this.set({ figure: 'files' }, s.files)
        this.set({ figure: 'bytes' }, s.bytes)
        this.set({ figure: 'cache_bytes' }, s.cacheBytes)
        this.set({ figure: 'cache_limit_bytes' }, s.cacheLimitBytes)
      },
    })

    app.decorate('metrics', {
      drawn(outcome: DrawOutcome, seconds: number) {
        f.draws.observe(seconds)
        // Guaranteed and drawn winners count alike: 2 guaranteed and 3 drawn add 5.
        f.winners.inc(outcome.guaranteed.length + outcome.drawn.length)
      },
      message(kind: string, outcome: Outcome) {
        f.messages.inc({ kind, outcome })
      },
    })

    app.addHook('onResponse', async (req, reply) => {
      // The route pattern, not the requested URL, is the label, so ids in paths do not each create
      // a new series; requests that matched no route share `unmatched`.
      const route = req.routeOptions.url ?? 'unmatched'
      // `elapsedTime` is in milliseconds and the buckets are in seconds: 250 ms is observed as
      // 0.25.
      f.requests.observe({ method: req.method, route, status: reply.statusCode }, reply.elapsedTime / 1000)
      const a = answerOf(req)
      // Pages and files may have no envelope noted; they count as requests but not as answers.
      if (a) f.answers.inc({ route, code: a.code, error: a.error })
      if (a && UPLOAD_PATHS.has(route)) f.uploads.inc({ route, error: a.error })
    })

    const exposition = async () => {
      for (const [rule, n] of Object.entries(limitRefusals())) {
        const seen = refusalsSeen.get(rule) ?? 0
        // A counter only takes increments, so the running total becomes a difference: 7 now with 5
        // seen adds 2. The first scrape adds 0 for a rule without refusals, which makes its series
        // visible. Nothing is awaited between reading and storing the total, so overlapping
        // scrapes cannot add the same refusals twice.
        f.refusals.inc({ rule }, n - seen)
        refusalsSeen.set(rule, n)
      }
      return registry.metrics()
    }

    if (metricsToken) {
      // Hashing gives both sides 32 bytes, as `timingSafeEqual` throws on buffers of unequal
      // length. The scheme is part of the hashed text, so the header must match exactly, including
      // the capital in `Bearer`.
      const expected = crypto.createHash('sha256').update(`Bearer ${metricsToken}`).digest()
      app.get(monitoringPaths.metrics, async (req, reply) => {
        const given = crypto
          .createHash('sha256')
          .update(String(req.headers.authorization ?? ''))
          .digest()
        if (!crypto.timingSafeEqual(given, expected)) {
          return reply.code(401).header('www-authenticate', 'Bearer').send({ status: 'unauthorized' })
        }
        return reply
          .type(registry.contentType)
          .header('cache-control', 'no-store')
          .send(await exposition())
      })
    }

    if (metricsPort) {
      const server = http.createServer((req, res) => {
        // The query is ignored when matching the path; any method but GET, HEAD included, gets
        // 404.
        if (req.method !== 'GET' || req.url?.split('?')[0] !== monitoringPaths.metrics) {
          res.writeHead(404).end()
          return
        }
        exposition().then(
          (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
          (err: unknown) => {
            // This server is outside Fastify, so its error handler does not see a failed scrape;
            // it is logged and answered here, or the request would hang.
            app.log.error({ err }, 'metrics failed')
            res.writeHead(500).end()
          },
        )
      })
      app.addHook(
        'onReady',
        () => new Promise<void>((resolve) => server.listen(metricsPort, settings.metricsHost, resolve)),
      )
      // `close` calls back once open connections have ended, and shutdown waits for that; an error
      // passed to the callback is ignored.
      app.addHook('onClose', () => new Promise<void>((resolve) => server.close(() => resolve())))
    }
  },
  { name: 'metrics' },
)
