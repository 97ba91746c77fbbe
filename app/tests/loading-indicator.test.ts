/*
 * Puts the loading indicator up with showLoading, starts or withholds work, and reads
 * fake.loadingUp to see when the indicator comes down. The page is mounted first and the fake
 * platform then stands in for server, position source and indicator. Requests and position fixes
 * are held open through promises that the test settles itself, so the state can be read both
 * during the work and after it. The last block follows one whole route: a draw, the login it leads
 * to, and the return to the page below.
 */
import { describe, expect, it } from 'vitest'
import { envelope, fakePlatform, placeRecord } from '@/platform/testing'
import { mountApp, settle } from './support/mount'
import { setStorage } from '@/platform/storage'
import { hideLoading, showLoading } from '@/platform/feedback'
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '@/platform/navigation/runtime'
import request from '@/utils/request'
import { geolocation, setLocationDriver } from '@/platform/location'
import { drawAnswer, reviewPage } from './deals/fixtures'

describe('the loading indicator never outlives its work', () => {
  it('goes once the step that showed it is over and nothing is in flight', async () => {
    await mountApp('/pages/search/search')
    const fake = fakePlatform()
    showLoading('加载中')
    expect(fake.loadingUp).toBe(true)
    await settle(1)
    expect(fake.loadingUp).toBe(false)
  })

  it('waits for the requests in flight, a chain of them included, then goes though nobody hides it', async () => {
    await mountApp('/pages/search/search')
    const fake = fakePlatform()
    // Assigned when the fake runs the answer for /a, so release() may be called only after the
    // request has gone out; the settle() before it sees to that.
    let release!: () => void
    fake.answer('/a', () => new Promise((r) => (release = () => r(envelope([])))))
    fake.answer('/b', envelope([]))
    showLoading('加载中')
    // /b is sent from the continuation of /a. hideLoading is never called here, so the final check
    // passes only if the indicator goes by itself after the chain.
    void request.post('/a').then(() => request.post('/b'))
    await settle()
    expect(fake.loadingUp).toBe(true)
    release()
    await settle()
    expect(fake.sent('/b')).toHaveLength(1)
    expect(fake.loadingUp).toBe(false)
  })

  it.each([
    ['a network failure', { networkError: true } as const],
    ['a body that is not an envelope', { raw: '<html>' }],
  ])('goes after %s, which never settles the call', async (_, answer) => {
    await mountApp('/pages/search/search')
    const fake = fakePlatform()
    fake.answer('/a', answer)
    showLoading('加载中')
    // Not awaited: the promise stays pending in both cases, and awaiting it would hang the test.
    void request.post('/a')
    await settle()
    expect(fake.loadingUp).toBe(false)
  })

  it('waits for a position fix as for a request', async () => {
    await mountApp('/pages/search/search')
    const fake = fakePlatform()
    let fix!: () => void
    // Replaces the driver with one whose position stays pending until fix() is called, the
    // counterpart of release() for a request.
    setLocationDriver({
      getLocation: () => new Promise((r) => (fix = () => r({ latitude: 22.5, longitude: 114 }))),
      getPermissionState: async () => 'granted',
      openSettings: async () => true,
    })
    showLoading('请求中...')
    void geolocation.getLocation('wgs84')
    await settle()
    expect(fake.loadingUp).toBe(true)
    fix()
    await settle()
    expect(fake.loadingUp).toBe(false)
  })

  it('a page that is left takes its indicator with it', async () => {
    await mountApp('/pages/search/search')
    const fake = fakePlatform()
    showLoading('加载中') // its request never answers
    void request.post('/never')
    navigateTo('/pages/login/login')
    // Read with no settle() in between, so the indicator has to go within the navigation call
    // itself. The same holds for navigateBack and switchTab below, and the unanswered request must
    // not keep it up.
    expect(fake.loadingUp).toBe(false)
    showLoading('加载中')
    void request.post('/never')
    navigateBack()
    expect(fake.loadingUp).toBe(false)
    showLoading('加载中')
    void request.post('/never')
    switchTab('/pages/index/index')
    expect(fake.loadingUp).toBe(false)
  })

  it('stays up while its own request runs, until the page hides it', async () => {
    await mountApp('/pages/search/search')
    const fake = fakePlatform()
    showLoading('加载中')
    void request.post('/never')
    await settle()
    expect(fake.loadingUp).toBe(true)
    hideLoading()
    expect(fake.loadingUp).toBe(false)
  })
})

describe('a login started from a draw without reviews', () => {
  it('comes back to a page whose indicator is gone once its load step ran again', async () => {
    const fake = fakePlatform()
    fake.reverse = placeRecord('深圳市')
    fake.answer('/bwc/data', envelope(drawAnswer()))
    fake.answer('/bwc/comm', reviewPage([]))
    fake.answer('/bwc/lott', { code: 999999, msg: '请先登录', data: null })
    const app = await mountApp('/pages/gorillazInfos/gorillazInfos?id=21')
    // The draw is answered with code 999999, and that answer is what puts the login page on top.
    app.page().querySelector<HTMLElement>('.gi-join')!.click()
    await settle()
    expect(app.route()).toBe('pages/login/login')

    // What the login does once the session is stored: back, and the page below loads again.
    setStorage('UserToken', 'tok')
    setStorage('UserId', 42)
    // Taken before going back, while the login is on top and the draw page is second from the end;
    // after the pop, at(-2) would no longer name it.
    const below = getCurrentPages().at(-2)!
    navigateBack({ then: () => below.onLoad() })
    await settle()
    expect(app.route()).toBe('pages/gorillazInfos/gorillazInfos')
    expect(fake.loadingUp).toBe(false)

    switchTab('/pages/index/index')
    expect(fake.loadingUp).toBe(false)
  })
})
