// The fake platform for page and component tests: the network answered per endpoint path (with
// every request and its fields recorded in order), the phone's position, the map service, the
// device and media, and recorded feedback. The page runtime and the request client stay real.
import { vi } from 'vitest'
import { setFeedbackDriver, type ModalOptions, type ModalResult } from '../feedback'
import { LocationError, setLocationDriver, type Position } from '../location'
import { setMapDriver, type GeocodeResult, type Poi, type ReverseResult } from '../map'
import { browserDevice, setDeviceDriver } from '../device'
import { browserMedia, setMediaDriver, type ChosenFile, type MediaDriver } from '../media'

export interface RecordedRequest {
  method: string
  /**
   * Only the pathname is kept: a GET to "/a?x=1" is recorded as "/a", and x appears in neither
   * `fields` nor `form`, because both are read from the body.
   */
  path: string
  /** Form fields in the order sent. */
  fields: [string, string][]
  /** The same as a record (later duplicates win). */
  form: Record<string, string>
  /**
   * Names arrive in lower case, so a test looks up "content-type" however the caller spelled it.
   */
  headers: Record<string, string>
  /**
   * Empty when the request body is not a string, form data for instance; `fields` and `form` are
   * then empty too.
   */
  body: string
}

/**
 * The fetch stub tells the three shapes apart by key presence, testing `networkError` first and
 * then `raw`. An ordinary record must therefore carry neither key at its top level.
 */
export type Answer = Record<string, unknown> | { raw: string } | { networkError: true }
export type AnswerFn = (req: RecordedRequest) => Answer | Promise<Answer>

export interface RecordedDialog {
  options: ModalOptions
  confirm(): void
  cancel(): void
  /** Closed without an answer (Back). */
  dismissed: boolean
}

export interface FakePlatform {
  requests: RecordedRequest[]
  /** Answers a path with an envelope (or a function of the request); unanswered paths never answer. */
  answer(path: string, answer: Answer | AnswerFn): FakePlatform
  /** Requests sent to a path, in order. */
  sent(path: string): RecordedRequest[]
  /** Field names sent to a path (the last request), in order. */
  fieldOrder(path: string): string[]
  toasts: { text: string; icon: string }[]
  lastToast(): string | undefined
  loadings: string[]
  loadingUp: boolean
  dialogs: RecordedDialog[]
  /** The position handed to the app; null means the permission is refused. */
  position: Position | null
  /** Set: no position comes for another reason (off, no fix, a time-out), with this message. */
  positionFails: string | null
  /** Whether the settings screen reports that the permission was granted. */
  settingsGrant: boolean
  settingsOpened: number
  reverse: ReverseResult | ((lat: number, lng: number) => ReverseResult | Promise<ReverseResult>) | null
  geocode: ((address: string) => GeocodeResult | Promise<GeocodeResult>) | null
  search: ((keyword: string) => { data: Poi[]; count: number }) | null
  mapCalls: { kind: string; args: unknown }[]
  shares: { title: string; url: string; imageUrl?: string }[]
  shareFails: boolean
  calls: string[]
  scanResult: string | null
  chosenImages: ChosenFile[] | null
  /** Height-to-width ratios of pictures by URL, as measuring them finds (none: it does not load). */
  pictureRatios: Record<string, number>
  media: MediaDriver
}

/**
 * `extra` is spread last, so it can override the defaults: `envelope(null, { code: 500, msg: 'x'
 * })` has code 500 and msg "x".
 */
export function envelope(data: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { code: 200, msg: 'ok', data, ...extra }
}

let current: FakePlatform | null = null

export function fakePlatform(): FakePlatform {
  if (!current) throw new Error('the fake platform is not installed')
  return current
}

function headersOf(h: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!h) return out
  new Headers(h).forEach((v, k) => (out[k] = v))
  return out
}

export function installFakePlatform(): FakePlatform {
  const answers = new Map<string, AnswerFn>()
  const fake: FakePlatform = {
    requests: [],
    answer(path, a) {
      answers.set(path, typeof a === 'function' ? (a as AnswerFn) : () => a)
      return fake
    },
    sent: (path) => fake.requests.filter((r) => r.path === path),
    fieldOrder(path) {
      const list = fake.sent(path)
      return list.length ? list[list.length - 1].fields.map(([k]) => k) : []
    },
    toasts: [],
    lastToast: () => fake.toasts[fake.toasts.length - 1]?.text,
    loadings: [],
    loadingUp: false,
    dialogs: [],
    position: { latitude: 22.543096, longitude: 114.057865 },
    positionFails: null,
    settingsGrant: false,
    settingsOpened: 0,
    reverse: null,
    geocode: null,
    search: null,
    mapCalls: [],
    shares: [],
    shareFails: false,
    calls: [],
    scanResult: null,
    chosenImages: null,
    pictureRatios: {},
    media: null as unknown as MediaDriver,
  }

  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(typeof input === 'string' ? input : input.toString(), 'http://app.test')
    const body = typeof init.body === 'string' ? init.body : ''
    const fields = [...new URLSearchParams(body)] as [string, string][]
    const req: RecordedRequest = {
      method: init.method ?? 'GET',
      path: url.pathname,
      fields,
      form: Object.fromEntries(fields),
      headers: headersOf(init.headers),
      body,
    }
    fake.requests.push(req)
    const fn = answers.get(url.pathname)
    if (!fn) return new Promise<Response>(() => {})
    const a = await fn(req)
    if ('networkError' in a) throw new TypeError('Failed to fetch')
    const text = 'raw' in a ? String(a.raw) : JSON.stringify(a)
    return new Response(text, { status: 200, headers: { 'content-type': 'application/json' } })
  })

  setFeedbackDriver({
    toast(text, { icon }) {
      fake.loadingUp = false
      fake.toasts.push({ text, icon })
    },
    showLoading(text) {
      fake.loadingUp = true
      fake.loadings.push(text)
    },
    hideLoading() {
      fake.loadingUp = false
    },
    showModal(options) {
      return new Promise<ModalResult>((resolve) => {
        fake.dialogs.push({
          options,
          confirm: () => resolve({ confirm: true, cancel: false }),
          cancel: () => resolve({ confirm: false, cancel: true }),
          dismissed: false,
        })
      })
    },
    dismissModal() {
      const open = fake.dialogs.at(-1)
      if (open) open.dismissed = true
    },
  })

  setLocationDriver({
    async getLocation() {
      if (fake.positionFails) throw new LocationError(fake.positionFails, false)
      if (!fake.position) throw new LocationError('permission refused', true)
      return fake.position
    },
    async getPermissionState() {
      return fake.position ? 'granted' : 'denied'
    },
    async openSettings() {
      fake.settingsOpened++
      return fake.settingsGrant
    },
  })

  setMapDriver({
    async reverseGeocoder(opts) {
      fake.mapCalls.push({ kind: 'reverse', args: opts })
      // Like an unanswered path: a test that sets no answer gets none.
      if (!fake.reverse) return new Promise<never>(() => {})
      return typeof fake.reverse === 'function' ? fake.reverse(opts.latitude, opts.longitude) : fake.reverse
    },
    async geocoder(address) {
      fake.mapCalls.push({ kind: 'geocode', args: address })
      if (!fake.geocode) throw new Error('no geocode answer')
      return fake.geocode(address)
    },
    async search(opts) {
      fake.mapCalls.push({ kind: 'search', args: opts })
      if (!fake.search) throw new Error('no search answer')
      return fake.search(opts.keyword)
    },
  })

  setDeviceDriver({
    makePhoneCall(n) {
      fake.calls.push(n)
    },
    async scanCode() {
      if (fake.scanResult == null) throw new Error('cancel')
      return { result: fake.scanResult }
    },
    async share(opts) {
      if (fake.shareFails) throw new Error('share failed')
      fake.shares.push(opts)
    },
  })

  fake.media = {
    async chooseImage() {
      if (!fake.chosenImages) throw new Error('cancel')
      return fake.chosenImages
    },
    async chooseVideo() {
      throw new Error('cancel')
    },
    async getImageInfo(src) {
      return { type: 'png', width: 100, height: 100, path: src }
    },
    previewImage() {},
    async saveImageToPhotosAlbum() {},
    async pictureRatio(url) {
      return fake.pictureRatios[url] ?? null
    },
    async cropImage(src) {
      return { path: src, blob: new Blob([]) }
    },
  }
  setMediaDriver(fake.media)

  current = fake
  return fake
}

/**
 * Removes every global stubbed through vitest, including a test's own. Afterwards `fakePlatform`
 * throws until the next installation, so pages should be unmounted first, as the test setup does.
 */
export function uninstallFakePlatform(): void {
  vi.unstubAllGlobals()
  setFeedbackDriver(null)
  setLocationDriver(null)
  setMapDriver(null)
  setDeviceDriver(browserDevice)
  setMediaDriver(browserMedia)
  current = null
}

/** A reverse-geocoder result as the map service gives it. */
export function placeRecord(
  city: string,
  opts: { lat?: number; lng?: number; adcode?: string; province?: string; district?: string } = {},
): ReverseResult {
  // The defaults equal the fake phone's starting position, and `??` keeps a coordinate of 0. The
  // other defaults do not follow `city`: "广州市" alone gives the address "广东省广州市福田区" with adcode
  // "440304", so pass `district` and `adcode` where they matter.
  const lat = opts.lat ?? 22.543096
  const lng = opts.lng ?? 114.057865
  return {
    address: `${opts.province ?? '广东省'}${city}${opts.district ?? '福田区'}`,
    address_component: { province: opts.province ?? '广东省', city, district: opts.district ?? '福田区' },
    ad_info: { adcode: opts.adcode ?? '440304' },
    location: { lat, lng },
  }
}
