import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { gate } from '../../lib/gate.js'

// Picture work (decoding, turning, re-encoding, resizing) runs in a process of its own. What
// libvips allocates for a decode stays with the thread that decoded it: freed, but not given back
// to the system while the process lives, so fifty 12-megapixel photos left a server 400 MB bigger
// for good. The worker starts at the first picture, is replaced once its memory passes
// RETIRE_BYTES, and leaves after IDLE_MS without work, giving all of it back.

/** Largest picture accepted, in pixels (a phone photo is far below it). */
export const MAX_PIXELS = 40_000_000

export type PictureJob =
  /** The picture re-encoded from its pixels, turned upright, metadata dropped. */
  | { op: 'clean'; src: string; out: string; format: 'png' | 'jpeg' }
  /** The picture turned upright and at most `width` wide (0: as it is), in `format`. */
  | { op: 'variant'; src: string; out: string; width: number; format: 'webp' | 'png' | 'jpeg' }

/** The written picture's size; null when the source does not decode. */
export type PictureResult = { width: number; height: number } | null

/**
 * Jobs at once. Each may hold a whole picture's pixels (up to MAX_PIXELS × 3 bytes for one that
 * must be turned, about 120 MB) and uses one of the worker's threads.
 */
const AT_ONCE = 2
const RETIRE_BYTES = 384 * 1024 * 1024
const IDLE_MS = 30_000

const self = fileURLToPath(import.meta.url)
const run = gate(AT_ONCE)

interface Worker {
  child: ChildProcess
  pending: Map<number, (r: PictureResult) => void>
  retiring: boolean
  idle?: NodeJS.Timeout
}

let current: Worker | null = null
let nextId = 1

/** Runs a picture job in the worker (at most AT_ONCE at a time); a worker that dies fails its jobs as undecodable. */
export function pictureJob(job: PictureJob): Promise<PictureResult> {
  return run(
    () =>
      new Promise<PictureResult>((resolve) => {
        const w = worker()
        const id = nextId++
        clearTimeout(w.idle)
        w.pending.set(id, resolve)
        w.child.channel?.ref()
        w.child.send({ id, job }, (err) => {
          if (err) settle(w, id, null)
        })
      }),
  )
}

function worker(): Worker {
  if (current && !current.retiring) return current
  const child = fork(self, ['picture-worker'], {
    // Under tsx (development, tests) the worker is this TypeScript file and needs the same loader.
    execArgv: self.endsWith('.ts') ? ['--import', 'tsx'] : [],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    // Two malloc arenas instead of one per thread: what one decode frees, the next one reuses.
    env: { ...process.env, MALLOC_ARENA_MAX: '2' },
  })
  const w: Worker = { child, pending: new Map(), retiring: false }
  child.on('message', (m: { id: number; result: PictureResult; rss: number }) => {
    if (m.rss > RETIRE_BYTES) retire(w)
    settle(w, m.id, m.result)
  })
  child.on('exit', () => {
    for (const id of [...w.pending.keys()]) settle(w, id, null)
    if (current === w) current = null
  })
  child.on('error', () => {})
  child.unref()
  current = w
  return w
}

function settle(w: Worker, id: number, result: PictureResult) {
  const resolve = w.pending.get(id)
  if (!resolve) return
  w.pending.delete(id)
  resolve(result)
  if (w.pending.size > 0) return
  w.child.channel?.unref()
  if (w.retiring) w.child.kill()
  else w.idle = setTimeout(() => w.child.kill(), IDLE_MS).unref()
}

/** No new jobs for this worker; it leaves once its own are done. */
function retire(w: Worker) {
  w.retiring = true
  if (current === w) current = null
}

async function work(job: PictureJob): Promise<PictureResult> {
  const { default: sharp } = await import('sharp')
  sharp.cache(false) // pictures are cached on disk, not in libvips
  const img = sharp(job.src, {
    failOn: job.op === 'clean' ? 'error' : 'warning',
    limitInputPixels: MAX_PIXELS,
  }).rotate()
  if (job.op === 'variant' && job.width) img.resize({ width: job.width, withoutEnlargement: true })
  const out =
    job.format === 'webp'
      ? img.webp({ quality: 80 })
      : job.format === 'png'
        ? img.png()
        : img.jpeg({ quality: job.op === 'clean' ? 90 : 82 })
  const info = await out.toFile(job.out)
  return { width: info.width, height: info.height }
}

if (process.argv[1] === self && process.argv[2] === 'picture-worker') {
  process.on('message', (m: { id: number; job: PictureJob }) => {
    void work(m.job)
      .catch(() => null)
      .then((result) => process.send!({ id: m.id, result, rss: process.memoryUsage.rss() }))
  })
  process.on('disconnect', () => process.exit(0))
}
