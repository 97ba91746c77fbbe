import crypto from 'node:crypto'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { ApiError } from '../../answer.js'

// The picture store under DATA_DIR/files: how files get in, whole or not at all. Serving them is
// the files plugin's (plugins/app/files.ts).

/** Errors of a full or failing disk, answered "存储空间不足" instead of the unexpected-error answer. */
const DISK_ERRORS = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO', 'EFBIG'])

export function isDiskError(err: unknown): boolean {
  return DISK_ERRORS.has((err as { code?: string })?.code ?? '')
}

/** The refusal for a disk fault; its cause is logged, since someone has to free the disk. */
export function storageFull(cause: unknown): ApiError {
  return Object.assign(new ApiError('服务器存储空间不足，请稍后再试', 'storage_full'), { cause })
}

/** A temporary name beside `file`; a dot name, so it is never served. */
export function tempNameFor(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${crypto.randomBytes(4).toString('hex')}.tmp`)
}

/**
 * Writes `data` to a temporary name, runs `commit` (which renames it into place, or throws), and
 * removes whatever is left when anything fails, so no partial file stays behind.
 */
export async function writeThenCommit<T>(
  file: string,
  data: Buffer,
  commit: (rename: () => Promise<void>) => Promise<T>,
): Promise<T> {
  const tmp = tempNameFor(file)
  let renamed = false
  try {
    await fsp.writeFile(tmp, data, { flag: 'wx' })
    return await commit(async () => {
      await fsp.rename(tmp, file)
      renamed = true
    })
  } catch (err) {
    await fsp.rm(tmp, { force: true }).catch(() => {})
    if (renamed) await fsp.rm(file, { force: true }).catch(() => {})
    throw err
  }
}
