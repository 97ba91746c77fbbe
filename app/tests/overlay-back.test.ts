/*
 * Opens overlays above the app's pages and goes back through the browser's history, checking that
 * Back closes the overlay first and a page only after that. An open overlay holds a history entry
 * of its own; Back uses it up, and an overlay closed in another way has to return it. History
 * moves finish on a later task, so the tests wait after them before they read the stack or move
 * again. The cases cover a bare overlay, the picture preview, a modal dialog and a popup.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle } from './support/mount'
import { navigateTo } from '@/platform/navigation/runtime'
import { mountOverlay } from '@/platform/overlays/mount'
import { openImagePreview } from '@/platform/overlays/image-preview'
import { showModal } from '@/platform/feedback'
import { fakePlatform } from '@/platform/testing'
import Popup from '@/platform/controls/Popup.vue'
import { mount } from '@vue/test-utils'

const Sheet = defineComponent({ render: () => h('div', { class: 'sheet' }, '扫一扫') })

/** Opens an overlay the way the scanner and the cropper do; Back or Escape dismisses it. */
function openSheet() {
  // Counts dismissals from outside, which keeps them apart from a close() made by the code that
  // opened the overlay.
  const dismissed = vi.fn()
  // mountOverlay reports the dismissal and leaves the closing to this callback. `close` may be
  // named inside it because it runs after mountOverlay has returned.
  const close = mountOverlay(Sheet, {}, () => {
    dismissed()
    close()
  })
  return { dismissed, close, isOpen: () => !!document.querySelector('.sheet') }
}

async function back(): Promise<void> {
  history.back()
  // history.back() returns before the move is made, and popstate arrives on a later task. Without
  // the wait the checks would read the state before Back.
  await new Promise((r) => setTimeout(r, 20))
  await settle()
}

describe('Back with an overlay open', () => {
  it.each([
    ['a tab page', '/pages/index/index', [], ['pages/index/index']],
    ['a pushed page', '/pages/index/index', ['/pages/search/search'], ['pages/index/index', 'pages/search/search']],
  ])('on %s closes the overlay only', async (_, start, pushes, routes) => {
    const app = await mountApp(start, { history: true })
    for (const url of pushes) navigateTo(url)
    await settle()
    // Noted before the overlay opens; the address must be the same after Back, as the overlay's
    // entry does not stand for a page.
    const here = location.pathname
    const sheet = openSheet()
    expect(sheet.isOpen()).toBe(true)

    await back()
    expect(sheet.dismissed).toHaveBeenCalledTimes(1)
    expect(sheet.isOpen()).toBe(false)
    expect(app.routes()).toEqual(routes)
    expect(location.pathname).toBe(here)
  })

  it('the picture preview closes on Back and leaves its page in place', async () => {
    const app = await mountApp('/pages/index/index', { history: true })
    navigateTo('/pages/search/search')
    await settle()
    openImagePreview(['/a.png', '/b.png'], 1)
    await settle()
    // A closed preview can stay in the document with display: none, so finding the element is not
    // enough to call it shown.
    const shown = () => !!document.querySelector('.van-image-preview:not([style*="display: none"])')
    expect(shown()).toBe(true)
    await back()
    // Gives the preview time to reach the hidden state that shown() looks for.
    await new Promise((r) => setTimeout(r, 400))
    expect(shown()).toBe(false)
    expect(app.routes()).toEqual(['pages/index/index', 'pages/search/search'])
    // The preview's entry was used up by the first Back, so this one closes the search page.
    await back()
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('an overlay closed by itself gives its entry back: the next Back leaves the page', async () => {
    const app = await mountApp('/pages/index/index', { history: true })
    navigateTo('/pages/search/search')
    await settle()
    const sheet = openSheet()
    sheet.close()
    // Returning the entry is a move through history too and needs time to finish before the next
    // page is pushed.
    await new Promise((r) => setTimeout(r, 20))
    // A page opened right after the overlay closed lands above the page, not in the overlay's place.
    navigateTo('/pages/login/login')
    await new Promise((r) => setTimeout(r, 20))
    await settle()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/search/search', 'pages/login/login'])

    await back()
    expect(app.routes()).toEqual(['pages/index/index', 'pages/search/search'])
    expect(location.pathname).toBe('/pages/search/search')
    await back()
    expect(app.routes()).toEqual(['pages/index/index'])
    // Closing through close() is not a dismissal, and neither of the later Backs may reach the
    // closed overlay.
    expect(sheet.dismissed).not.toHaveBeenCalled()
  })

  it.each([
    ['a modal dialog', 'dialog'],
    ['a popup or sheet', 'popup'],
  ])('%s closes on Back, the page stays, and the next Back leaves the page', async (_, kind) => {
    const app = await mountApp('/pages/index/index', { history: true })
    navigateTo('/pages/search/search')
    await settle()
    // Gives both kinds one question to answer after Back. For the dialog it is the resolved
    // result, 'open' until then; for the popup it is the list of its update:show events.
    let closed: () => unknown
    if (kind === 'dialog') {
      let answer: unknown = 'open'
      void showModal({ title: '退出登录', content: '确定退出吗？' }).then((r) => (answer = r))
      closed = () => answer
    } else {
      const popup = mount(Popup, { props: { show: true }, slots: { default: '抽奖' } })
      closed = () => popup.emitted('update:show')
    }
    await settle()
    await back()
    // Back counts as cancelling the dialog. [[false]] means exactly one event with the single
    // argument false, so a popup that asked to close twice would fail.
    expect(closed()).toEqual(kind === 'dialog' ? { confirm: false, cancel: true } : [[false]])
    if (kind === 'dialog') expect(fakePlatform().dialogs[0]!.dismissed).toBe(true)
    expect(app.routes()).toEqual(['pages/index/index', 'pages/search/search'])
    // Had the overlay left an entry behind, this Back would be spent on it and the search page
    // would still be there.
    await back()
    expect(app.routes()).toEqual(['pages/index/index'])
  })

  it('an answered dialog gives its entry back: the next Back leaves the page', async () => {
    const app = await mountApp('/pages/index/index', { history: true })
    navigateTo('/pages/search/search')
    await settle()
    const answer = showModal({ title: '提示', content: '确定删除吗？' })
    await settle()
    // Answers through the fake dialog instead of Back, so the dialog's history entry is still
    // there and has to be taken off by the closing itself.
    fakePlatform().dialogs[0]!.confirm()
    expect(await answer).toEqual({ confirm: true, cancel: false })
    // Lets that removal finish first; a Back sent while it is still under way could not be told
    // apart from it.
    await new Promise((r) => setTimeout(r, 20))
    await back()
    expect(app.routes()).toEqual(['pages/index/index'])
  })
})
