import fsp from 'node:fs/promises'
import path from 'node:path'
import type { DB } from '../../db/connection.js'

// Files on disk that no row records: a process killed between renaming a file into place and
// committing its row, or a row removed while its file could not be. Each is removed once it is
// older than the grace period, which is far longer than any transaction that writes a file.

const BATCH = 500

export async function sweepOrphans(
  db: DB,
  root: string,
  graceMs: number,
  now: number,
): Promise<{ files: number; bytes: number }> {
  const gone = { files: 0, bytes: 0 }
  let entries
  try {
    entries = await fsp.readdir(root, { recursive: true, withFileTypes: true })
  } catch {
    return gone
  }
  const candidates: Array<{ file: string; stored: string }> = []
  for (const e of entries) {
    if (!e.isFile()) continue // links are not the store's; folders stay
    const file = path.join(e.parentPath, e.name)
    candidates.push({ file, stored: '/files/' + path.relative(root, file).split(path.sep).join('/') })
  }
  for (let i = 0; i < candidates.length; i += BATCH) {
    const batch = candidates.slice(i, i + BATCH)
    const rows = await db
      .selectFrom('stored_files')
      .select('path')
      .where(
        'path',
        'in',
        batch.map((c) => c.stored),
      )
      .execute()
    const recorded = new Set(rows.map((r) => r.path))
    for (const c of batch) {
      if (recorded.has(c.stored)) continue
      const st = await fsp.stat(c.file).catch(() => null)
      if (!st || now - st.mtimeMs < graceMs) continue
      await fsp.rm(c.file, { force: true })
      gone.files++
      gone.bytes += st.size
    }
  }
  return gone
}
