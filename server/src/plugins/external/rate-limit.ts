import rateLimit from '@fastify/rate-limit'
import fp from 'fastify-plugin'

/** The rate limiter, on no path by itself: the limits plugin (plugins/app/limits.ts) says where. */
export default fp(
  async (app) => {
    await app.register(rateLimit, { global: false })
  },
  { name: 'rate-limit' },
)
