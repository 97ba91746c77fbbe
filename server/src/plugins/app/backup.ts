import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import fp from 'fastify-plugin'
import { operatorEndpoints } from '../../../../shared/endpoints.js'
import { writeBackup } from '../../backup/backup.js'

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

/** The key `npm run backup` presents to this machine's server: made once in the data folder, its owner's only. */
export function backupKey(dataDir: string): string {
  const file = path.join(dataDir, 'backup.key')
  try {
    return fs.readFileSync(file, 'utf8').trim()
  } catch {
    fs.mkdirSync(dataDir, { recursive: true })
    try {
      fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' })
    } catch {
      // another process made it first
    }
    return fs.readFileSync(file, 'utf8').trim()
  }
}

/**
 * The backup of a running server on the embedded database, which only this process may open:
 * `npm run backup` asks for it here, from this machine, with the key of the data folder, and gets
 * the backup as the answer's body. On PostgreSQL the command makes the backup itself.
 */
export default fp(
  async (app) => {
    const { db, dbKind, files, settings } = app.ctx
    if (dbKind !== 'pglite') return
    const key = crypto.createHash('sha256').update(backupKey(settings.dataDir)).digest()
    app.post(operatorEndpoints.backup, async (req, reply) => {
      const given = crypto
        .createHash('sha256')
        .update(String(req.headers['backup-key'] ?? ''))
        .digest()
      if (!LOOPBACK.test(req.ip) || !crypto.timingSafeEqual(given, key)) {
        return reply.code(403).send({ code: 500, msg: '备份密钥不正确', data: null, error: 'forbidden' })
      }
      const body = new PassThrough()
      writeBackup({ db, dbKind, files, databaseUrl: '' }, body).catch((err: unknown) => {
        req.log.error({ err }, 'backup failed')
        body.destroy(err as Error)
      })
      return reply.type('application/x-tar').header('cache-control', 'no-store').send(body)
    })
  },
  { name: 'backup' },
)
