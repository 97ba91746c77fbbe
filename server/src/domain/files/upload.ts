import crypto from 'node:crypto'
import fsp from 'node:fs/promises'
import type { Readable } from 'node:stream'
import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { ApiError } from '../../answer.js'
import type { DB, Trx } from '../../db/connection.js'
import { lockFor } from '../../db/locks.js'
import type { FileStore } from './store.js'
import { digest, isDiskError, storageFull } from './store.js'
import { cleanPicture, HEAD_BYTES, Mp4Walk, PICTURE_TYPES, sniff, VIDEO_TYPES, type Kind } from './formats.js'

// The one way a file is uploaded, whoever uploads it (a diner, a merchant's staff, an operator):
// who may upload is the route's auth; the daily cap and the declared size are checked before the
// body is read; the body streams to a temporary file (never whole in memory) while its type and,
// for an MP4, its boxes are checked; a picture is decoded and re-encoded from the file; then one
// transaction counts the cap again under the uploader's lock and stores the row with the bytes.
// Whatever fails, the temporary files go.

/** Who uploaded a file, as the stored row names them. */
export type Uploader = `user:${number}` | `operator:${number}`

export const userUploader = (userId: number): Uploader => `user:${userId}`

export interface UploadRules {
  /** Types accepted, told by the bytes: pictures (re-encoded) or MP4 videos (checked, kept as sent). */
  types: readonly string[]
  maxBytes: number
  /** Uploads one uploader may make in 24 hours. */
  perDay: number
}

/** Uploads one uploader may make in 24 hours, unless a route's rules say otherwise. */
export const DAILY_UPLOADS = 200

export const pictureRules = (s: { maxImageBytes: number }): UploadRules => ({
  types: PICTURE_TYPES,
  maxBytes: s.maxImageBytes,
  perDay: DAILY_UPLOADS,
})
export const videoRules = (s: { maxVideoBytes: number }): UploadRules => ({
  types: VIDEO_TYPES,
  maxBytes: s.maxVideoBytes,
  perDay: DAILY_UPLOADS,
})

export interface Uploaded {
  path: string
  mime: string
  bytes: number
  width: number | null
  height: number | null
  /** The form's other fields, each with its values in order. */
  fields: Record<string, string[]>
}

/** What a multipart body holds beside its file: boundaries, part headers, the few short fields below. */
const MULTIPART_SLACK = 256 * 1024
const PART_LIMITS = { files: 1, fields: 20, fieldSize: 10 * 1024, parts: 24 }

const DAY_MS = 86400_000

export interface UploadContext {
  db: DB
  files: FileStore
  clock: () => Date
}

/**
 * Receives the upload of `req` (multipart, the file in part "file") for `uploader` under `rules`
 * and stores it at "/files/up/<yyyymm>/<random>.<ext>"; nothing the client sent reaches the path.
 * `checkFields` sees the other fields before anything is stored and may throw a refusal.
 */
export async function receiveUpload(
  ctx: UploadContext,
  req: FastifyRequest,
  uploader: Uploader,
  rules: UploadRules,
  checkFields?: (fields: Record<string, string[]>) => void,
): Promise<Uploaded> {
  const { db, files, clock } = ctx
  if (!req.isMultipart()) throw new ApiError('请使用文件上传', 'not_multipart')
  const declared = Number(req.headers['content-length'])
  if (declared > rules.maxBytes + MULTIPART_SLACK) throw tooLarge()
  const now = clock()
  if ((await uploadsSince(db, uploader, now)) >= rules.perDay) throw capReached()

  const temps: string[] = []
  try {
    const received = await receive(req, files, rules, temps)
    checkFields?.(received.fields)
    const { kind } = received
    let { sha256, bytes, file } = received
    let size: { width: number; height: number } | null = null
    if (kind.mime.startsWith('image/')) {
      const out = await files.temp.file(`.${kind.ext}`)
      temps.push(out)
      size = await cleanPicture(file, kind, out)
      if (!size) throw badType(rules)
      ;({ sha256, bytes } = await digest(out))
      file = out
    }
    const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`
    const path = `/files/up/${month}/${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
    const meta = { path, mime: kind.mime, sha256, bytes, width: size?.width ?? null, height: size?.height ?? null }
    await files.put({ ...meta, uploader, createdAt: now }, file, {
      move: true,
      // Counted again, under one lock per uploader, so uploads at once cannot pass the cap together.
      within: async (trx) => {
        await lockFor(trx, `uploads:${uploader}`)
        if ((await uploadsSince(trx, uploader, now)) > rules.perDay) throw capReached()
      },
    })
    return { ...meta, fields: received.fields }
  } catch (err) {
    discardRest(req)
    if (isDiskError(err)) throw storageFull(err)
    throw err
  } finally {
    await Promise.all(temps.map((t) => fsp.rm(t, { force: true }).catch(() => {})))
  }
}

/** The files among `paths` that `uploader` uploaded, of the given types. */
export async function ownUploads(
  db: DB | Trx,
  uploader: Uploader,
  paths: readonly string[],
  types: readonly string[],
): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const rows = await db
    .selectFrom('stored_files')
    .select('path')
    .where('uploader', '=', uploader)
    .where('path', 'in', [...paths])
    .where('mime', 'in', [...types])
    .execute()
  return new Set(rows.map((r) => r.path))
}

async function uploadsSince(db: DB | Trx, uploader: Uploader, now: Date): Promise<number> {
  const r = await db
    .selectFrom('stored_files')
    .select(sql<string>`count(*)`.as('n'))
    .where('uploader', '=', uploader)
    .where('created_at', '>', new Date(now.getTime() - DAY_MS))
    .executeTakeFirstOrThrow()
  return Number(r.n)
}

interface Received {
  kind: Kind
  file: string
  sha256: string
  bytes: number
  fields: Record<string, string[]>
}

/** Reads the parts: the file streamed to a temporary file as it is checked, the fields kept. */
async function receive(req: FastifyRequest, files: FileStore, rules: UploadRules, temps: string[]): Promise<Received> {
  const fields: Record<string, string[]> = {}
  let got: Omit<Received, 'fields'> | null = null
  try {
    for await (const part of req.parts({ limits: { ...PART_LIMITS, fileSize: rules.maxBytes } })) {
      if (part.type === 'field') {
        ;(fields[part.fieldname] ??= []).push(String(part.value))
      } else if (part.fieldname !== 'file' || got) {
        part.file.resume() // not the file asked for: passed over
      } else {
        const tmp = await files.temp.file('.part')
        temps.push(tmp)
        got = await take(part.file, tmp, rules)
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? ''
    if (err instanceof ApiError || isDiskError(err) || code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT')
      throw err
    throw badRequest() // no boundary, a wrong one, a body cut short, too many parts
  }
  // A NUL is a text the database cannot store.
  if (Object.entries(fields).some(([k, v]) => [k, ...v].some((x) => x.includes('\0')))) throw badRequest()
  if (!got || got.bytes === 0) throw new ApiError('没有收到文件', 'no_file')
  return { ...got, fields }
}

/**
 * Writes a file part to `tmp` as it arrives, telling its type by its first bytes and walking an
 * MP4's boxes on the way; a file of another type, a broken MP4 or one over the size is refused at
 * the byte that shows it, and the rest of the body is not read.
 */
async function take(
  stream: Readable & { truncated?: boolean },
  tmp: string,
  rules: UploadRules,
): Promise<Omit<Received, 'fields'>> {
  const fh = await fsp.open(tmp, 'wx')
  const hash = crypto.createHash('sha256')
  let kind: Kind | null = null
  let walk: Mp4Walk | null = null
  let head: Buffer[] = []
  let bytes = 0
  const accept = async (chunks: Buffer[]) => {
    for (const chunk of chunks) {
      if (walk && !walk.feed(chunk)) throw badType(rules)
      hash.update(chunk)
      await fh.write(chunk)
    }
  }
  const identify = (chunks: Buffer[]): Kind => {
    const found = sniff(Buffer.concat(chunks))
    if (!found || !rules.types.includes(found.mime)) throw badType(rules)
    return found
  }
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      bytes += chunk.length
      if (stream.truncated) throw tooLarge()
      if (kind) {
        await accept([chunk])
        continue
      }
      head.push(chunk)
      if (bytes < HEAD_BYTES) continue
      kind = identify(head)
      walk = kind.mime === 'video/mp4' ? new Mp4Walk() : null
      await accept(head)
      head = []
    }
    if (stream.truncated) throw tooLarge()
    if (bytes === 0) return { kind: { mime: '', ext: '' }, file: tmp, sha256: '', bytes: 0 }
    if (!kind) {
      kind = identify(head) // shorter than a type's head: nothing takes it, but it is told so
      await accept(head)
    }
    if (walk && !walk.end()) throw badType(rules)
    return { kind, file: tmp, sha256: hash.digest('hex'), bytes }
  } catch (err) {
    stream.destroy() // the rest of the file is not wanted
    throw err
  } finally {
    await fh.close()
  }
}

/**
 * After a refusal the rest of the body is read and dropped, so the client can finish sending and
 * read the answer on a connection still good for its next request.
 */
function discardRest(req: FastifyRequest) {
  if (req.raw.readableEnded) return
  req.raw.unpipe()
  req.raw.resume()
}

const tooLarge = () => new ApiError('文件太大', 'file_too_large')
const capReached = () => new ApiError('今日上传次数已达上限', 'upload_limit')
const badRequest = () => new ApiError('请求格式不正确', 'bad_request', 400)
const badType = (rules: UploadRules) =>
  rules.types.includes('video/mp4')
    ? new ApiError('只能上传MP4视频', 'bad_file_type')
    : new ApiError('只能上传JPG或PNG图片', 'bad_file_type')
