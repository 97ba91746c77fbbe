/*
 * Checks behaviour shared by all pages: how a share path is built and reported, and how the
 * location check reacts to a first start, a new city, a refused position and failures. The fake
 * platform supplies the position, the reverse geocoding and the dialogs, and storage holds the
 * last known place under LocalHost. For checks on the home screen, withHome swaps in a small
 * component that prints the fields the check sets. Most location tests call Monitor directly
 * instead of waiting for its timer.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { buildSharePath } from '../src/utils/share'
import { Monitor } from '../src/utils/location-check'
import { fakePlatform, placeRecord } from '../src/platform/testing'
import { mountApp, settle } from './support/mount'
import { getStorage, setStorage } from '../src/platform/storage'
import { shareDescription, topEntry, exposePageFields, sharePage } from '../src/platform/navigation'
import { pages } from '../src/pages'

describe('share path', () => {
  // The query keeps the order it was given, as the first two cases show, and a leading "/" is
  // dropped. With an empty query the sharer's yycode is added, left blank when there is no stored
  // profile.
  it.each([
    ['pages/classify/classify', { id: '7', type: 'bwc' }, null, 'pages/classify/classify?id=7&type=bwc'],
    ['pages/classify/classify', { type: 'bwc', id: '7' }, null, 'pages/classify/classify?type=bwc&id=7'],
    ['/pages/my/my', {}, { yycode: 'AB12CD' }, 'pages/my/my?yycode=AB12CD'],
    ['pages/my/my', {}, null, 'pages/my/my?yycode='],
  ])('%s %o (profile %o) → %s', (route, query, info, out) => {
    if (info) setStorage('UserInfo', info)
    expect(buildSharePath(route, query)).toBe(out)
  })

  it('shares the opened page with a leading "/" and says whether it worked', async () => {
    const fake = fakePlatform()
    await mountApp('/pages/classify/classify?id=7&type=bwc')
    expect(shareDescription()).toMatchObject({ title: '悦食汇', path: '/pages/classify/classify?id=7&type=bwc' })
    await sharePage()
    // Only the end of the address is matched, so the test does not depend on the origin in front
    // of the path.
    expect(fake.shares[0].url).toMatch(/\/pages\/classify\/classify\?id=7&type=bwc$/)
    expect(fake.toasts.at(-1)).toEqual({ text: '分享成功', icon: 'success' })
    fake.shareFails = true
    await sharePage()
    expect(fake.toasts.at(-1)).toEqual({ text: '分享失败', icon: 'none' })
  })
})

// A stand-in home screen with the fields the location check sets.
const HomeFields = defineComponent({
  // Exposing the refs lets the location check set them from outside the component. They are
  // rendered as JSON, so a test can read them back from the page.
  setup() {
    const UpdaPosition = ref<unknown>(null)
    const show = ref(false)
    const region = ref('')
    exposePageFields({ UpdaPosition, show, region })
    return () =>
      h(
        'p',
        { class: 'fields' },
        JSON.stringify({
          show: show.value,
          region: region.value,
          city: (UpdaPosition.value as any)?.address_component?.city ?? null,
        }),
      )
  },
})

async function withHome<T>(fn: () => Promise<T>): Promise<T> {
  const def = pages[0]
  const saved = def.load
  def.load = async () => ({ default: HomeFields })
  try {
    return await fn()
  } finally {
    def.load = saved
  }
}
const fieldsOnScreen = (el: HTMLElement) => JSON.parse(el.querySelector('.fields')!.textContent!)

describe('the location check', () => {
  it('runs 500 ms after a page load; the first start stores the record and sets the home region', async () => {
    // Installed before mounting, so that the timer the page load starts is already a fake one.
    vi.useFakeTimers()
    const fake = fakePlatform()
    fake.reverse = placeRecord('深圳市')
    await withHome(async () => {
      const app = await mountApp('/')
      expect(fake.mapCalls).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(500)
      await settle()
      expect(getStorage('LocalHost')).toMatchObject({ address_component: { city: '深圳市' } })
      // On a first start there is no earlier city to compare with: the region is set at once, no
      // switch is offered and UpdaPosition stays empty.
      expect(fieldsOnScreen(app.page())).toEqual({ show: false, region: '深圳市', city: null })
    })
  })

  // Both cases start from a stored 深圳市 at latitude 22.5 and find latitude 23.1. The new record is
  // stored either way; the city alone decides whether the switch is offered.
  it.each([
    ['same city on the home screen is silent', '/', '深圳市', { show: false, region: '', city: null }],
    ['a new city on the home screen offers the switch', '/', '广州市', { show: true, region: '', city: '广州市' }],
  ])('%s', async (_n, url, city, expected) => {
    const fake = fakePlatform()
    setStorage('LocalHost', placeRecord('深圳市', { lat: 22.5 }))
    fake.reverse = placeRecord(city, { lat: 23.1 })
    await withHome(async () => {
      const app = await mountApp(url)
      await Monitor(topEntry()!)
      expect(getStorage<any>('LocalHost').location.lat).toBe(23.1)
      expect(fieldsOnScreen(app.page())).toEqual(expected)
    })
  })

  it('on another page a new city is stored and nothing shows', async () => {
    const fake = fakePlatform()
    setStorage('LocalHost', placeRecord('深圳市'))
    fake.reverse = placeRecord('广州市')
    await mountApp('/pages/search/search')
    await Monitor(topEntry()!)
    expect(getStorage<any>('LocalHost').address_component.city).toBe('广州市')
    expect(fake.dialogs).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  it('a refused position asks for the permission; the settings screen granting it checks again', async () => {
    const fake = fakePlatform()
    // A null position stands for the user's refusal; positionFails, used further down, stands for
    // other failures.
    fake.position = null
    fake.reverse = placeRecord('深圳市')
    await mountApp('/pages/search/search')
    // Not awaited yet: the check waits for the dialog to be answered, so awaiting it here would
    // hang. settle() gives it time to open the dialog.
    const done = Monitor(topEntry()!)
    await settle()
    expect(fake.dialogs[0].options).toMatchObject({ title: '提示', content: '请先授权位置信息', showCancel: true })
    // Set before confirming, because the check asks for the position again as soon as the settings
    // have granted it.
    fake.position = { latitude: 22.5, longitude: 114.05 }
    fake.settingsGrant = true
    fake.dialogs[0].confirm()
    await done
    expect(fake.settingsOpened).toBe(1)
    expect(getStorage<any>('LocalHost').address_component.city).toBe('深圳市')
  })

  it('a position that does not come in time (no refusal) asks for nothing and stores nothing', async () => {
    const fake = fakePlatform()
    fake.positionFails = 'Timeout expired'
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await mountApp('/pages/search/search')
    await Monitor(topEntry()!)
    // getStorage gives an empty string for a key that was not stored.
    expect([fake.dialogs.length, fake.toasts.length, getStorage('LocalHost')]).toEqual([0, 0, ''])
  })

  it('cancel, or a geocoder failure, leaves everything as it was', async () => {
    const fake = fakePlatform()
    fake.position = null
    await mountApp('/pages/search/search')
    const done = Monitor(topEntry()!)
    await settle()
    fake.dialogs[0].cancel()
    await done
    expect(fake.settingsOpened).toBe(0)
    // The position is available now, so this second check gets as far as the geocoder and fails
    // there instead.
    fake.position = { latitude: 22.5, longitude: 114.05 }
    fake.reverse = () => Promise.reject(new Error('map service down'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await Monitor(topEntry()!)
    expect(getStorage('LocalHost')).toBe('')
    expect(fake.toasts).toHaveLength(0)
  })
})
