import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../../answer.js'
import { endpoints, merchantEndpoints } from '../../../../shared/endpoints.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

type Check = ReturnType<FastifyInstance['createRateLimit']>

interface Limit {
  check: Check
  /** The refusal, told how long until the window opens again. */
  message: (seconds: number) => string
}

/** "N秒" below two minutes, "N分钟" above, so a long wait reads naturally. */
export function waitText(seconds: number): string {
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

/**
 * Per-client limits on sending login codes and on login attempts, and one limit on codes for all
 * clients together. Counts live in this process (a second server counts its own). The client is
 * `req.ip`, so TRUST_PROXY decides whether a forwarded address is believed.
 */
export default fp(
  async (app) => {
    const { settings } = app.ctx
    const perClient = (max: number, timeWindow: number) => app.createRateLimit({ max, timeWindow })
    const forAll = (max: number, timeWindow: number) =>
      app.createRateLimit({ max, timeWindow, keyGenerator: () => '*' })

    // The phone app's and the merchant app's sign-in count together: the same codes, the same gateway.
    const codes: Limit[] = [
      {
        check: perClient(settings.smsPerClientHour, HOUR),
        message: (s) => `获取验证码太频繁，请${waitText(s)}后再试`,
      },
      { check: forAll(settings.smsPerMinute, MINUTE), message: (s) => `短信发送繁忙，请${waitText(s)}后再试` },
    ]
    const logins: Limit[] = [
      {
        check: perClient(settings.loginPerClientMinute, MINUTE),
        message: (s) => `登录尝试太频繁，请${waitText(s)}后再试`,
      },
    ]
    const rules: Record<string, Limit[]> = {
      [endpoints.system.sendms]: codes,
      [merchantEndpoints.sendms]: codes,
      [endpoints.system.ulreg]: logins,
      [merchantEndpoints.login]: logins,
    }

    const check = async (req: FastifyRequest, reply: FastifyReply, limits: Limit[]) => {
      for (const limit of limits) {
        const r = await limit.check(req)
        if (r.isAllowed || !r.isExceeded) continue
        reply.header('retry-after', r.ttlInSeconds)
        return reply.send(fail(limit.message(r.ttlInSeconds), 'rate_limited'))
      }
    }
    // Synchronous for every other path, so they pay no promise for it.
    app.addHook('onRequest', (req, reply, done) => {
      const limits = rules[req.routeOptions.url ?? '']
      if (!limits) return done()
      check(req, reply, limits).then(() => {
        if (!reply.sent) done()
      }, done)
    })
  },
  { name: 'limits', dependencies: ['rate-limit'] },
)
