import { beforeEach, describe, expect, it } from 'vitest'
import { mountApp, settle } from './support/mount'
import { navigateBack, navigateTo, switchTab } from '@/platform/navigation/runtime'

const SEARCH = '/pages/search/search?value=%E7%81%AB%E9%94%85'
const LOGIN = '/pages/login/login'

/** The address bar and the depth the history entry remembers. */
const here = () => ({ url: location.pathname + location.search, depth: (history.state as { depth?: number })?.depth })

/** A move through history by the browser: its popstate arrives on a later task. */
async function browser(move: () => void): Promise<void> {
  move()
  await new Promise((r) => setTimeout(r, 20))
  await settle()
}

beforeEach(() => {
  // An entry of some other site before the app's first one, as when the app is opened from a link.
  history.pushState(null, '', '/elsewhere')
  history.pushState(null, '', '/')
})

describe('the address bar follows the page stack', () => {
  it('a pushed page gets an entry of its own with its query, and Back closes it', async () => {
    const app = await mountApp('/pages/index/index', { history: true })
    expect(here()).toEqual({ url: '/', depth: 0 })

    navigateTo(SEARCH)
    navigateTo(LOGIN)
    await settle()
    expect(here()).toEqual({ url: LOGIN, depth: 2 })

    await browser(() => history.back())
    expect(app.routes()).toEqual(['pages/index/index', 'pages/search/search'])
    expect(here()).toEqual({ url: SEARCH, depth: 1 })
    await browser(() => history.back())
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(here()).toEqual({ url: '/', depth: 0 })
  })

  it("the app's own Back and a tab switch take their entries off, so Back never reopens a closed page", async () => {
    const app = await mountApp('/pages/index/index', { history: true })
    navigateTo(SEARCH)
    navigateTo(LOGIN)
    await settle()

    await browser(() => navigateBack({ delta: 2 }))
    expect(here()).toEqual({ url: '/', depth: 0 })

    navigateTo(SEARCH)
    await settle()
    await browser(() => switchTab('/pages/my/my'))
    expect(app.routes()).toEqual(['pages/my/my'])
    expect(here()).toEqual({ url: '/pages/my/my', depth: 0 })

    // Back on a tab page leaves the app: no page of it opens or closes.
    await browser(() => history.back())
    expect(location.pathname).toBe('/elsewhere')
    expect(app.routes()).toEqual(['pages/my/my'])
  })

  it('a page that opens another in its show step: the address follows, and Back closes that one', async () => {
    // Logged out, 关注 opens the login page when it shows, and leads home when that login is left.
    const app = await mountApp('/pages/index/index', { history: true })
    await browser(() => switchTab('/pages/attentionBulletin/attentionBulletin'))
    expect(app.routes()).toEqual(['pages/attentionBulletin/attentionBulletin', 'pages/login/login'])
    expect(here()).toEqual({ url: LOGIN, depth: 1 })
    await browser(() => history.back())
    expect(app.route()).toBe('pages/index/index')
    expect(here()).toEqual({ url: '/', depth: 0 })

    await browser(() => switchTab('/pages/attentionBulletin/attentionBulletin'))
    await browser(() => navigateBack())
    expect(app.route()).toBe('pages/index/index')
    expect(here()).toEqual({ url: '/', depth: 0 })
    // Back from the home tab now leaves the app: nothing of it was left in history.
    await browser(() => history.back())
    expect(location.pathname).toBe('/elsewhere')
  })

  it('a deep link opens its page with the home tab one step back', async () => {
    const app = await mountApp(SEARCH, { history: true })
    expect(app.routes()).toEqual(['pages/search/search'])
    expect(here()).toEqual({ url: SEARCH, depth: 1 })

    await browser(() => history.back())
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(here()).toEqual({ url: '/', depth: 0 })
  })
})
