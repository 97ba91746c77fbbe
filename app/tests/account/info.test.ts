/*
 * Mounts the about, official accounts, merchant entry and web pages on the fake platform and
 * checks what they draw from the server's answers. Each test registers its answer before it mounts
 * the app, so the answer is there when the page asks. The helpers then read the mounted page, and
 * `tap` waits for it to settle before the next check.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { envelope, fakePlatform, placeRecord } from '@/platform/testing'
import { mountApp, type MountedApp } from '../support/mount'
import { topEntry } from '@/platform/navigation'
import { setStorage } from '@/platform/storage'
import { tap } from './helpers'

// The stored id is the number 7, yet the form field is expected as the text "7". The place record
// gives the location check, scheduled on each page load, something to find.
beforeEach(() => {
  fakePlatform().reverse = placeRecord('深圳市')
  setStorage('UserToken', 'tok')
  setStorage('UserId', 7)
})

const q = (app: MountedApp, sel: string) => app.page().querySelector<HTMLElement>(sel)
/**
 * All four elements must exist: a missing one throws here instead of comparing as null.
 */
const card = (app: MountedApp) => ({
  logo: q(app, '.au-logo')!.getAttribute('src'),
  name: q(app, '.au-name')!.textContent,
  signature: q(app, '.au-signature')!.textContent,
  version: q(app, '.au-version')!.textContent,
})
/**
 * Searched in the whole document, not under the page as `q` does, so it is found wherever the
 * popup is mounted.
 */
const popup = () => document.querySelector<HTMLElement>('.agreement-popup')!

describe('about page', () => {
  it('keeps its initial card and shows no agreements when the answer fails', async () => {
    // A 500 envelope is an answer, not a lost connection: unless called with flag 1, `post` shows
    // its msg and never settles, so code waiting on it does not run.
    const fake = fakePlatform().answer('/u/aboutus', { code: 500, msg: '服务器繁忙', error: 'server_error' })
    const app = await mountApp('/pages/aboutUs/aboutUs')
    expect(fake.sent('/u/aboutus')[0]!.fields).toEqual([['userid', '7']])
    expect(card(app)).toEqual({
      logo: '/static/images/tb-lh.png',
      name: '悦食汇',
      signature: '发现身边的好味道',
      version: '1.0.0',
    })
    expect(app.page().querySelectorAll('.au-row')).toHaveLength(0)
  })

  it('takes the settings it knows, keeps the icon without "pro_logo", and shows an agreement or "该协议暂无内容~"', async () => {
    // The settings come as name and value pairs. "pro_phone" has no place on the card and must
    // leave it unchanged.
    fakePlatform().answer(
      '/u/aboutus',
      envelope({
        pro: [
          { varname: 'pro_name', value: '悦食汇Plus' },
          { varname: 'pro_version', value: '2.3.4' },
          { varname: 'pro_culture', value: '好吃不贵' },
          { varname: 'pro_phone', value: '400' },
        ],
        article_xieyi: [
          { title: '用户服务协议', content: '<p>欢迎使用</p>' },
          { title: '商家入驻须知', content: '' },
        ],
      }),
    )
    const app = await mountApp('/pages/aboutUs/aboutUs')
    expect(card(app)).toEqual({
      logo: '/static/images/tb-lh.png',
      name: '悦食汇Plus',
      signature: '好吃不贵',
      version: '2.3.4',
    })
    const rows = [...app.page().querySelectorAll<HTMLElement>('.au-row')]
    expect(rows.map((r) => r.textContent!.trim())).toEqual(['用户服务协议', '商家入驻须知'])

    await tap(rows[0]!)
    expect(popup().querySelector('.agreement-title')!.textContent).toBe('用户服务协议')
    expect(popup().textContent).toContain('欢迎使用')
    // The first agreement has not been closed, so the popup must replace both title and content.
    await tap(rows[1]!)
    expect(popup().querySelector('.agreement-title')!.textContent).toBe('商家入驻须知')
    expect(popup().textContent).toContain('该协议暂无内容~')
  })

  it('puts the image server and "/" before "pro_logo"', async () => {
    fakePlatform().answer('/u/aboutus', envelope({ pro: [{ varname: 'pro_logo', value: 'files/seed/app-logo.png' }] }))
    const app = await mountApp('/pages/aboutUs/aboutUs')
    // The value has no leading slash, so one is added: "files/seed/app-logo.png" becomes
    // "/files/seed/app-logo.png".
    expect(card(app).logo).toBe('/files/seed/app-logo.png')
  })
})

describe('official accounts page', () => {
  // The combined selector yields document order, so pictures and captions interleave; an element
  // without `src` gives its text.
  const pics = (app: MountedApp) =>
    [...app.page().querySelectorAll<HTMLElement>('.of-pic, .of-caption')].map(
      (e) => e.getAttribute('src') ?? e.textContent,
    )

  it('shows the pictures and captions in their order, with the fixed second picture', async () => {
    // There is no "p2" here: the second picture is expected from the fixed path.
    fakePlatform().answer(
      '/s/getappmini',
      envelope({
        p1: '/q/1.png',
        p3: '/q/3.png',
        p4: '/q/4.png',
        p5: '/q/5.png',
        t1: '下载App',
        t2: '公众号',
        t3: '小程序',
      }),
    )
    const app = await mountApp('/pages/official/official')
    expect(pics(app)).toEqual([
      '/q/1.png',
      '下载App',
      '/Uploads/mainqr/p2.png',
      '公众号',
      '/q/3.png',
      '小程序',
      '/q/4.png',
      '/q/5.png',
    ])
  })

  it('shows only the fixed picture when the answer fails', async () => {
    fakePlatform().answer('/s/getappmini', { code: 500, msg: '服务器繁忙' })
    const app = await mountApp('/pages/official/official')
    // The exact list also proves that no empty picture or caption is drawn.
    expect(pics(app)).toEqual(['/Uploads/mainqr/p2.png'])
  })
})

describe('merchant entry and the web page', () => {
  it('opens the web page with the merchant-entry site, which shows the address from the server', async () => {
    const fake = fakePlatform().answer('/s/yysh', envelope({ gopath: 'https://biz.example.com/join' }))
    const app = await mountApp('/pages/merchantsIn/merchantsIn')
    expect(q(app, '.mi-poster img')!.getAttribute('src')).toBe('/static/images/merchants-in.png')
    await tap(q(app, '.mi-poster'))
    expect(app.route()).toBe('pages/webView/webView')
    // The query carries the configured site, but the frame below shows the answer's `gopath`.
    expect(topEntry()!.query).toEqual({ url: '/merchant-entry' })
    expect(fake.sent('/s/yysh')[0]!.fields).toEqual([])
    expect(q(app, 'iframe')!.getAttribute('src')).toBe('https://biz.example.com/join')
    expect(q(app, 'iframe')!.getAttribute('sandbox')).not.toContain('allow-same-origin')
  })

  it("keeps the origin of the server's own form, so it can sign in and send", async () => {
    fakePlatform().answer('/s/yysh', envelope({ gopath: '/merchant-entry' }))
    const app = await mountApp('/pages/webView/webView')
    // Without this flag a sandboxed frame gets an opaque origin and loses access to its cookies
    // and storage.
    expect(q(app, 'iframe')!.getAttribute('sandbox')).toContain('allow-same-origin')
  })

  it.each([
    ['javascript:alert(1)', null],
    ['', null],
    ['/merchant-entry', 'http://localhost:3000/merchant-entry'],
  ])('loads only web addresses: %j', async (gopath, src) => {
    fakePlatform().answer('/s/yysh', envelope({ gopath }))
    // The query holds a valid web address, yet the first two cases expect no frame address: it
    // does not stand in for an unusable `gopath`.
    const app = await mountApp('/pages/webView/webView?url=https://ignored.example')
    expect(q(app, 'iframe')?.getAttribute('src') ?? null).toBe(
      src === null ? null : new URL(gopath, location.href).href,
    )
  })
})
