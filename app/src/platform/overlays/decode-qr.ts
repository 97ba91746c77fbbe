// QR decoding of a region of a video frame or a picture, scaled down first: jsQR's time grows with pixels.
import jsQR from 'jsqr'

let canvas: HTMLCanvasElement | undefined

export interface Region {
  x: number
  y: number
  width: number
  height: number
}

export function decodeRegion(
  source: CanvasImageSource,
  r: Region,
  maxSide: number,
  inversionAttempts: 'dontInvert' | 'attemptBoth' = 'dontInvert',
): string | null {
  const k = Math.min(1, maxSide / Math.max(r.width, r.height))
  const w = Math.max(1, Math.round(r.width * k))
  const h = Math.max(1, Math.round(r.height * k))
  canvas ??= document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, r.x, r.y, r.width, r.height, 0, 0, w, h)
  const { data } = ctx.getImageData(0, 0, w, h)
  const code = jsQR(data, w, h, { inversionAttempts })
  // Noise sometimes "decodes" to an empty text; an empty code would be of no use anyway.
  return code?.data ? code.data : null
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image load failed'))
    img.src = src
  })
}

/** A photo of a code: tried at a few sizes, since a small code in a big photo needs more pixels. */
export async function decodeFile(file: Blob): Promise<string | null> {
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    const whole = { x: 0, y: 0, width: img.naturalWidth, height: img.naturalHeight }
    for (const side of [800, 1600, 400]) {
      const text = decodeRegion(img, whole, side, 'attemptBoth')
      if (text !== null) return text
    }
    return null
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}
