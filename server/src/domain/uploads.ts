import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { sql } from 'kysely'
import type { FastifyRequest } from 'fastify'
import type { DB } from '../db/connection.js'
import { ApiError } from '../envelope.js'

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

/**
 * Stores an uploaded file under a generated name (nothing the client sent reaches the path)
 * and returns its path below the image server, "/files/up/<yyyymm>/<random>.<ext>".
 */
export async function storeUpload(
  db: DB,
  dataDir: string,
  userId: number,
  body: Buffer,
  allowed: string[],
  now: Date,
): Promise<string> {
  const kind = sniff(body.subarray(0, 16))
  if (!kind || !allowed.includes(kind.mime)) {
    throw new ApiError(allowed.includes('video/mp4') ? '只能上传MP4视频' : '只能上传JPG或PNG图片', 'bad_file_type')
  }
  const recent = await db
    .selectFrom('uploads')
    .select(sql<string>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', new Date(now.getTime() - 86400_000))
    .executeTakeFirstOrThrow()
  if (Number(recent.n) >= DAILY_UPLOADS) throw new ApiError('今日上传次数已达上限', 'upload_limit')
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
  const dir = path.join(dataDir, 'files', 'up', month)
  await fs.mkdir(dir, { recursive: true })
  await fs.writeFile(path.join(dir, name), body, { flag: 'wx' })
  const savepath = `/files/up/${month}/${name}`
  await db
    .insertInto('uploads')
    .values({ user_id: userId, savepath, mime: kind.mime, bytes: body.length, created_at: now })
    .execute()
  return savepath
}

export const PICTURE_TYPES = ['image/jpeg', 'image/png']
export const VIDEO_TYPES = ['video/mp4']

/** Reads the one file part of a multipart request (field "file") and stores it for the user. */
export async function receiveUpload(
  req: FastifyRequest,
  db: DB,
  dataDir: string,
  userId: number,
  maxBytes: number,
  allowed: string[],
  now: Date,
): Promise<string> {
  if (!req.isMultipart()) throw new ApiError('请使用文件上传', 'not_multipart')
  const part = await req.file({ limits: { fileSize: maxBytes, files: 1 } })
  if (!part) throw new ApiError('没有收到文件', 'no_file')
  const body = await part.toBuffer() // throws past maxBytes; answered "文件太大"
  if (body.length === 0) throw new ApiError('没有收到文件', 'no_file')
  return storeUpload(db, dataDir, userId, body, allowed, now)
}
