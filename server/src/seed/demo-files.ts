import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { isEmbedded, type DB } from '../db/connection.js'
import { lockDeployment } from '../db/locks.js'
import { digest, type FileStore, type StoredFile } from '../domain/files/store.js'
import { demoPictures } from './demo-pictures.js'
import { demoVideoFiles } from './demo-videos.js'
import { sourceHash } from './pictures.js'
import { drawApart, drawHere } from './draw-pictures.js'

// The demo pictures and videos in the file store at /files/seed/<name>, checked at every start:
// a picture missing, not whole, or whose drawing changed is drawn again, a video or poster that
// differs from its source in assets/videos is stored again. One that cannot be stored (a full
// disk) is reported and tried again at the next start; the server starts anyway.

export const DEMO_PREFIX = '/files/seed/'

export interface DemoFiles {
  /** The pictures by name with their drawings; all demo pictures when absent. */
  pictures?: Map<string, () => string>
  videos?: Array<{ name: string; source: string }>
  /** Draw in this process instead of one of their own (tests, with a few pictures). */
  drawHere?: boolean
  /**
   * The database shared with other servers (PostgreSQL): they check and draw one after another
   * under its deployment lock, so servers started together draw the pictures once.
   */
  shared?: DB
}

export async function ensureDemoFiles(
  files: FileStore,
  opts: DemoFiles = {},
): Promise<{ drawn: number; copied: number }> {
  const { shared } = opts
  if (shared && !isEmbedded(shared)) {
    // The lock's transaction holds a connection of its own while the files are stored through others.
    return shared.transaction().execute(async (trx) => {
      await lockDeployment(trx, 'demo-files')
      return ensureDemoFiles(files, { ...opts, shared: undefined })
    })
  }
  const pictures = opts.pictures ?? demoPictures()
  const videos = opts.videos ?? demoVideoFiles()
  const stored = new Map<string, StoredFile>()
  for (let after = ''; ;) {
    const page = await files.list({ prefix: DEMO_PREFIX, after, limit: 1000 })
    for (const f of page) stored.set(f.path.slice(DEMO_PREFIX.length), f)
    if (page.length < 1000) break
    after = page[page.length - 1]!.path
  }
  const current = async (name: string, madeFrom: (f: StoredFile) => boolean) => {
    const f = stored.get(name)
    return !!f && madeFrom(f) && (await files.intact(f))
  }

  const hashes = new Map<string, string>()
  for (const [name, draw] of pictures) hashes.set(name, sourceHash(draw()))
  // Checked side by side: each check is a few file operations, and they add up over 300 files.
  const verdicts = await Promise.all(
    [...hashes].map(async ([name, hash]) => ((await current(name, (f) => f.madeFrom === hash)) ? null : name)),
  )
  const toDraw = verdicts.filter((n): n is string => n !== null)
  let drawn = 0
  if (toDraw.length > 0) {
    const dir = await files.temp.file()
    await fsp.mkdir(dir)
    try {
      if (opts.drawHere) drawHere(dir, toDraw, pictures)
      else await drawApart(dir, toDraw)
      for (const name of toDraw) {
        const file = path.join(dir, name)
        if (!fs.existsSync(file)) continue
        const meta = { path: DEMO_PREFIX + name, mime: 'image/png', madeFrom: hashes.get(name)! }
        if (await store(files, name, () => files.put(meta, file, { move: true, replace: true }))) drawn++
      }
    } finally {
      await fsp.rm(dir, { recursive: true, force: true })
    }
  }

  let copied = 0
  for (const v of videos) {
    if (!fs.existsSync(v.source)) continue
    const d = await digest(v.source)
    if (await current(v.name, (f) => f.sha256 === d.sha256)) continue
    const meta = { path: DEMO_PREFIX + v.name, mime: v.name.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg', ...d }
    if (await store(files, v.name, () => files.put(meta, v.source, { replace: true }))) copied++
  }
  return { drawn, copied }
}

async function store(files: FileStore, name: string, put: () => Promise<boolean>): Promise<boolean> {
  try {
    return await put()
  } catch (err) {
    console.error(
      `Demo file ${name} not stored (${files.kind}), tried again at the next start: ${(err as Error).message}`,
    )
    return false
  }
}
