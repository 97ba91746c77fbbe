import { pictureJob } from './picture-worker.js'

// What an upload is, told by its bytes with bounded work: the type by its first bytes, an MP4 by
// a walk over its top-level boxes as they arrive, a picture by decoding it (in the picture worker,
// two at once).

export interface Kind {
  mime: string
  ext: string
}

export const PICTURE_TYPES = ['image/jpeg', 'image/png']
export const VIDEO_TYPES = ['video/mp4']

/** Bytes `sniff` needs. */
export const HEAD_BYTES = 16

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

/**
 * Top-level boxes an MP4 may have. A phone's video has three or four (ftyp, moov, mdat, free); a
 * fragmented one two per fragment. Past this the file is refused, whatever it is made of, so a
 * file of millions of empty boxes costs a few thousand steps.
 */
export const MAX_MP4_BOXES = 10_000

/**
 * Whether an MP4 is whole: top-level boxes from "ftyp" to its last byte, a "moov" among them.
 * Fed the bytes as they arrive; it keeps only a box header's 16 bytes, and stops at the first
 * fault or past MAX_MP4_BOXES boxes.
 */
export class Mp4Walk {
  private head = Buffer.alloc(16)
  private headLen = 0
  /** Bytes of the current box still to pass over. */
  private skip = 0
  private toEnd = false
  private boxes = 0
  private moov = false
  fault = ''

  feed(chunk: Buffer): boolean {
    let i = 0
    while (i < chunk.length && !this.fault) {
      if (this.toEnd) return true
      if (this.skip > 0) {
        const n = Math.min(this.skip, chunk.length - i)
        this.skip -= n
        i += n
        continue
      }
      const want = this.headLen >= 8 && this.head.readUInt32BE(0) === 1 ? 16 : 8
      const n = Math.min(want - this.headLen, chunk.length - i)
      chunk.copy(this.head, this.headLen, i, i + n)
      this.headLen += n
      i += n
      if (this.headLen === want) this.box(want)
    }
    return !this.fault
  }

  /** Whether the bytes fed are a whole MP4. */
  end(): boolean {
    if (!this.fault && (this.headLen > 0 || this.skip > 0)) this.fault = 'cut short'
    if (!this.fault && !this.moov) this.fault = 'no moov'
    return !this.fault
  }

  private box(headerLen: number) {
    const size32 = this.head.readUInt32BE(0)
    if (size32 === 1 && headerLen === 8) return // the 64-bit size follows
    const type = this.head.toString('latin1', 4, 8)
    const size = size32 === 1 ? Number(this.head.readBigUInt64BE(8)) : size32
    this.headLen = 0
    if (!/^[\x20-\x7e]{4}$/.test(type)) this.fault = 'not a box'
    else if (this.boxes === 0 && type !== 'ftyp') this.fault = 'no ftyp'
    else if (++this.boxes > MAX_MP4_BOXES) this.fault = 'too many boxes'
    else if (size32 !== 0 && size < headerLen) this.fault = 'bad size'
    if (this.fault) return
    if (type === 'moov') this.moov = true
    if (size32 === 0)
      this.toEnd = true // the last box, to the end of the file
    else this.skip = size - headerLen
  }
}

type Sharp = typeof import('sharp').default
let loaded: Promise<Sharp> | null = null

/** sharp in this process, for reading a picture's header (its size); decoding is the picture worker's. */
export function loadSharp(): Promise<Sharp> {
  loaded ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false)
    return sharp
  })
  return loaded
}

/**
 * The picture `src` re-encoded from its decoded pixels into `out` (turned upright, metadata
 * dropped), in the picture worker: whatever the file carried besides the picture is gone, and a
 * file that does not decode is refused (null). Its size in pixels otherwise.
 */
export function cleanPicture(src: string, kind: Kind, out: string): Promise<{ width: number; height: number } | null> {
  return pictureJob({ op: 'clean', src, out, format: kind.ext === 'png' ? 'png' : 'jpeg' })
}
