/*
 * Runs browserDevice against stubbed browser features: sharing with its fallbacks, phone links and
 * the code scanner. The share cases combine what the browser offers and check which way the link
 * went out. The scanner cases drive the real overlay through its buttons, with a fake camera
 * stream or a fake file choice, and a mocked decoder in place of image reading. Spies, stubbed
 * globals and the body are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserDevice } from './device'

// Canvas pixels are out of happy-dom's reach; the decoder reads the "photo" as its text instead.
vi.mock('./overlays/decode-qr', () => ({
  // Never finds a code in the camera picture, so a scan ends here only by cancelling or through a
  // picture from the album.
  decodeRegion: () => null,
  decodeFile: async (f: Blob) => (await f.text()) || null,
}))

// The stubbed navigator has to go as well as the spies, since each test builds its own from the
// one it finds.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * share() tells a closed share sheet from other failures by the error's name alone, so a plain
 * Error with that name is enough.
 */
function domError(name: string) {
  return Object.assign(new Error(name), { name })
}

describe('share', () => {
  // A missing share or clipboard means the browser lacks that API; any other value says how it
  // answers. `copied` names the way the link finally went out, or null for no copy.
  type Case = {
    share?: 'ok' | 'AbortError' | 'NotAllowedError'
    clipboard?: 'ok' | 'refused'
    execCommand: boolean
    outcome: 'resolves' | 'rejects'
    copied: 'clipboard' | 'textarea' | null
  }
  it.each<[string, Case]>([
    ['Web Share', { share: 'ok', clipboard: 'ok', execCommand: true, outcome: 'resolves', copied: null }],
    [
      'Web Share aborted by the user',
      { share: 'AbortError', clipboard: 'ok', execCommand: true, outcome: 'rejects', copied: null },
    ],
    [
      'Web Share refused, then clipboard',
      { share: 'NotAllowedError', clipboard: 'ok', execCommand: false, outcome: 'resolves', copied: 'clipboard' },
    ],
    ['no Web Share, clipboard', { clipboard: 'ok', execCommand: false, outcome: 'resolves', copied: 'clipboard' }],
    [
      'clipboard refused, textarea copy',
      { clipboard: 'refused', execCommand: true, outcome: 'resolves', copied: 'textarea' },
    ],
    ['no clipboard API, textarea copy', { execCommand: true, outcome: 'resolves', copied: 'textarea' }],
    ['nothing works', { clipboard: 'refused', execCommand: false, outcome: 'rejects', copied: null }],
  ])('%s', async (_, c) => {
    const share = vi.fn(async () => {
      if (c.share !== 'ok') throw domError(c.share!)
    })
    const writeText = vi.fn(async () => {
      if (c.clipboard === 'refused') throw domError('NotAllowedError')
    })
    // Caught during the copy command, because the textarea is removed right after it and could not
    // be read once share() has ended.
    let textareaValue: string | null = null
    const execCommand = vi.fn(() => {
      textareaValue = document.querySelector('textarea')?.value ?? null
      return c.execCommand
    })
    // A feature the case leaves out is set to undefined explicitly, so one the test environment
    // might offer cannot slip in through the spread.
    vi.stubGlobal('navigator', {
      ...navigator,
      share: c.share ? share : undefined,
      clipboard: c.clipboard ? { writeText } : undefined,
    })
    document.execCommand = execCommand

    const result = browserDevice.share({ title: '悦食汇', url: '/pages/index/index?yycode=AB12', text: 'hi' })
    // The case passes an app-relative link; share sheet, clipboard and textarea must all get it
    // resolved against the current location.
    const link = new URL('/pages/index/index?yycode=AB12', location.href).href
    if (c.outcome === 'resolves') await expect(result).resolves.toBeUndefined()
    else await expect(result).rejects.toThrow()

    if (c.share) expect(share).toHaveBeenCalledWith({ title: '悦食汇', text: 'hi', url: link })
    // A finished share needs no copy, and after an abort the error is passed on, so neither way of
    // copying may be touched.
    if (c.share === 'ok' || c.share === 'AbortError') {
      expect(writeText).not.toHaveBeenCalled()
      expect(execCommand).not.toHaveBeenCalled()
    }
    if (c.copied === 'clipboard') expect(writeText).toHaveBeenCalledWith(link)
    if (c.copied === 'textarea') expect(textareaValue).toBe(link)
    // Holds in every case, including the one where the copy command reports failure: the helper
    // textarea must not stay in the page.
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('makePhoneCall', () => {
  it('opens a tel: link with the digits of the number', () => {
    const hrefs: string[] = []
    // Records the link instead of following it. A regular function is needed, as `this` is the
    // anchor that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.getAttribute('href')!)
    })
    browserDevice.makePhoneCall('0755-8888 6666')
    browserDevice.makePhoneCall('+86 138 0013 8000')
    browserDevice.makePhoneCall('')
    // Hyphens and spaces are dropped while a leading + stays, so '0755-8888 6666' becomes
    // 075588886666. A number with nothing left to dial makes no link, hence two entries for three
    // calls.
    expect(hrefs).toEqual(['tel:075588886666', 'tel:+8613800138000'])
  })
})

describe('scanCode', () => {
  // Builds a camera whose permission comes at once ('now') or only when the test calls grant()
  // ('later'). Both track getters return the same track, so its stop spy notices a stop through
  // either.
  function fakeCamera(resolveAt: 'now' | 'later') {
    const track = { stop: vi.fn(), kind: 'video' }
    const stream = Object.assign(new MediaStream(), { getTracks: () => [track], getVideoTracks: () => [track] })
    // Assigned only once getUserMedia runs. The returned grant therefore looks it up when called,
    // and a test must wait for getUserMedia before granting.
    let grant!: () => void
    const getUserMedia = vi.fn(
      () =>
        new Promise((resolve) => {
          grant = () => resolve(stream)
          if (resolveAt === 'now') grant()
        }),
    )
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    return { track, getUserMedia, grant: () => grant() }
  }

  // Searches the whole document, because the scanner puts itself there and the test holds no
  // wrapper for it. Gives undefined while no button has exactly this text.
  const button = (text: string) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as
      HTMLButtonElement | undefined

  it.each(['camera running', 'permission prompt still open'] as const)(
    '"取消" rejects with "cancel" and stops the camera (%s)',
    async (when) => {
      const cam = fakeCamera(when === 'camera running' ? 'now' : 'later')
      const scan = browserDevice.scanCode()
      // The scanner is imported on first use, so its buttons appear some time after scanCode() is
      // called.
      await vi.waitFor(() => expect(button('取消')).toBeTruthy())
      await vi.waitFor(() => expect(cam.getUserMedia).toHaveBeenCalled())
      // The scan line serves as the sign that the stream has arrived and the camera is running.
      if (when === 'camera running')
        await vi.waitFor(() => expect(document.querySelector('.yc-scan__line')).toBeTruthy())
      button('取消')!.click()
      await expect(scan).rejects.toThrow('cancel')
      if (when !== 'camera running') {
        // The permission is granted only after the user gave up: the camera must not stay on.
        cam.grant()
        // A timer turn lets the promise callbacks behind the late grant run before the track is
        // checked.
        await new Promise((r) => setTimeout(r))
      }
      expect(cam.track.stop).toHaveBeenCalled()
      expect(document.querySelector('.yc-scan')).toBeNull()
    },
  )

  it('without camera access, decodes a picture of the code from the album', async () => {
    // The camera API exists but refuses, which must lead to the album button and a message instead
    // of a rejected scan.
    vi.stubGlobal('navigator', {
      ...navigator,
      mediaDevices: { getUserMedia: vi.fn(async () => Promise.reject(domError('NotAllowedError'))) },
    })
    // Stands for the user choosing a file: `files` cannot simply be assigned, so it is redefined
    // on the input before the change event is sent.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { value: [new File(['https://m.example/q?id=9'], 'qr.png')] })
      this.dispatchEvent(new Event('change'))
    })
    const scan = browserDevice.scanCode()
    await vi.waitFor(() => expect(button('从相册选择')).toBeTruthy())
    expect(document.body.textContent).toContain('无法使用相机')
    button('从相册选择')!.click()
    // The mocked decoder returns the file's text, so the result must equal what was written into
    // the picture, and the scanner closes by itself.
    await expect(scan).resolves.toEqual({ result: 'https://m.example/q?id=9' })
    expect(document.querySelector('.yc-scan')).toBeNull()
  })

  it('a picture without a code keeps the scanner open with a hint', async () => {
    // Here the camera API is missing altogether rather than refusing; the album button must appear
    // just the same.
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { value: [new File([''], 'cat.png')] })
      this.dispatchEvent(new Event('change'))
    })
    const scan = browserDevice.scanCode()
    await vi.waitFor(() => expect(button('从相册选择')).toBeTruthy())
    button('从相册选择')!.click()
    await vi.waitFor(() => expect(document.body.textContent).toContain('未识别到二维码'))
    button('取消')!.click()
    // The promise can still be rejected by the cancel button, which shows that the unreadable
    // picture had not settled it.
    await expect(scan).rejects.toThrow('cancel')
  })
})
