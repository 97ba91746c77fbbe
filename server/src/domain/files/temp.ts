import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'

// Files still being received or made live in DATA_DIR/tmp/<pid>-<random>/, a folder per process,
// so a process that starts can tell the folders of processes that died (kill -9, a crash, a power
// cut) from those of others still running on the same data folder, and remove them.

const OWN = /^(\d+)-[0-9a-f]+$/
/** A folder left this long is removed whoever made it: its process id may have been reused. */
const STALE_MS = 24 * 3600_000

export class TempArea {
  readonly dir: string

  constructor(readonly root: string) {
    this.dir = path.join(root, `${process.pid}-${crypto.randomBytes(4).toString('hex')}`)
  }

  /** A new name in this process's folder, made again whenever it is gone (a cleaner of /tmp). */
  async file(ext = ''): Promise<string> {
    await fsp.mkdir(this.dir, { recursive: true })
    return path.join(this.dir, crypto.randomBytes(12).toString('hex') + ext)
  }

  /** Writes a small file here and removes it: what an upload needs first. */
  async writable(): Promise<void> {
    await fsp.rm(await this.write(Buffer.from('ok')), { force: true })
  }

  /** Writes bytes to a new temporary file. */
  async write(data: Buffer, ext = ''): Promise<string> {
    const file = await this.file(ext)
    await fsp.writeFile(file, data, { flag: 'wx' })
    return file
  }
}

function alive(pid: number): boolean {
  if (pid === process.pid) return false // a folder of an earlier process that had this id
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM'
  }
}

/** Removes what dead processes left in the temporary folder; what it removed, in bytes and files. */
export function sweepTemp(root: string, now = Date.now()): { files: number; bytes: number } {
  const gone = { files: 0, bytes: 0 }
  let entries: fs.Dirent[]
  try {
    entries = fs.readdirSync(root, { withFileTypes: true })
  } catch {
    return gone
  }
  for (const e of entries) {
    const full = path.join(root, e.name)
    const own = OWN.exec(e.name)
    if (own && e.isDirectory() && alive(Number(own[1])) && now - fs.statSync(full).mtimeMs < STALE_MS) continue
    const left = e.isDirectory()
      ? fs.readdirSync(full, { recursive: true, withFileTypes: true }).filter((x) => x.isFile())
      : [e]
    for (const f of left) {
      gone.files++
      gone.bytes += fs.statSync(path.join(f.parentPath, f.name), { throwIfNoEntry: false })?.size ?? 0
    }
    fs.rmSync(full, { recursive: true, force: true })
  }
  return gone
}
