import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { healthPaths } from '../../../../shared/endpoints.js'
import { upToDate } from '../../db/migrate.js'

/** A check that takes longer than this fails: a balancer's own check gives up soon after. */
const CHECK_MS = 2000

/** One readiness check: resolves when fine, throws (or takes longer than CHECK_MS) when not. */
export type ReadyCheck = () => Promise<void>

declare module 'fastify' {
  interface FastifyInstance {
    /** What /readyz checks, by name; a plugin registered before the server is ready may add its own. */
    readyChecks: Map<string, ReadyCheck>
  }
}

/**
 * The balancer's checks. `/healthz`: the process answers. `/readyz`: it can serve requests, so a
 * balancer sends it some: the database answers, every migration this build knows is applied, and
 * the file store can store a file (its temporary folder, and the disk or a writable database).
 * 200 `{ status: "ok" }` or 503 `{ status: "unready", failing: [names] }`.
 *
 * Once the server is closing (it answers new requests 503 then, as Fastify does), every answer it
 * still gives to the requests in flight closes its connection, so the close need not wait for the
 * connections a balancer keeps open.
 */
export default fp(
  async (app) => {
    const { db, files } = app.ctx
    let stopping = false
    app.addHook('preClose', async () => {
      stopping = true
    })
    app.addHook('onSend', async (_req, reply) => {
      if (stopping) reply.header('connection', 'close')
    })
    const checks = new Map<string, ReadyCheck>([
      ['database', async () => void (await sql`SELECT 1`.execute(db))],
      [
        'migrations',
        async () => {
          if (!(await upToDate(db))) throw new Error('migrations pending')
        },
      ],
      ['files', () => files.writable()],
    ])
    app.decorate('readyChecks', checks)

    const noStore = { 'cache-control': 'no-store' }
    app.get(healthPaths.live, async (_req, reply) => reply.headers(noStore).send({ status: 'ok' }))
    app.get(healthPaths.ready, async (_req, reply) => {
      const failing = (
        await Promise.all([...checks].map(async ([name, check]) => ((await passes(check)) ? null : name)))
      ).filter((n): n is string => n !== null)
      reply.headers(noStore)
      if (failing.length === 0) return reply.send({ status: 'ok' })
      return reply.code(503).send({ status: 'unready', failing })
    })
  },
  { name: 'health' },
)

async function passes(check: ReadyCheck): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('too slow')), CHECK_MS)
  })
  try {
    await Promise.race([check(), late])
    return true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}
