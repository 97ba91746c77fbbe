import { pictureJob } from './picture-worker.js'
import type { FileStore, StoredFile } from './store.js'

// Pictures as the frame that shows them needs them: a picture at the next width of a short ladder
// (never wider than the original), as WebP where the browser takes it. Each variant is made once
// per content and kept in the store's disk cache; the files plugin answers
// `GET /files/<path>?w=<pixels>` with it.

/** Widths a variant is made at: half steps from a small thumbnail to a full-width banner at 3×. */
export const WIDTHS = [96, 160, 240, 320, 480, 640, 960, 1280, 1920]

export type VariantFormat = 'webp' | 'png' | 'jpeg'

/** Pictures variants are made of. */
export function hasVariants(file: StoredFile): boolean {
  return file.mime === 'image/png' || file.mime === 'image/jpeg'
}

/** The ladder's width for a wanted one; 0 for none asked (the full width). */
export function ladderWidth(wanted: unknown): number {
  const w = Number(wanted)
  if (!Number.isFinite(w) || w <= 0) return 0
  return WIDTHS.find((x) => x >= w) ?? WIDTHS[WIDTHS.length - 1]!
}

/**
 * The cached file of the variant of `file` at `width` (0: full) in `format`, made now when
 * missing; null when the picture does not decode or nothing can be cached.
 */
export async function variantOf(
  store: FileStore,
  file: StoredFile,
  width: number,
  format: VariantFormat,
): Promise<string | null> {
  const key = `variants/${file.sha256}/${width || 'full'}.${format}`
  // A variant is at most about the original's size; the hint only keeps huge ones out.
  return store.cache.get(key, file.bytes, async (tmp) => {
    const original = await store.localCopy(file)
    return !!original && (await pictureJob({ op: 'variant', src: original, out: tmp, width, format })) !== null
  })
}
