import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { sql } from 'kysely'
import type { DB } from '../../db/connection.js'
import { ApiError } from '../../answer.js'
import { lockFor } from '../../db/locks.js'
import { isDiskError, storageFull, writeThenCommit } from './store.js'

export interface Kind {
  mime: string
  ext: string
}

/** The type of a file by its first bytes; what the client claims is not looked at. */
export function sniff(head: Buffer): Kind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', ext: 'png' }
  }
  // MP4 (ISO base media): a box of type "ftyp" first, with an MP4-family brand.
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = head.subarray(8, 12).toString('latin1')
    if (/^(isom|iso[2-9]|mp41|mp42|avc1|M4V |dash|MSNV|3gp[4-6])$/.test(brand)) return { mime: 'video/mp4', ext: 'mp4' }
  }
  return null
}

/** Uploads one user may make in 24 hours. */
export const DAILY_UPLOADS = 200

/** Largest picture accepted, in pixels (a phone photo is far below it). */
const MAX_PIXELS = 40_000_000

/**
 * The picture re-encoded from its decoded pixels (turned upright, metadata dropped): whatever a
 * file carried besides the picture is gone, and a file that does not decode is refused.
 */
export async function cleanPicture(body: Buffer, kind: Kind): Promise<Buffer | null> {
  try {
    const { default: sharp } = await import('sharp') // at the first upload, not at start
    const img = sharp(body, { failOn: 'error', limitInputPixels: MAX_PIXELS }).rotate()
    return await (kind.ext === 'png' ? img.png() : img.jpeg({ quality: 90 })).toBuffer()
  } catch {
    return null
  }
}

/** Whether an MP4 is whole: top-level boxes from "ftyp" to the last byte, a "moov" among them. */
export function mp4Intact(buf: Buffer): boolean {
  let off = 0
  let moov = false
  while (off < buf.length) {
    if (off + 8 > buf.length) return false
    let size = buf.readUInt32BE(off)
    const type = buf.toString('latin1', off + 4, off + 8)
    let header = 8
    if (size === 1) {
      if (off + 16 > buf.length) return false
      size = Number(buf.readBigUInt64BE(off + 8))
      header = 16
    } else if (size === 0) size = buf.length - off
    if (!/^[\x20-\x7e]{4}$/.test(type) || size < header || off + size > buf.length) return false
    if (off === 0 && type !== 'ftyp') return false
    if (type === 'moov') moov = true
    off += size
  }
  return moov
}

/** What is stored for an accepted upload: the picture re-encoded, a video as it came. */
async function acceptable(body: Buffer, allowed: string[]): Promise<{ kind: Kind; data: Buffer } | null> {
  const kind = sniff(body.subarray(0, 16))
  if (!kind || !allowed.includes(kind.mime)) return null
  if (kind.mime === 'video/mp4') return mp4Intact(body) ? { kind, data: body } : null
  const data = await cleanPicture(body, kind)
  return data ? { kind, data } : null
}

/**
 * Stores an uploaded file under a generated name (nothing the client sent reaches the path)
 * and returns its path below the image server, "/files/up/<yyyymm>/<random>.<ext>". The file is
 * written whole under a temporary name and renamed in place only when its row is written.
 */
export async function storeUpload(
  db: DB,
  dataDir: string,
  userId: number,
  body: Buffer,
  allowed: string[],
  now: Date,
): Promise<string> {
  const accepted = await acceptable(body, allowed)
  if (!accepted) {
    throw new ApiError(allowed.includes('video/mp4') ? '只能上传MP4视频' : '只能上传JPG或PNG图片', 'bad_file_type')
  }
  const { kind, data } = accepted
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
  const dir = path.join(dataDir, 'files', 'up', month)
  const savepath = `/files/up/${month}/${name}`
  try {
    await fs.mkdir(dir, { recursive: true })
    await writeThenCommit(path.join(dir, name), data, (rename) =>
      db.transaction().execute(async (trx) => {
        // Counted and written under one lock per user, so concurrent uploads cannot pass the cap together.
        await lockFor(trx, `uploads:${userId}`)
        const recent = await trx
          .selectFrom('uploads')
          .select(sql<string>`count(*)`.as('n'))
          .where('user_id', '=', userId)
          .where('created_at', '>', new Date(now.getTime() - 86400_000))
          .executeTakeFirstOrThrow()
        if (Number(recent.n) >= DAILY_UPLOADS) throw new ApiError('今日上传次数已达上限', 'upload_limit')
        await trx
          .insertInto('uploads')
          .values({ user_id: userId, savepath, mime: kind.mime, bytes: data.length, created_at: now })
          .execute()
        await rename()
      }),
    )
  } catch (err) {
    if (isDiskError(err)) throw storageFull(err)
    throw err
  }
  return savepath
}

export const PICTURE_TYPES = ['image/jpeg', 'image/png']
export const VIDEO_TYPES = ['video/mp4']
