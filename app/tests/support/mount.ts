// Mounts the app shell (its page registry, common page behaviour and services) on the fake platform,
// started on a page address, for page tests. It lives with the tests: the platform knows no app.
import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { nextTick } from 'vue'
import PageHost from '@/platform/navigation/PageHost.vue'
import {
  launch,
  resetNavigation,
  setCommonBehaviour,
  setRegistry,
  topEntry,
  liveEntries,
} from '@/platform/navigation/runtime'
import { startWithHistory } from '@/platform/navigation/history'
import { pages, tabBar } from '@/pages'
import { commonPageBehaviour } from '@/utils/share'
import { installServices } from '@/utils/services'

let mounted: VueWrapper | null = null
let stopHistory: (() => void) | null = null

/** Lets answers, lazy pages and (fake or real) timers of this instant run. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await vi.dynamicImportSettled()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

export interface MountedApp {
  wrapper: VueWrapper
  /** The visible page's element. */
  page(): HTMLElement
  route(): string | undefined
  routes(): string[]
  text(): string
}

/** With `history`, the app starts on the address bar's URL and keeps history in step, as in a browser. */
export async function mountApp(url = '/pages/index/index', opts: { history?: boolean } = {}): Promise<MountedApp> {
  unmountApp()
  resetNavigation()
  setRegistry(pages, tabBar)
  setCommonBehaviour(commonPageBehaviour)
  if (opts.history) {
    window.history.replaceState(null, '', url)
    stopHistory = startWithHistory()
  } else launch(url)
  const wrapper = mount(PageHost, {
    attachTo: document.body,
    global: { plugins: [{ install: installServices }] },
  })
  mounted = wrapper
  await settle()
  const page = () => {
    const top = topEntry()
    return wrapper.element.querySelector(`[data-page="${top?.route}"]:not([style*="display: none"])`) as HTMLElement
  }
  return {
    wrapper,
    page,
    route: () => topEntry()?.route,
    routes: () => liveEntries().map((e) => e.route),
    text: () => page()?.textContent ?? '',
  }
}

export function unmountApp(): void {
  stopHistory?.()
  stopHistory = null
  mounted?.unmount()
  mounted = null
  resetNavigation()
}
