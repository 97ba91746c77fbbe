import fsp from 'node:fs/promises'
import path from 'node:path'
import { tempNameFor } from './store.js'

// Pictures as the frame that shows them needs them: a picture at the next width of a short ladder
// (never wider than the original), as WebP where the browser takes it. Each variant is made once
// and kept under DATA_DIR/variants; the files plugin answers `GET /files/<path>?w=<pixels>` with it.

/** Widths a variant is made at: half steps from a small thumbnail to a full-width banner at 3×. */
export const WIDTHS = [96, 160, 240, 320, 480, 640, 960, 1280, 1920]

const PICTURE = /\.(png|jpe?g)$/i

export type VariantFormat = 'webp' | 'png' | 'jpeg'

export function isPicture(file: string): boolean {
  return PICTURE.test(file)
}

/** The ladder's width for a wanted one; 0 for none asked (the full width). */
export function ladderWidth(wanted: unknown): number {
  const w = Number(wanted)
  if (!Number.isFinite(w) || w <= 0) return 0
  return WIDTHS.find((x) => x >= w) ?? WIDTHS[WIDTHS.length - 1]!
}

/**
 * The variant of the picture `file` (a checked path inside the store `root`) at `width` (0: full)
 * in `format`, made now when missing or older than the picture; null when the file does not decode.
 */
export async function variantOf(
  root: string,
  file: string,
  width: number,
  format: VariantFormat,
  variantsDir: string,
): Promise<string | null> {
  const out = path.join(variantsDir, `${path.relative(root, file)}@${width || 'full'}.${format}`)
  const [source, made] = await Promise.all([fsp.stat(file), fsp.stat(out).catch(() => null)])
  if (made && made.mtimeMs >= source.mtimeMs) return out
  let data: Buffer
  try {
    // Loaded at the first picture made, not at start.
    const { default: sharp } = await import('sharp')
    const img = sharp(file).rotate()
    if (width) img.resize({ width, withoutEnlargement: true })
    data = await (
      format === 'webp' ? img.webp({ quality: 80 }) : format === 'png' ? img.png() : img.jpeg({ quality: 82 })
    ).toBuffer()
  } catch {
    return null
  }
  await fsp.mkdir(path.dirname(out), { recursive: true })
  const tmp = tempNameFor(out)
  await fsp.writeFile(tmp, data)
  await fsp.rename(tmp, out) // two makers of one variant write the same picture; either wins
  return out
}
