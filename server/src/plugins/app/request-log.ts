import fp from 'fastify-plugin'
import { answerOf } from '../../answer.js'

/**
 * One JSON line per request at level info (LOG_LEVEL=info): its id, method, route (the path
 * pattern it matched), path without the query, HTTP status, the envelope's code and error for an
 * API answer, and the time it took in ms. Headers, bodies and queries are never written.
 */
export default fp(
  async (app) => {
    if (!['info', 'debug', 'trace'].includes(app.ctx.settings.logLevel)) return
    app.addHook('onResponse', async (req, reply) => {
      const answer = answerOf(req)
      req.log.info(
        {
          method: req.method,
          route: req.routeOptions.url ?? '',
          path: req.url.split('?')[0],
          status: reply.statusCode,
          ...(answer ? { code: answer.code, ...(answer.error ? { error: answer.error } : {}) } : {}),
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      )
    })
  },
  { name: 'request-log' },
)
