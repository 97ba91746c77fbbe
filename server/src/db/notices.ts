import crypto from 'node:crypto'
import { sql } from 'kysely'
import type pg from 'pg'
import { isEmbedded, type DB, type Trx } from './connection.js'

// What one process tells the others that share its PostgreSQL database, so that what they keep
// for speed follows the writes of all: NOTIFY from the writing transaction (delivered on commit,
// dropped on rollback), one LISTEN connection per process. The embedded database has one process.

/** What a notice can be about; each is a channel of its own. */
export type Topic = 'feed'
const TOPICS: Topic[] = ['feed']

// Each database handle tells its notices apart from the others', so it skips its own.
const origins = new WeakMap<object, string>()
function originOf(db: DB): string {
  let id = origins.get(db)
  if (!id) origins.set(db, (id = crypto.randomBytes(8).toString('hex')))
  return id
}

/** Channels are per schema: deployments (and test runs) sharing one database keep apart. */
const channelSql = (topic: Topic) => sql`${topic + '@'} || current_schema()`

/** Tells the other processes that `topic` changed, once `trx` (a transaction of `db`) commits. */
export async function announce(db: DB, trx: Trx, topic: Topic): Promise<void> {
  if (isEmbedded(db)) return
  await sql`SELECT pg_notify(${channelSql(topic)}, ${originOf(db)})`.execute(trx)
}

export interface Listener {
  /** Whether the LISTEN connection is up now. */
  readonly listening: boolean
  stop(): Promise<void>
}

export interface ListenOptions {
  /** A direct connection to the database (LISTEN does not pass a pooler in transaction mode). */
  url: string
  /** The handle whose writes are this process's own: their notices are skipped. */
  db: DB
  /** Options for the connection (tests: the schema's search_path). */
  options?: string
  on: Record<Topic, () => void>
  /** Called once listening again after a drop: notices sent meanwhile are lost, so drop everything. */
  onResumed: () => void
  log: { error(msg: string, err?: unknown): void; info(msg: string): void }
  /** First wait before reconnecting; doubles on every failure up to 30 s. */
  retryMs?: number
}

/**
 * Keeps one connection listening to every topic, reconnecting when it drops. While it is away,
 * the caches fall back to their time bounds alone.
 */
export function listenForNotices(o: ListenOptions): Listener {
  const self = originOf(o.db)
  const first = o.retryMs ?? 500
  let retry = first
  let client: pg.Client | null = null
  let listening = false
  let away = false
  let stopped = false
  let timer: NodeJS.Timeout | null = null

  const dropped = (c: pg.Client, err?: unknown) => {
    if (client !== c) return
    client = null
    if (listening || !away)
      o.log.error('the notice connection is away; caches keep to their time bounds until it is back', err)
    listening = false
    away = true
    c.end().catch(() => {})
    if (stopped) return
    timer = setTimeout(connect, retry)
    retry = Math.min(retry * 2, 30_000)
  }

  const connect = async () => {
    timer = null
    const { default: PG } = await import('pg')
    const c = new PG.Client({ connectionString: o.url, keepAlive: true, ...(o.options ? { options: o.options } : {}) })
    client = c
    c.on('error', (err) => dropped(c, err))
    c.on('end', () => dropped(c))
    c.on('notification', (n) => {
      if (n.payload === self) return
      const topic = n.channel.slice(0, n.channel.indexOf('@')) as Topic
      o.on[topic]?.()
    })
    try {
      await c.connect()
      const { rows } = await c.query<{ s: string }>('SELECT current_schema() AS s')
      const schema = rows[0]!.s
      for (const t of TOPICS) await c.query(`LISTEN ${quoteIdent(`${t}@${schema}`)}`)
      if (client !== c) return void c.end().catch(() => {}) // stopped meanwhile
      if (away) o.log.info('the notice connection is back')
      listening = true
      away = false
      retry = first
      o.onResumed()
    } catch (err) {
      dropped(c, err)
    }
  }

  void connect()
  return {
    get listening() {
      return listening
    },
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      const c = client
      client = null
      listening = false
      await c?.end().catch(() => {})
    },
  }
}

const quoteIdent = (s: string) => `"${s.replace(/"/g, '""')}"`
