/*
 * Checks the page that shows a ticket's code: the request, the drawing, the notes and the regular
 * check for whether the ticket has been used. The drawing is tested by reading it back with a QR
 * decoder, so the test does not depend on how the modules are laid out. The polling test runs on
 * fake time and counts requests to the state path, while its answer changes between rounds.
 * Settling on fake timers advances the clock by 0 ms, so it does not shift the 4 s rounds.
 */
import { describe, expect, it, vi } from 'vitest'
import jsQR from 'jsqr'
import { fakePlatform, envelope } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import { setStorage } from '@/platform/storage'
import { formatDate } from '@/utils/config'
import { navigateBack, navigateTo } from '@/platform/navigation'

// Paints the drawn modules into pixels (with a quiet zone) and reads them back as a scanner would.
function decode(svg: SVGElement): string | null {
  // `data-size` is the number of modules per side. With 21 modules, the image is (21 + 8) * 4 =
  // 116 pixels wide.
  const n = Number(svg.getAttribute('data-size'))
  const d = [...svg.querySelectorAll('path')].map((p) => p.getAttribute('d') ?? '').join('')
  const scale = 4
  const quiet = 4
  const w = (n + quiet * 2) * scale
  // Filling with 255 makes every pixel white and opaque. Dark modules later overwrite only the
  // three colour bytes and leave alpha alone.
  const px = new Uint8ClampedArray(w * w * 4).fill(255)
  // Each `M<column> <row>` counts as one dark module and the rest of the path is ignored, so the
  // drawing has to start a new subpath per module at whole coordinates. `M0 0` paints pixels 16 to
  // 19 in both directions, just inside the quiet zone.
  for (const m of d.matchAll(/M(\d+) (\d+)/g)) {
    const c = Number(m[1]) + quiet
    const r = Number(m[2]) + quiet
    for (let y = r * scale; y < (r + 1) * scale; y++)
      for (let x = c * scale; x < (c + 1) * scale; x++) px.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3)
  }
  // Null means that no code could be read.
  return jsQR(px, w, w)?.data ?? null
}

const ticket = {
  qr_content_wincode: 'YSH-BWC-000123-9f3a',
  display_wincode: '8812 3456',
  huodong_showstarttime: 1767196800,
  huodong_showendtime: 1769788800,
  huodong_rule: ['每桌限用一张', '不与其他优惠同享', '请提前预约'],
}

describe('ticket code page', () => {
  // Only type 1 selects bwq; a missing type and any other tested value fall back to bwc.
  it.each([
    ['?id=5&type=1', 'bwq'],
    ['?id=5', 'bwc'],
    ['?id=5&type=2', 'bwc'],
  ])('%s asks for qtype %s with the stored user', async (q, qtype) => {
    setStorage('UserId', 42)
    await mountApp('/pages/qrcode/qrcode' + q)
    expect(fakePlatform().sent('/u/quanma')[0].fields).toEqual([
      ['qid', '5'],
      ['qtype', qtype],
      ['userid', '42'],
    ])
  })

  it('draws a QR code that reads back as the ticket text, with the plain code and numbered notes', async () => {
    fakePlatform().answer('/u/quanma', envelope(ticket))
    const app = await mountApp('/pages/qrcode/qrcode?id=5')
    expect(decode(app.page().querySelector('svg.qr-canvas')!)).toBe(ticket.qr_content_wincode)
    expect(app.page().querySelector('.ticket-display')!.textContent).toBe('8812 3456')
    expect(app.text()).toContain('温馨提示')
    expect(app.page().querySelector('.time-line')!.textContent!.trim()).toBe(
      `${formatDate(ticket.huodong_showstarttime)} - ${formatDate(ticket.huodong_showendtime)}`.trim(),
    )
    // Numbering starts at 1 and follows the order of the answer.
    expect([...app.page().querySelectorAll('.rule-line')].map((e) => e.textContent)).toEqual([
      '1、每桌限用一张',
      '2、不与其他优惠同享',
      '3、请提前预约',
    ])
  })

  // An empty list is still a valid ticket, so the heading stays even with nothing below it.
  it('an empty rule list keeps the heading "商家提示" with no lines', async () => {
    fakePlatform().answer('/u/quanma', envelope({ ...ticket, huodong_rule: [] }))
    const app = await mountApp('/pages/qrcode/qrcode?id=5')
    expect(app.text()).toContain('商家提示')
    expect(app.page().querySelectorAll('.rule-line')).toHaveLength(0)
  })

  it('while on screen asks every 4 s whether it was used, not while hidden, and turns used when it was', async () => {
    // The fake clock has to be in place before mounting, or the page would schedule its rounds on
    // real time.
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    setStorage('UserId', 42)
    const fake = fakePlatform()
    fake.answer('/u/quanma', envelope({ ...ticket, codeuse_time: '' }))
    // The fake calls the function for each request, so assigning `state` changes the next answer
    // without registering it again.
    let state: Record<string, unknown> = envelope({ codeuse_time: '' })
    fake.answer('/u/quanmastate', () => state)
    const app = await mountApp('/pages/qrcode/qrcode?id=5&type=1')
    const asked = () => fake.sent('/u/quanmastate').length
    // The first question goes out as soon as the page is up, without waiting 4 s. That makes the
    // next round the second request.
    expect(fake.sent('/u/quanmastate')[0]!.fields).toEqual([
      ['qid', '5'],
      ['userid', '42'],
    ])
    await vi.advanceTimersByTimeAsync(4000)
    expect(asked()).toBe(2)
    // No answer once: nothing is shown, and the next round asks again.
    state = { networkError: true }
    // This third round fails. It still counts as asked, but neither a toast nor the offline view
    // may cover the code.
    await vi.advanceTimersByTimeAsync(4000)
    await settle()
    expect([fake.toasts, app.page().querySelector('.ysh-page-offline')]).toEqual([[], null])

    navigateTo('/pages/search/search')
    await settle()
    // Time for five rounds passes behind another page, and the count has to stay at 3.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(asked()).toBe(3)
    state = envelope({ codeuse_time: 1768000000 })
    navigateBack()
    await settle()
    // Coming back asks at once, which brings the count to 4, and this answer carries the use time.
    expect(asked()).toBe(4)
    expect(app.page().querySelector('.ticket-used')!.textContent).toBe(
      `已使用 · 使用时间：${formatDate(1768000000, 1)}`,
    )
    expect(app.page().querySelector('.ticket-used-stamp')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(20_000)
    // A used ticket cannot become unused, so the rounds end and another 20 s add no request.
    expect(asked()).toBe(4)
  })

  // The use time in the ticket answer itself is enough, so not even the first state request is
  // sent.
  it('a ticket used already shows so at once and asks nothing more', async () => {
    fakePlatform().answer('/u/quanma', envelope({ ...ticket, codeuse_time: 1768000000 }))
    const app = await mountApp('/pages/qrcode/qrcode?id=5')
    expect(app.page().querySelector('.ticket.used')).not.toBeNull()
    expect(fakePlatform().sent('/u/quanmastate')).toHaveLength(0)
  })

  it('a refused ticket shows no code, no text and no notes', async () => {
    fakePlatform().answer('/u/quanma', { code: 500, msg: '券码不存在' })
    const app = await mountApp('/pages/qrcode/qrcode?id=5')
    await settle()
    expect(fakePlatform().lastToast()).toBe('券码不存在')
    expect(app.page().querySelector('svg.qr-canvas')).toBeNull()
    // The element for the plain code is still there but empty, so the test checks its text and not
    // its absence.
    expect(app.page().querySelector('.ticket-display')!.textContent).toBe('')
    expect(app.text()).not.toContain('温馨提示')
  })
})
