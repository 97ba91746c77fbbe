/*
 * Exercises the browser media driver with the browser's edges replaced: clicks on inputs and
 * anchors are spied on, `fetch` is stubbed, and a fake `Image` reports sizes. Picking, reading a
 * picture's type and size, and saving are each driven through `browserMedia`, with results checked
 * together with side effects such as leftover inputs, fetch counts and download names. Local paths
 * come from the real object URL store, so the tests can tell a lookup from a fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserMedia, toLocalPath, type SourceType } from './media'
import { downloadFile } from './http'

// The file picker is the browser's edge: a click on the hidden input "chooses" these files.
function pickerChooses(files: File[] | 'dismiss') {
  // Collects the inputs that were clicked, so a test can inspect their attributes after the driver
  // is done with them.
  const seen: HTMLInputElement[] = []
  // The events are dispatched inside `click()` itself, so the driver has to attach its listeners
  // before it clicks; otherwise its promise would stay pending.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this)
    if (files === 'dismiss') {
      this.dispatchEvent(new Event('cancel'))
      return
    }
    // A plain array is no FileList and cannot be assigned to `files`, so an own property is
    // defined over the prototype's accessor.
    Object.defineProperty(this, 'files', { value: files, configurable: true })
    this.dispatchEvent(new Event('change'))
  })
  return seen
}

/**
 * Just the opening bytes for each format, not whole pictures: the type is read from them while the
 * size comes from `FakeImage`. TEXT stands for content that matches no picture format.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]
const GIF = [...'GIF89a'].map((c) => c.charCodeAt(0))
const WEBP = [...'RIFF\0\0\0\0WEBPVP8 '].map((c) => c.charCodeAt(0))
const TEXT = [...'hello'].map((c) => c.charCodeAt(0))

// The click spies sit on shared prototypes and the stubs on the global object, so without this
// they would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('chooseImage', () => {
  it('resolves the picked files as local paths, at most `count`', async () => {
    const files = ['a.jpg', 'b.png', 'c.png'].map((n) => new File([new Uint8Array(10)], n, { type: 'image/png' }))
    const inputs = pickerChooses(files)
    const chosen = await browserMedia.chooseImage({ count: 2 })
    const [input] = inputs
    // Three files are picked with `count` 2: the first two are kept in picked order and the third
    // is dropped.
    expect(chosen.map((c) => c.file.name)).toEqual(['a.jpg', 'b.png'])
    expect(chosen[0]).toMatchObject({ size: 10, type: 'image/png' })
    expect(chosen[0].path).toMatch(/^blob:/)
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    expect(input.isConnected).toBe(false)
  })

  it.each([
    ['a change without files', []],
    ['a dismissed picker', 'dismiss'],
  ] as const)('rejects with "cancel" on %s', async (_, files) => {
    // `as const` makes the empty list a readonly tuple, so it is copied into a mutable array to
    // fit `File[]`.
    pickerChooses(files === 'dismiss' ? files : [...files])
    await expect(browserMedia.chooseImage({ count: 1 })).rejects.toThrow('cancel')
    expect(document.querySelector('input')).toBeNull()
  })

  // Only a list holding the camera alone sets `capture`; with the album also allowed, or no list
  // given, the attribute is absent.
  it.each<[SourceType[] | undefined, boolean]>([
    [undefined, false],
    [['album'], false],
    [['album', 'camera'], false],
    [['camera'], true],
  ])('sourceType %j asks for the camera directly: %s', async (sourceType, capture) => {
    const inputs = pickerChooses([new File(['x'], 'x.png', { type: 'image/png' })])
    await browserMedia.chooseImage({ count: 1, sourceType })
    const [input] = inputs
    expect(input.hasAttribute('capture')).toBe(capture)
  })
})

describe('getImageInfo', () => {
  beforeEach(() => {
    // happy-dom decodes no pictures: a fake Image reports a fixed size, or fails for "broken".
    class FakeImage {
      naturalWidth = 0
      naturalHeight = 0
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      set src(v: string) {
        // Answers in a later task, as a real load does, so handlers assigned after `src` are still
        // called. The size is set before `onload`, where it may be read.
        setTimeout(() => {
          if (v.includes('broken')) return this.onerror?.()
          this.naturalWidth = 750
          this.naturalHeight = 1334
          this.onload?.()
        })
      }
    }
    vi.stubGlobal('Image', FakeImage)
  })

  it.each([
    ['png', PNG, 'image/png', 'png'],
    ['jpeg', JPEG, 'image/jpeg', 'jpeg'],
    ['gif', GIF, 'image/gif', 'gif'],
    ['webp named .jpg', WEBP, 'image/jpeg', 'webp'],
    ['unknown bytes with a MIME type', TEXT, 'image/jpg', 'jpeg'],
  ])('reads the type of a %s file from its bytes', async (_, bytes, mime, type) => {
    // Each file is named x.jpg, so the png, gif and webp answers cannot come from the name. The
    // webp row also carries a JPEG MIME type and still yields "webp"; the text row falls back to
    // its MIME type, with "jpg" reported as "jpeg".
    const path = toLocalPath(new File([new Uint8Array(bytes)], 'x.jpg', { type: mime }))
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    await expect(browserMedia.getImageInfo(path)).resolves.toEqual({ type, width: 750, height: 1334, path })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('fetches a remote picture once and reads its bytes', async () => {
    const fetch = vi.fn(async () => new Response(new Blob([new Uint8Array(PNG)])))
    vi.stubGlobal('fetch', fetch)
    const src = 'https://img.example/a/b.jpeg?x=1'
    // The name ends in .jpeg but the bytes are PNG, so "png" shows that the content wins. `path`
    // stays the remote address.
    await expect(browserMedia.getImageInfo(src)).resolves.toEqual({ type: 'png', width: 750, height: 1334, path: src })
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('falls back to the file name when the bytes are out of reach (no CORS)', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    const src = 'https://img.example/p/photo.JPG'
    // The upper-case .JPG still gives "jpeg", and the size is known because the picture loads
    // through `Image`, not through the refused fetch.
    await expect(browserMedia.getImageInfo(src)).resolves.toMatchObject({ type: 'jpeg', width: 750, height: 1334 })
  })

  it('rejects for a picture that does not load', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    // The .png name could still supply a type, but "broken" makes the fake image fail, so there is
    // no size to report.
    await expect(browserMedia.getImageInfo('https://img.example/broken.png')).rejects.toThrow()
  })
})

describe('saveImageToPhotosAlbum', () => {
  it('downloads the picture under its own name, or the one given', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob([new Uint8Array(PNG)], { type: 'image/png' }))),
    )
    const clicked: { href: string; download: string }[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // Copies the values at the moment of the click, so later changes to the anchor cannot affect
      // the checks.
      clicked.push({ href: this.href, download: this.download })
    })
    await browserMedia.saveImageToPhotosAlbum('https://img.example/share/code.png?v=2')
    await browserMedia.saveImageToPhotosAlbum('https://img.example/share/code.png', 'invite.png')
    // The first name comes from the URL's path without "?v=2"; the second is the explicit
    // argument, which wins over code.png.
    expect(clicked.map((c) => c.download)).toEqual(['code.png', 'invite.png'])
    expect(clicked[0].href).toMatch(/^blob:/)
  })

  it('saves a downloaded picture from what the download holds, without fetching its blob: address', async () => {
    // As the page's policy (connect-src 'self') does: a fetch of a blob: address is refused.
    const fetched: string[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        fetched.push(url)
        if (url.startsWith('blob:')) throw new TypeError('Refused to connect: Content Security Policy')
        return new Response(new Blob([new Uint8Array(PNG)], { type: 'image/png' }))
      }),
    )
    const clicked: { href: string; download: string }[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    const file = await downloadFile('/static/images/apple-code.png')
    // `downloadFile` stored the blob with the name from its URL, so the save finds both by path; a
    // second fetch would show up in `fetched` and throw.
    await browserMedia.saveImageToPhotosAlbum(file.path)
    expect(fetched).toEqual(['/static/images/apple-code.png'])
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'apple-code.png' }])
  })

  it('rejects when the picture cannot be fetched', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    )
    await expect(browserMedia.saveImageToPhotosAlbum('https://img.example/none.png')).rejects.toThrow('404')
  })
})
