// Pictures and videos: choosing, reading picture info, preview, saving, cropping.
// Call sites use `media`; tests swap the driver with setMediaDriver. Preview and cropper load on first use.
import { pickFiles } from './overlays/pick-files'
import { localFile, toLocalPath } from './local-files'

export { toLocalPath }

export interface ChosenFile {
  /** Object URL of the file, usable as <img>/<video> src and for upload. */
  path: string
  file: File
  size: number
  type: string
}

export type SourceType = 'album' | 'camera'

export interface ImageInfo {
  /** 'png' | 'jpeg' | 'gif' | 'webp' | ... ('' when unknown) */
  type: string
  width: number
  height: number
  path: string
}

export interface MediaDriver {
  chooseImage(opts: { count?: number; sourceType?: SourceType[] }): Promise<ChosenFile[]>
  chooseVideo(opts: {
    sourceType?: SourceType[]
    maxDuration?: number
  }): Promise<ChosenFile & { duration?: number; width?: number; height?: number }>
  getImageInfo(src: string): Promise<ImageInfo>
  previewImage(opts: { urls: string[]; current?: number | string }): void
  saveImageToPhotosAlbum(url: string, fileName?: string): Promise<void>
  /** A picture's height-to-width ratio once its size is known; null when it does not load. */
  pictureRatio(url: string): Promise<number | null>
  cropImage(src: string, opts: { width: number; height: number }): Promise<{ path: string; blob: Blob }>
}

function chosen(file: File): ChosenFile {
  return { path: toLocalPath(file), file, size: file.size, type: file.type }
}

/** Only the camera asks the picker for capture; album or both leave the choice to the phone. */
function wantsCamera(sourceType?: SourceType[]): boolean {
  return !!sourceType && sourceType.includes('camera') && !sourceType.includes('album')
}

async function loadBlob(src: string): Promise<Blob> {
  const local = localFile(src)?.blob
  if (local) return local
  const res = await fetch(src)
  if (!res.ok) throw new Error(`HTTP ${res.status}`)
  return res.blob()
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to))
}

// The file's own bytes decide; a name or a MIME type can lie (a renamed .jpg that is a webp).
export function sniffImageType(b: Uint8Array): string {
  if (b[0] === 0x89 && ascii(b, 1, 4) === 'PNG') return 'png'
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (ascii(b, 0, 4) === 'GIF8') return 'gif'
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'webp'
  if (b[0] === 0x42 && b[1] === 0x4d) return 'bmp'
  if (ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12)
    if (brand === 'avif' || brand === 'avis') return 'avif'
    if (/^(heic|heix|heim|heis|mif1|msf1)$/.test(brand)) return 'heic'
  }
  return ''
}

function typeFromMime(mime: string): string {
  const m = /^image\/([\w.+-]+)/.exec(mime)
  if (!m) return ''
  const sub = m[1].toLowerCase()
  return sub === 'jpg' || sub === 'pjpeg' ? 'jpeg' : sub === 'svg+xml' ? 'svg' : sub
}

function typeFromName(src: string): string {
  const m = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(src)
  if (!m) return ''
  const ext = m[1].toLowerCase()
  return ext === 'jpg' || ext === 'jpe' ? 'jpeg' : ext
}

function imageSize(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => reject(new Error('image load failed'))
    img.src = src
  })
}

function fileNameFor(url: string, blob: Blob): string {
  const last = decodeURIComponent(url.split(/[?#]/)[0].split('/').pop() ?? '')
  if (!url.startsWith('blob:') && /\.[a-z0-9]+$/i.test(last)) return last
  const ext = typeFromMime(blob.type) || 'png'
  return `image-${Date.now()}.${ext === 'jpeg' ? 'jpg' : ext}`
}

function videoMeta(path: string): Promise<{ duration?: number; width?: number; height?: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const done = (meta: { duration?: number; width?: number; height?: number }) => {
      clearTimeout(timer)
      video.onloadedmetadata = video.onerror = null
      video.removeAttribute('src')
      video.load()
      resolve(meta)
    }
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () =>
      done({
        // Some recorders write no duration (Infinity until played); report it as unknown.
        duration: Number.isFinite(video.duration) ? video.duration : undefined,
        width: video.videoWidth || undefined,
        height: video.videoHeight || undefined,
      })
    // A format the browser cannot read still counts as chosen, only without metadata.
    video.onerror = () => done({})
    const timer = setTimeout(() => done({}), 10_000)
    video.src = path
  })
}

export const browserMedia: MediaDriver = {
  chooseImage({ count = 9, sourceType } = {}) {
    return pickFiles({ accept: 'image/*', multiple: count > 1, capture: wantsCamera(sourceType) }).then((files) =>
      files.slice(0, Math.max(1, count)).map(chosen),
    )
  },

  async chooseVideo({ sourceType } = {}) {
    // The browser's picker cannot cap a recording's length; callers check `duration`.
    const [file] = await pickFiles({ accept: 'video/*', capture: wantsCamera(sourceType) })
    const picked = chosen(file)
    return { ...picked, ...(await videoMeta(picked.path)) }
  },

  async getImageInfo(src) {
    let type = ''
    let blob: Blob | undefined
    try {
      blob = await loadBlob(src)
      type = sniffImageType(new Uint8Array(await blob.slice(0, 16).arrayBuffer())) || typeFromMime(blob.type)
    } catch {
      // Cross-origin without CORS: the picture still shows, only its bytes are closed to us.
    }
    if (!type) type = typeFromName(src)
    let size: { width: number; height: number }
    if (blob && !localFile(src)) {
      const url = URL.createObjectURL(blob)
      try {
        size = await imageSize(url)
      } finally {
        URL.revokeObjectURL(url)
      }
    } else {
      size = await imageSize(src)
    }
    return { type, ...size, path: src }
  },

  previewImage({ urls, current }) {
    if (!urls.length) return
    const index = typeof current === 'string' ? urls.indexOf(current) : (current ?? 0)
    const start = Math.min(Math.max(index, 0), urls.length - 1)
    void import('./overlays/image-preview').then((m) => m.openImagePreview(urls, start))
  },

  async saveImageToPhotosAlbum(url, fileName) {
    const blob = await loadBlob(url)
    const href = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = href
    a.download = fileName || localFile(url)?.name || fileNameFor(url, blob)
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
    // Revoking at once can cut the download short in some browsers.
    setTimeout(() => URL.revokeObjectURL(href), 30_000)
  },

  pictureRatio(url) {
    return new Promise((resolve) => {
      const img = new Image()
      img.decoding = 'async'
      img.onload = () => resolve(img.naturalWidth ? img.naturalHeight / img.naturalWidth : null)
      img.onerror = () => resolve(null)
      img.src = url
    })
  },

  async cropImage(src, opts) {
    const { openCropper } = await import('./overlays/cropper')
    const blob = await openCropper(src, opts)
    return { path: toLocalPath(blob), blob }
  },
}

export let media: MediaDriver = browserMedia

export function setMediaDriver(d: MediaDriver): void {
  media = d
}
