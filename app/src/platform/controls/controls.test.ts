/*
 * Checks the pull-to-refresh list and the video player by mounting them and watching what they
 * emit, render and call on the media element. Pulls are emitted by hand on Vant's control, and
 * fake timers then step through the refresh time. The DOM's play and pause are replaced by spies,
 * so the autoplay cases can decide how play() ends and the page case can count pauses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import VideoPlayer from './VideoPlayer.vue'
import PullRefreshList from './PullRefreshList.vue'
import { PAGE_KEY } from '../navigation/hooks'
import type { PageEntry } from '../navigation/types'

// Takes out what the tests attached to document.body, so no markup carries over to the next one.
afterEach(() => {
  document.body.innerHTML = ''
})

// The gesture itself is Vant's; this stands for a finished pull as it reports one.
async function pull(w: VueWrapper): Promise<void> {
  const control = w.findComponent({ name: 'van-pull-refresh' })
  // The model turns true before refresh is raised, so the component is already in its loading
  // state when it handles the refresh.
  control.vm.$emit('update:modelValue', true)
  control.vm.$emit('refresh')
  await nextTick()
}

describe('PullRefreshList', () => {
  // Gives undefined when there is no status element, so toBeUndefined means the tip is gone. An
  // element without text still gives a string, so toBeDefined proves only that the element is
  // there.
  const tip = (el: Element) => el.querySelector('[role="status"]')?.textContent?.trim()

  it('raises refresh on a pull and shows its tip for the refresh time', async () => {
    vi.useFakeTimers()
    const w = mount(PullRefreshList, {
      props: { tip: '加载中...', refreshTime: 800 },
      slots: { default: '<p>list</p>' },
      attachTo: document.body,
    })
    await pull(w)
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(tip(w.element)).toBe('加载中...')
    // One millisecond short of the 800 the tip must still show; the next step of 1 ms reaches the
    // limit and removes it.
    await vi.advanceTimersByTimeAsync(799)
    expect(tip(w.element)).toBe('加载中...')
    await vi.advanceTimersByTimeAsync(1)
    expect(tip(w.element)).toBeUndefined()
    expect(w.text()).toContain('list')
  })

  // Covers both orders: first the host finishes before the 700 ms are up, then the time runs out
  // long before the host finishes.
  it('with waitForFinish keeps the spinner until both the time is up and the host has finished', async () => {
    vi.useFakeTimers()
    const w = mount(PullRefreshList, { props: { refreshTime: 700, waitForFinish: true }, attachTo: document.body })
    await pull(w)
    ;(w.vm as unknown as { finish(): void }).finish()
    await nextTick()
    // finish() has been called but no time has passed, so the spinner has to stay.
    expect(tip(w.element)).toBeDefined()
    await vi.advanceTimersByTimeAsync(700)
    expect(tip(w.element)).toBeUndefined()

    // A second pull starts afresh: the finish() of the first must not count for it, so even 5000
    // ms leave the spinner up until finish() is called again.
    await pull(w)
    await vi.advanceTimersByTimeAsync(5000)
    expect(tip(w.element)).toBeDefined()
    ;(w.vm as unknown as { finish(): void }).finish()
    await nextTick()
    expect(tip(w.element)).toBeUndefined()
  })

  it('turns the gesture off when refreshing is off', () => {
    const w = mount(PullRefreshList, { props: { refresherEnabled: false } })
    expect(w.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true)
  })
})

describe('VideoPlayer', () => {
  // Replaces play() with `impl` and notes whether the element was muted at each call, before
  // `impl` settles. The returned array keeps filling after the return, so a test can wait on it.
  function stubPlay(impl: (el: HTMLMediaElement) => Promise<void>) {
    const calls: { muted: boolean }[] = []
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      calls.push({ muted: this.muted })
      return impl(this)
    })
    return calls
  }

  it('previews silent, looping and without controls; the full player has controls', () => {
    const preview = mount(VideoPlayer, { props: { src: '/v.mp4', preview: true } }).find('video')
    // Read as properties of the element, because the muted attribute gives only the default and
    // not the current state.
    const el = preview.element as HTMLVideoElement
    expect([el.muted, el.loop, el.controls]).toEqual([true, true, false])
    expect(preview.attributes('controlslist')).toContain('nofullscreen')
    expect(preview.classes()).toContain('is-preview')

    const full = mount(VideoPlayer, { props: { src: '/v.mp4', poster: '/p.jpg' } }).find('video')
    expect((full.element as HTMLVideoElement).controls).toBe(true)
    expect(full.attributes('poster')).toBe('/p.jpg')
  })

  // Each row gives a name, how play() behaves and the muted state expected at each call. Two
  // entries mean a second attempt was made; one means the player stopped after the first.
  it.each([
    ['plays with sound when allowed', async () => {}, [{ muted: false }]],
    [
      'starts muted when sound is refused before a tap',
      async (el: HTMLMediaElement) => {
        // Refuses only while there is sound, as browsers do before a user gesture, so the muted
        // second attempt succeeds.
        if (!el.muted) throw Object.assign(new Error('no'), { name: 'NotAllowedError' })
      },
      [{ muted: false }, { muted: true }],
    ],
    [
      'gives up on another failure',
      async () => {
        throw Object.assign(new Error('bad'), { name: 'NotSupportedError' })
      },
      [{ muted: false }],
    ],
  ])('autoplay %s', async (_name, impl, expected) => {
    // The stub must be in place before mounting, since autoplay calls play() without any further
    // step from the test.
    const calls = stubPlay(impl)
    mount(VideoPlayer, { props: { src: '/v.mp4', autoplay: true }, attachTo: document.body })
    await vi.waitFor(() => expect(calls).toEqual(expected))
  })

  it('pauses while its page is hidden, and leaves the page alone once gone', async () => {
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    // Stands for the page's list of hide callbacks, the only part of a PageEntry this test
    // supplies. The player finds it through the injected PAGE_KEY and adds its own callback.
    const hooks = { hide: [] as (() => void)[] }
    const entry = { hooks } as unknown as PageEntry
    // Lets the test remove the player by switching `on` off while the page around it stays.
    const Host = defineComponent({
      props: { on: Boolean },
      setup: (p) => () => (p.on ? h(VideoPlayer, { src: '/v.mp4' }) : null),
    })
    const w = mount(Host, { props: { on: true }, global: { provide: { [PAGE_KEY as symbol]: entry } } })
    hooks.hide.forEach((f) => f())
    expect(pause).toHaveBeenCalledTimes(1)
    await w.setProps({ on: false })
    // An empty list shows that the player took its callback back when it was unmounted; otherwise
    // the page would go on calling into a player that is gone.
    expect(hooks.hide).toHaveLength(0)
  })
})
