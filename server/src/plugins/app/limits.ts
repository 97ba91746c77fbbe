import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '../../answer.js'
import { countHit, pruneRateCounts } from '../../db/rate-counts.js'
import { LIMIT_RULES, type LimitRule } from '../../limit-rules.js'

/** "N秒" below two minutes, "N分钟" above, so a long wait reads naturally. */
export function waitText(seconds: number): string {
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

const refusals = new Map<string, number>(LIMIT_RULES.map((r) => [r.name, 0]))

/** Requests each rule refused since this process started, for the metrics. */
export function limitRefusals(): Record<string, number> {
  return Object.fromEntries(refusals)
}

/** How often counts whose window has ended are removed. */
const PRUNE_EVERY_MS = 10 * 60_000

/** Who a rule counts this request for; null when there is no such caller (the rule then passes). */
function subjectOf(rule: LimitRule, req: FastifyRequest): string | null {
  switch (rule.per) {
    case 'client':
      return req.ip
    case 'all':
      return '*'
    case 'user':
      return req.user ? String(req.user.id) : null
    case 'staff':
      return req.staff ? String(req.staff.staffId) : null
  }
}

/**
 * The rate limits of src/limit-rules.ts over the counter store in the database (db/rate-counts.ts),
 * so every process on one PostgreSQL counts together and a restart forgets nothing. Limits per
 * client or for all are checked as a request arrives, before its body is read; limits per user or
 * staff member once the auth guard has found the caller. A refusal answers code 500, `error`
 * "rate_limited", with `Retry-After`.
 */
export default fp(
  async (app) => {
    const { db, settings, clock } = app.ctx
    const early = new Map<string, LimitRule[]>()
    const late = new Map<string, LimitRule[]>()
    for (const rule of LIMIT_RULES) {
      const stage = rule.per === 'client' || rule.per === 'all' ? early : late
      for (const path of rule.paths) stage.set(path, [...(stage.get(path) ?? []), rule])
    }

    const check = async (req: FastifyRequest, reply: FastifyReply, rules: LimitRule[]) => {
      for (const rule of rules) {
        const subject = subjectOf(rule, req)
        if (subject === null) continue
        const max = settings.limits[rule.name] ?? rule.figure
        const hit = await countHit(db, rule.name, subject, rule.windowMs, clock())
        if (hit.hits <= max) continue
        refusals.set(rule.name, (refusals.get(rule.name) ?? 0) + 1)
        const seconds = Math.max(1, Math.ceil(hit.waitMs / 1000))
        reply.header('retry-after', seconds)
        return reply.send(fail(`${rule.what}，请${waitText(seconds)}后再试`, 'rate_limited'))
      }
    }
    // Synchronous for every other path, so they pay no promise for it.
    const hook = (stage: Map<string, LimitRule[]>) => (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const rules = stage.get(req.routeOptions.url ?? '')
      if (!rules) return done()
      check(req, reply, rules).then(() => {
        if (!reply.sent) done()
      }, done)
    }
    app.addHook('onRequest', hook(early))
    app.addHook('preHandler', hook(late))

    let pruner: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      pruner = setInterval(() => void pruneRateCounts(db, clock()).catch(() => {}), PRUNE_EVERY_MS)
      pruner.unref()
    })
    app.addHook('onClose', async () => clearInterval(pruner))
  },
  { name: 'limits', dependencies: ['auth'] },
)
