/*
 * Tests navigation at two levels. The page stack tests drive the runtime directly over a small
 * fake registry and compare a log of page steps, so the order of load, show, hide and unload is
 * fixed exactly. The shell tests mount the real app with the real page list and read the title
 * bar, tab bar and page content. The stack lives in the runtime module and is shared between
 * tests, so the stack tests call resetNavigation before they register pages and launch.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { resolveAddress } from '../src/platform/navigation/paths'
import {
  getCurrentPages,
  launch,
  navigateBack,
  navigateTo,
  pageReady,
  resetNavigation,
  setCommonBehaviour,
  setRegistry,
  switchTab,
  topEntry,
} from '../src/platform/navigation/runtime'
import type { PageDef, PageEntry } from '../src/platform/navigation/types'
import { pages, tabBar } from '../src/pages'
import { mountApp, settle } from './support/mount'
import { onLoad, onShow, exposePageFields } from '../src/platform/navigation'
import { tabIconUrl } from '../src/tab-icons'
import { fileUrl } from '../src/utils/settings'

describe('page addresses', () => {
  // Relative addresses start from the folder of the current page: from pages/index/index,
  // '../search/search' leaves pages/index for pages and ends at pages/search/search. A leading
  // slash makes no difference.
  it.each([
    ['/pages/search/search', 'pages/index/index'],
    ['pages/search/search', 'pages/index/index'],
    ['../search/search', 'pages/index/index'],
    ['../../pages/search/search', 'pages/index/index'],
  ])('%s names one page', (url, from) => {
    expect(resolveAddress(url, from).route).toBe('pages/search/search')
  })

  it('keeps query values as text, keys in order; no query is an empty record', () => {
    // Values are percent-decoded but not converted, so id stays the text '7'.
    const { query } = resolveAddress('/pages/classify/classify?id=7&type=bwc&className=%E7%BE%8E%E9%A3%9F')
    expect(Object.entries(query)).toEqual([
      ['id', '7'],
      ['type', 'bwc'],
      ['className', '美食'],
    ])
    expect(resolveAddress('/pages/classify/classify').query).toEqual({})
    // toEqual treats a key holding undefined as absent, so the `in` check is needed to show that
    // the key does not exist at all.
    expect('id' in resolveAddress('/pages/classify/classify').query).toBe(false)
  })
})

// A registry of plain pages whose steps are recorded; the runtime is driven without components.
function fakeRegistry(): { log: string[]; attach: (e: PageEntry) => void } {
  // Shared by the common step and the hooks of the attached pages, so a single list shows how
  // their steps interleave.
  const log: string[] = []
  const defs: PageDef[] = ['pages/index/index', 'pages/my/my', 'pages/a/a', 'pages/b/b', 'pages/c/c'].map((path) => ({
    path,
    title: path,
    tab: path === 'pages/index/index' || path === 'pages/my/my',
    load: async () => ({ default: {} }),
  }))
  setRegistry(defs, null)
  setCommonBehaviour({ load: (e) => log.push(`common:${e.route}`), share: (e) => ({ title: '', path: e.route }) })
  // Plays the part of a page component that has just been set up. The hooks must be registered
  // before pageReady, because load and show run from there; a hook pushed later would miss them.
  const attach = (e: PageEntry) => {
    // The middle part of the route: 'pages/a/a' is logged as 'a'.
    const name = e.route.split('/')[1]
    e.hooks.load.push((q) => log.push(`load:${name}:${JSON.stringify(q)}`))
    e.hooks.show.push(() => log.push(`show:${name}`))
    e.hooks.hide.push(() => log.push(`hide:${name}`))
    e.hooks.unload.push(() => log.push(`unload:${name}`))
    pageReady(e)
  }
  return { log, attach }
}

describe('page stack', () => {
  it('runs load after the common step, then show; covered pages hide and keep their place', () => {
    resetNavigation()
    const { log, attach } = fakeRegistry()
    attach(launch('/')!)
    navigateTo('/pages/a/a?x=1')
    // navigateTo puts the entry on the stack, but no component mounts here, so the test attaches
    // the new top entry by hand.
    attach(topEntry()!)
    expect(log).toEqual([
      'common:pages/index/index',
      'load:index:{}',
      'show:index',
      'hide:index',
      'common:pages/a/a',
      'load:a:{"x":"1"}',
      'show:a',
    ])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/a/a'])
  })

  it('goes back with a step run once the page below is shown', () => {
    resetNavigation()
    const { log, attach } = fakeRegistry()
    attach(launch('/')!)
    navigateTo('/pages/a/a')
    attach(topEntry()!)
    navigateTo('/pages/b/b')
    attach(topEntry()!)
    // Drops the steps logged while the stack was being built, so the expectation covers the move
    // back alone.
    log.length = 0
    navigateBack({ delta: 2, then: () => log.push('then') })
    // b is hidden and then closed. a was already hidden when b covered it, so it gets unload with
    // no second hide. `then` comes after show:index, when the page below is current again.
    expect(log).toEqual(['hide:b', 'unload:b', 'unload:a', 'show:index', 'then'])
    expect(topEntry()!.route).toBe('pages/index/index')
  })

  it('switchTab keeps the tab page alive: no second load, only show; pages above close', () => {
    resetNavigation()
    const { log, attach } = fakeRegistry()
    attach(launch('/')!)
    switchTab('/pages/my/my')
    attach(topEntry()!)
    navigateTo('/pages/a/a')
    attach(topEntry()!)
    log.length = 0
    switchTab('pages/index/index')
    // index was loaded at launch, so returning to it logs show and no load. There is no unload for
    // my either: leaving a tab page does not close it, while a, opened above it, is closed.
    expect(log).toEqual(['hide:a', 'unload:a', 'show:index'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('a deep-linked page goes back to the home tab', () => {
    resetNavigation()
    const { attach } = fakeRegistry()
    // The launched page is not a tab page and nothing lies below it, so navigateBack has to bring
    // up the home tab instead of emptying the stack.
    attach(launch('/pages/a/a?id=7')!)
    expect(topEntry()!.query).toEqual({ id: '7' })
    navigateBack()
    expect(topEntry()!.route).toBe('pages/index/index')
  })

  it('lets a page reach the page below to rerun its load step with its own query or set its fields', () => {
    resetNavigation()
    const { log, attach } = fakeRegistry()
    attach(launch('/pages/a/a?id=3')!)
    const below = topEntry()!
    const flag = ref(false)
    // Publishes the ref under a name, which is how setData finds it: writing { flag: true } sets
    // flag.value.
    below.fields.flag = flag
    navigateTo('/pages/b/b')
    attach(topEntry()!)
    const pagesNow = getCurrentPages()
    log.length = 0
    // With a and b on the stack, length - 2 is index 0, the page under the top. onLoad gets no
    // argument, yet the log shows {"id":"3"}: the entry's own query is used again, without the
    // common step or a show.
    pagesNow[pagesNow.length - 2].onLoad()
    pagesNow[pagesNow.length - 2].setData({ flag: true })
    expect(log).toEqual(['load:a:{"id":"3"}'])
    expect(flag.value).toBe(true)
  })
})

describe('the shell', () => {
  it('opens a URL on its page with its query and shows the tab bar only on tab pages', async () => {
    const app = await mountApp('/pages/bill/bill?id=7&type=bwc')
    expect(app.route()).toBe('pages/bill/bill')
    expect(topEntry()!.query).toEqual({ id: '7', type: 'bwc' })
    expect(document.querySelector('.ysh-title-text')?.textContent).toBe('账单')
    expect(document.querySelector('.ysh-tab-bar')).toBeNull()

    // A second mount with a tab page as its start, to see the tab bar that the pushed page must
    // not have.
    const home = await mountApp('/')
    expect(home.route()).toBe('pages/index/index')
    const tabs = [...document.querySelectorAll('.ysh-tab')].map((t) => t.textContent?.trim())
    expect(tabs).toEqual(['首页', '关注', '达人', '我的'])
  })

  it('shows the fourth tab with the reversed icon files', async () => {
    await mountApp('/')
    // Reads the image again at each call, as its source changes with the selected tab.
    const icon = () => document.querySelectorAll<HTMLImageElement>('.ysh-tab img')[3].getAttribute('src')!
    // Home is selected here, so the unselected fourth tab carries the my-select file, and after
    // the click it carries my-not. The names run opposite to the state, so putting them in their
    // seeming order breaks this test.
    expect(icon()).toMatch(/my-select/)
    ;(document.querySelectorAll('.ysh-tab')[3] as HTMLElement).click()
    await settle()
    expect(icon()).toMatch(/my-not/)
  })

  it('draws all eight tab icons from files in the app package, not from the icon server', async () => {
    await mountApp('/')
    // Four tabs with two icons each give eight addresses; the Set below proves that no two are the
    // same.
    const icons = tabBar.list.flatMap((t) => [t.iconPath, t.selectedIconPath]).map((p) => tabIconUrl(p, fileUrl))
    expect(new Set(icons).size).toBe(8)
    for (const url of icons) {
      expect(url.startsWith(fileUrl)).toBe(false)
    }
  })

  it('keeps the state of a page below while another is on top', async () => {
    // Shows its load count and show count as text. Both live in the component, so they would start
    // over if the page were mounted again.
    const Counter = defineComponent({
      setup() {
        const n = ref(0)
        const loads = ref(0)
        onLoad(() => loads.value++)
        onShow(() => n.value++)
        exposePageFields({ n })
        return () => h('p', { class: 'counter' }, `${loads.value}/${n.value}`)
      },
    })
    const def = pages.find((p) => p.path === 'pages/search/search')!
    const saved = def.load
    // The page definition is shared by the whole test file, so the real loader is put back in
    // `finally` even when an expectation fails.
    def.load = async () => ({ default: Counter })
    try {
      const app = await mountApp('/pages/search/search')
      navigateTo('/pages/bill/bill')
      await settle()
      navigateBack()
      await settle()
      expect(app.route()).toBe('pages/search/search')
      // One load and two shows: the first on opening, the second on coming back. A remounted page
      // would read 1/1.
      expect(app.page().querySelector('.counter')!.textContent).toBe('1/2')
    } finally {
      def.load = saved
    }
  })

  it('an unbuilt page shows its title bar and one line', async () => {
    const unbuilt = pages.find((p) => !p.built)
    // With no unbuilt page left there is nothing to mount, and the test passes without checking
    // anything.
    if (!unbuilt) return // every page is built
    const app = await mountApp('/' + unbuilt.path)
    expect(document.querySelector('.ysh-title-text')?.textContent).toBe(unbuilt.title)
    expect(app.text()).toContain('正在开发中')
  })
})

describe('registry', () => {
  it('has the 37 pages in order with the home screen first', () => {
    expect(pages).toHaveLength(37)
    expect(pages[0].path).toBe('pages/index/index')
    // The tab bar may list its pages in another order than the registry, so its paths are sorted
    // by registry position first. What must match is which pages are marked as tabs.
    expect(pages.filter((p) => p.tab).map((p) => p.path)).toEqual(
      tabBar.list
        .map((t) => t.pagePath)
        .sort((a, b) => pages.findIndex((p) => p.path === a) - pages.findIndex((p) => p.path === b)),
    )
  })
})
void vi
