import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { limitFigures } from './limit-rules.js'
import { MESSAGE_KINDS } from './domain/messages/kinds.js'
import type { TencentSmsSettings } from './sms/tencent-sender.js'

/** The server's folder (the one with its package.json), whether this runs from src/ or from dist/. */
export const serverRoot = (() => {
  let dir = path.dirname(fileURLToPath(import.meta.url))
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const up = path.dirname(dir)
    if (up === dir) throw new Error('the server folder was not found')
    dir = up
  }
  return dir
})()

/** The map service's development key; MAP_KEY replaces it wherever the server is really deployed. */
export const DEV_MAP_KEY = 'YSHDV-LOCAL-MAPKY-00000-00000-00001'

export interface Settings {
  port: number
  host: string
  /** Folder of the embedded database, the uploads and the SMS outbox. */
  dataDir: string
  /** PostgreSQL connection string; the embedded database is used when empty. */
  databaseUrl: string
  /** Connections of this process's pool to PostgreSQL. */
  databasePoolMax: number
  /**
   * A connection straight to PostgreSQL, for what needs a session of its own: the LISTEN connection
   * and the migrations' lock. DATABASE_URL when not given (it may name a pooler in transaction mode).
   */
  databaseDirectUrl: string
  /** Key the map service accepts. */
  mapKey: string
  /** Time zone of the display texts the API sends (draw times as text). */
  timeZone: string
  /** Folder of the built app. */
  appDist: string
  /** Address of the merchant-entry web page handed out by /s/yysh; empty: this server's /merchant-entry. */
  merchantEntryUrl: string
  /** What holds the stored files' bytes: the local disk (DATA_DIR/files) or the database. */
  fileStore: 'disk' | 'postgres'
  /** Bound of the local disk cache of originals and picture variants (DATA_DIR/cache), in MB. */
  fileCacheMb: number
  /** How long a file on disk that no row records is left before it is removed (a crash's leftover). */
  fileOrphanMinutes: number
  /** Largest accepted picture and video uploads, in bytes. */
  maxImageBytes: number
  maxVideoBytes: number
  /** Session lifetime in days. */
  sessionDays: number
  /** Whether the demo data is loaded into an empty database at start. */
  seedOnStart: boolean
  /** 霸气值 a new account receives; by default enough for any demo coupon, and short of the second level. */
  welcomePoints: number
  /** 霸气值 the inviter earns for each new account made through an invitation link. */
  invitePoints: number
  /** Most 霸气值 one user can earn by inviting, over all time ("最高得500霸气值"). */
  invitePointsCap: number
  /**
   * Least level of the log lines written (one JSON object a line on stdout): 'info' adds one line
   * per request; 'warn' (the default) keeps failed sends and faults; 'error' only the faults.
   */
  logLevel: LogLevel
  /**
   * Which proxies may tell the client address (X-Forwarded-For): false (none, the default),
   * true (any), a hop count, or addresses and CIDR ranges. The per-client limits key on it.
   */
  trustProxy: boolean | number | string[]
  /**
   * Origin (scheme://host[:port]) the server is reached at from outside. Empty: invitation share
   * codes point at http://localhost:<port>, the merchant-entry address is a relative path.
   */
  publicOrigin: string
  /** Origins other than this server's own that may call the API from a browser. */
  corsOrigins: string[]
  /**
   * The figure of each rate limit by rule name (src/limit-rules.ts: login codes per client and for
   * all, login attempts, comments, posts, …). A rule missing here keeps its default.
   */
  limits: Record<string, number>
  /** Days a scanned code (`/api/qrc`) is kept. */
  qrScanDays: number
  /** How often the embedded database is looked at for tables to vacuum and analyse; 0: never. */
  dbMaintenanceMs: number
  /** Least time between two login codes for one number. */
  smsResendWaitMs: number
  /** When the four soon-drawn demo draws fall, counted from the moment the demo data is loaded. */
  demoDrawDelaysMs: number[]
  /** Whether this process draws due draws (the draw scheduler). */
  drawScheduler: boolean
  /** Longest sleep of the draw scheduler between two looks at the draws. */
  drawPollMs: number
  /** Serve the test-only path that draws a draw at once (TEST_DRAW_NOW=1; refused in production). */
  testDrawNow: boolean
  /** Reports by different users that hide an expert post from every list until it is reviewed. */
  reportHideCount: number
  /**
   * Longest time the expert feed's list for everyone ("推荐", with the share title and picture) is
   * kept in this process; writes here drop it at once, this bounds how long another process's
   * writes stay unseen. 0: read every time.
   */
  feedCacheMs: number
  /** Longest wait on SIGTERM for the requests in flight and a draw being drawn before exiting anyway. */
  shutdownGraceMs: number
  /** Numbers that are admins of the operator's web app, made so at every start (ADMIN_PHONES, comma-separated). */
  adminPhones: string[]
  /** Who delivers text messages: the outbox file (try-outs, tests) or the SMS provider's SDK. */
  smsSender: 'outbox' | 'tencent'
  /** The provider's keys, application, signature, templates and address (SMS_SENDER=tencent). */
  smsProvider: TencentSmsSettings
  /** Whether this process sends queued messages (the outbox's worker). */
  messageWorker: boolean
  /** Longest sleep of the worker between two looks at the outbox. */
  messagePollMs: number
  /** Attempts at one message in all, and the wait before the second (doubling after). */
  messageMaxAttempts: number
  messageRetryMs: number
  /** Days a sent or given-up message is kept (with the provider's answer) before it is removed. */
  messageKeepDays: number
  /** How long a request for a login code waits for the provider's answer before it answers. */
  smsAnswerWaitMs: number
  /** Whether each winner of a draw gets a message, and each holder of a redeemed ticket a receipt. */
  tellWinners: boolean
  tellRedeemed: boolean
  /** Bearer token that opens GET /metrics on the main port; empty: not served there. */
  metricsToken: string
  /** A port of its own for GET /metrics (no token), on `metricsHost`; 0: none. */
  metricsPort: number
  metricsHost: string
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

function logLevel(v: string | undefined): LogLevel {
  const s = (v ?? '').trim().toLowerCase()
  if (s === '') return 'warn'
  if ((LOG_LEVELS as readonly string[]).includes(s)) return s as LogLevel
  throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not ${s}`)
}

const MIN = 60_000
export const DEFAULT_DEMO_DRAW_DELAYS_MS = [1.5 * MIN, 3 * MIN, 5 * MIN, 10 * MIN]

/** A comma-separated list of as many non-negative numbers as `fallback` has; `fallback` otherwise. */
function numbers(v: string | undefined, fallback: number[]): number[] {
  const list = (v ?? '').split(',').map((x) => (x.trim() === '' ? NaN : Number(x)))
  return list.length === fallback.length && list.every((n) => Number.isFinite(n) && n >= 0) ? list : fallback
}

/** TRUST_PROXY: "" / 0 / false: none; true: any; a number: that many proxy hops; else addresses or CIDRs. */
function trustProxy(v: string | undefined): Settings['trustProxy'] {
  const s = (v ?? '').trim()
  if (s === '' || s === '0' || s === 'false') return false
  if (s === 'true') return true
  if (/^\d+$/.test(s)) return Number(s)
  return s
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)
}

const commaList = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((x) => x.trim().replace(/\/+$/, ''))
    .filter(Boolean)

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const num = (v: string | undefined, d: number) => (v && Number.isFinite(Number(v)) ? Number(v) : d)
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(serverRoot, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    databasePoolMax: Math.max(1, Math.floor(num(env.DATABASE_POOL_MAX, 10))),
    databaseDirectUrl: env.DATABASE_DIRECT_URL || env.DATABASE_URL || '',
    mapKey: env.MAP_KEY || DEV_MAP_KEY,
    timeZone: env.APP_TIMEZONE || 'Asia/Shanghai',
    appDist: path.resolve(env.APP_DIST || path.join(serverRoot, '..', 'app', 'dist')),
    merchantEntryUrl: env.MERCHANT_ENTRY_URL || '',
    fileStore: fileStore(env),
    fileCacheMb: Math.max(0, num(env.FILE_CACHE_MB, 512)),
    fileOrphanMinutes: Math.max(0, num(env.FILE_ORPHAN_MINUTES, 60)),
    maxImageBytes: num(env.MAX_IMAGE_BYTES, 5 * 1024 * 1024),
    maxVideoBytes: num(env.MAX_VIDEO_BYTES, 30 * 1024 * 1024),
    sessionDays: num(env.SESSION_DAYS, 90),
    seedOnStart: env.SEED_ON_START !== '0',
    welcomePoints: num(env.WELCOME_POINTS, 88),
    invitePoints: num(env.INVITE_POINTS, 50),
    invitePointsCap: num(env.INVITE_POINTS_CAP, 500),
    logLevel: logLevel(env.LOG_LEVEL),
    trustProxy: trustProxy(env.TRUST_PROXY),
    publicOrigin: (env.PUBLIC_ORIGIN ?? '').trim().replace(/\/+$/, ''),
    corsOrigins: commaList(env.CORS_ORIGINS),
    limits: limitFigures(env),
    qrScanDays: Math.max(1, num(env.QR_SCAN_DAYS, 30)),
    dbMaintenanceMs: Math.max(0, num(env.DB_MAINTENANCE_MS, 60_000)),
    smsResendWaitMs: num(env.SMS_RESEND_WAIT_MS, MIN),
    demoDrawDelaysMs: numbers(env.DEMO_DRAW_DELAYS_MS, DEFAULT_DEMO_DRAW_DELAYS_MS),
    drawScheduler: env.DRAW_SCHEDULER !== '0',
    drawPollMs: Number(env.DRAW_POLL_MS) > 0 ? Number(env.DRAW_POLL_MS) : 2000,
    reportHideCount: Math.max(1, num(env.REPORT_HIDE_COUNT, 5)),
    feedCacheMs: Math.max(0, num(env.FEED_CACHE_MS, 2000)),
    shutdownGraceMs: Math.max(0, num(env.SHUTDOWN_GRACE_MS, 10_000)),
    testDrawNow: testDrawNow(env),
    adminPhones: commaList(env.ADMIN_PHONES),
    smsSender: smsSender(env.SMS_SENDER),
    smsProvider: smsProvider(env, num),
    messageWorker: env.MESSAGE_WORKER !== '0',
    messagePollMs: Math.max(50, num(env.MESSAGE_POLL_MS, 1000)),
    messageMaxAttempts: Math.max(1, num(env.MESSAGE_MAX_ATTEMPTS, 5)),
    messageRetryMs: Math.max(10, num(env.MESSAGE_RETRY_MS, 2000)),
    messageKeepDays: Math.max(1, num(env.MESSAGE_KEEP_DAYS, 30)),
    smsAnswerWaitMs: Math.max(0, num(env.SMS_ANSWER_WAIT_MS, 5000)),
    tellWinners: env.TELL_WINNERS !== '0',
    tellRedeemed: env.TELL_REDEEMED !== '0',
    metricsToken: metricsToken(env.METRICS_TOKEN),
    metricsPort: Math.max(0, num(env.METRICS_PORT, 0)),
    metricsHost: env.METRICS_HOST?.trim() || '127.0.0.1',
  }
}

/** FILE_STORE names the store; without it, the database's when there is a PostgreSQL server, the disk's otherwise. */
function fileStore(env: NodeJS.ProcessEnv): Settings['fileStore'] {
  const v = (env.FILE_STORE ?? '').trim()
  if (v === 'disk' || v === 'postgres') return v
  if (v !== '') throw new Error(`FILE_STORE is "${v}": it is "disk" or "postgres"`)
  return env.DATABASE_URL ? 'postgres' : 'disk'
}

/** A token short enough to guess would open the metrics to anyone: at least 16 characters. */
function metricsToken(v: string | undefined): string {
  const s = (v ?? '').trim()
  if (s !== '' && s.length < 16) throw new Error('METRICS_TOKEN must be at least 16 characters')
  return s
}

function smsSender(v: string | undefined): Settings['smsSender'] {
  const s = (v ?? '').trim()
  if (s === '' || s === 'outbox') return 'outbox'
  if (s === 'tencent') return 'tencent'
  throw new Error(`SMS_SENDER must be outbox or tencent, not ${s}`)
}

/** SMS_TEMPLATE_<KIND> names each message kind's template (SMS_TEMPLATE_LOGIN_CODE, …). */
function smsProvider(env: NodeJS.ProcessEnv, num: (v: string | undefined, d: number) => number): TencentSmsSettings {
  const templates: Record<string, string> = {}
  for (const kind of Object.keys(MESSAGE_KINDS)) {
    const id = env[`SMS_TEMPLATE_${kind.toUpperCase()}`]?.trim()
    if (id) templates[kind] = id
  }
  return {
    secretId: env.SMS_SECRET_ID?.trim() ?? '',
    secretKey: env.SMS_SECRET_KEY?.trim() ?? '',
    appId: env.SMS_APP_ID?.trim() ?? '',
    signName: env.SMS_SIGN_NAME?.trim() || '悦食汇',
    region: env.SMS_REGION?.trim() || 'ap-guangzhou',
    endpoint: env.SMS_ENDPOINT?.trim() || 'https://sms.tencentcloudapi.com',
    timeoutMs: Math.max(1000, num(env.SMS_TIMEOUT_MS, 10_000)),
    templates,
  }
}

/** What the provider needs before the server may start with it; names the missing settings only. */
export function missingSmsSettings(s: Settings): string[] {
  if (s.smsSender !== 'tencent') return []
  const p = s.smsProvider
  const missing: string[] = []
  if (!p.secretId) missing.push('SMS_SECRET_ID')
  if (!p.secretKey) missing.push('SMS_SECRET_KEY')
  if (!p.appId) missing.push('SMS_APP_ID')
  if (!p.templates.login_code) missing.push('SMS_TEMPLATE_LOGIN_CODE')
  return missing
}

/** A way around the draw time is for test runs only: a production server refuses to start with it. */
function testDrawNow(env: NodeJS.ProcessEnv): boolean {
  if (env.TEST_DRAW_NOW !== '1') return false
  if (env.NODE_ENV === 'production')
    throw new Error('TEST_DRAW_NOW=1 is a test setting; it is refused with NODE_ENV=production')
  return true
}
