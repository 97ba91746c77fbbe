import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** The map service's development key; MAP_KEY replaces it wherever the server is really deployed. */
export const DEV_MAP_KEY = 'YSHDV-LOCAL-MAPKY-00000-00000-00001'

export interface Settings {
  port: number
  host: string
  /** Folder of the embedded database, the uploads and the SMS outbox. */
  dataDir: string
  /** PostgreSQL connection string; the embedded database is used when empty. */
  databaseUrl: string
  /** Key the map service accepts. */
  mapKey: string
  /** Time zone of the display texts the API sends (draw times as text). */
  timeZone: string
  /** Folder of the built app. */
  appDist: string
  /** Address of the merchant-entry web page handed out by /s/yysh; empty: this server's /merchant-entry. */
  merchantEntryUrl: string
  /** Largest accepted picture and video uploads, in bytes. */
  maxImageBytes: number
  maxVideoBytes: number
  /** Session lifetime in days. */
  sessionDays: number
  /** Whether the demo data is loaded into an empty database at start. */
  seedOnStart: boolean
  /** Reports by different users that hide an expert post from every list until it is reviewed. */
  reportHideCount: number
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const num = (v: string | undefined, d: number) => (v && Number.isFinite(Number(v)) ? Number(v) : d)
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR || path.join(serverRoot, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    mapKey: env.MAP_KEY || DEV_MAP_KEY,
    timeZone: env.APP_TIMEZONE || 'Asia/Shanghai',
    appDist: path.resolve(env.APP_DIST || path.join(serverRoot, '..', 'app', 'dist')),
    merchantEntryUrl: env.MERCHANT_ENTRY_URL || '',
    maxImageBytes: num(env.MAX_IMAGE_BYTES, 5 * 1024 * 1024),
    maxVideoBytes: num(env.MAX_VIDEO_BYTES, 30 * 1024 * 1024),
    sessionDays: num(env.SESSION_DAYS, 90),
    seedOnStart: env.SEED_ON_START !== '0',
    reportHideCount: Math.max(1, num(env.REPORT_HIDE_COUNT, 5)),
  }
}
