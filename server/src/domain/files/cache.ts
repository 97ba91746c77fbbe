import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'

// The local disk as a bounded cache (DATA_DIR/cache): originals of the database's store and the
// sized or WebP variants of pictures, each under a key named by the content's hash, so an entry
// never goes stale (a file replaced at its path has another hash). Past the limit the least
// recently used entries are removed. What is in use is known to this process only: two processes
// sharing a data folder each count their own.

export class FileCache {
  /** Key to size; the Map's order is the order of use, the least recent first. */
  private entries = new Map<string, number>()
  private total = 0
  private making = new Map<string, Promise<string | null>>()

  constructor(
    readonly dir: string,
    readonly limitBytes: number,
  ) {}

  /**
   * Takes in what an earlier process cached, oldest use first, and drops its unfinished files. It
   * runs beside the first requests (a large cache is many files): until it is done, an entry found
   * on disk is taken in when asked for.
   */
  async load(): Promise<void> {
    this.loading = this.scan()
    return this.loading
  }

  private loading: Promise<void> | null = null

  private async scan(): Promise<void> {
    let names: fs.Dirent[]
    try {
      names = await fsp.readdir(this.dir, { recursive: true, withFileTypes: true })
    } catch {
      return
    }
    const found: Array<{ key: string; size: number; used: number }> = []
    for (const e of names) {
      if (!e.isFile()) continue
      const full = path.join(e.parentPath, e.name)
      if (e.name.endsWith('.tmp')) {
        await fsp.rm(full, { force: true })
        continue
      }
      const st = await fsp.stat(full).catch(() => null)
      if (st) found.push({ key: path.relative(this.dir, full), size: st.size, used: Math.max(st.atimeMs, st.mtimeMs) })
    }
    found.sort((a, b) => a.used - b.used)
    // Entries taken in meanwhile were used since: they stay the most recent.
    const since = [...this.entries]
    this.entries.clear()
    this.total = 0
    for (const f of found) this.note(f.key, f.size)
    for (const [key, size] of since) this.note(key, size)
    this.loading = null
    await this.prune()
  }

  /** Whether an entry of this size may be cached: one entry never takes more than an eighth of the cache. */
  fits(bytes: number): boolean {
    return bytes <= this.limitBytes / 8
  }

  /**
   * The cached file of `key`, made by `make` (which writes the given temporary file) when missing;
   * null when it cannot be cached (too big, a failing disk) or `make` answers false. Two requests
   * for one missing entry share one making.
   */
  async get(key: string, bytesHint: number, make: (tmp: string) => Promise<boolean>): Promise<string | null> {
    const file = path.join(this.dir, key)
    if (this.entries.has(key)) {
      this.touch(key)
      return file
    }
    if (!this.fits(bytesHint)) return null
    if (this.loading) {
      const found = await fsp.stat(file).catch(() => null)
      if (found) {
        this.note(key, found.size)
        return file
      }
    }
    let pending = this.making.get(key)
    if (!pending) {
      pending = this.make(key, file, make).finally(() => this.making.delete(key))
      this.making.set(key, pending)
    }
    return pending
  }

  /** Forgets an entry whose file turned out to be gone. */
  forget(key: string): void {
    const size = this.entries.get(key)
    if (size === undefined) return
    this.entries.delete(key)
    this.total -= size
  }

  stats() {
    return { files: this.entries.size, bytes: this.total, limitBytes: this.limitBytes }
  }

  private async make(key: string, file: string, make: (tmp: string) => Promise<boolean>): Promise<string | null> {
    const tmp = `${file}.${crypto.randomBytes(4).toString('hex')}.tmp`
    try {
      await fsp.mkdir(path.dirname(file), { recursive: true })
      if (!(await make(tmp))) return null
      const { size } = await fsp.stat(tmp)
      await fsp.rename(tmp, file)
      this.note(key, size)
      await this.prune(key)
      return file
    } catch {
      return null // a cache that cannot be written is a cache missed
    } finally {
      await fsp.rm(tmp, { force: true }).catch(() => {})
    }
  }

  private note(key: string, size: number) {
    this.forget(key)
    this.entries.set(key, size)
    this.total += size
  }

  private touch(key: string) {
    const size = this.entries.get(key)!
    this.entries.delete(key)
    this.entries.set(key, size)
  }

  /** Removes the least recently used entries until the cache is within its limit (`keep` stays). */
  private async prune(keep?: string): Promise<void> {
    for (const [key] of this.entries) {
      if (this.total <= this.limitBytes) return
      if (key === keep) continue
      this.forget(key)
      // A file still being sent goes on being read: it is only unlinked.
      await fsp.rm(path.join(this.dir, key), { force: true }).catch(() => {})
    }
  }
}
