// Mounts the app shell on the fake platform, started on a page address, for page tests.
import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { nextTick } from 'vue'
import PageHost from '../navigation/PageHost.vue'
import { launch, resetNavigation, setCommonBehaviour, setRegistry, topEntry, liveEntries } from '../navigation/runtime'
import { pages, tabBar } from '../../pages'
import { commonPageBehaviour } from '../../utils/share'
import { installServices } from '../../utils/services'

/**
 * Holds at most one app, so unmountApp can take it down without the test handing it back.
 */
let mounted: VueWrapper | null = null

/** Lets answers, lazy pages and (fake or real) timers of this instant run. */
export async function settle(rounds = 6): Promise<void> {
  // One round's work can start more, such as a lazy page that renders and then sends a request;
  // longer chains need a higher count.
  for (let i = 0; i < rounds; i++) {
    await vi.dynamicImportSettled()
    // Under fake timers a plain setTimeout wait would hang, as nothing moves the clock. Advancing
    // by 0 runs what is already due and leaves a 200 ms timer pending.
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

export async function mountApp(url = '/pages/index/index'): Promise<MountedApp> {
  unmountApp()
  resetNavigation()
  setRegistry(pages, tabBar)
  setCommonBehaviour(commonPageBehaviour)
  launch(url)
  const wrapper = mount(PageHost, {
    attachTo: document.body,
    global: { plugins: [{ install: installServices }] },
  })
  mounted = wrapper
  await settle()
  const page = () => {
    const top = topEntry()
    // The style test skips a hidden page of the same route. Despite the cast this is null when
    // nothing matches, hence the optional chaining in text().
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
  // Does nothing when no app is mounted, so the shared afterEach can call it after every test.
  mounted?.unmount()
  mounted = null
  resetNavigation()
}
