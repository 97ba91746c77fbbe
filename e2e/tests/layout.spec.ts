/*
 * Measures rendered boxes for two layouts: the app in a wide, low window, and a comment reply
 * whose author has a very long name. The first test needs only the seeded pages. The second
 * prepares its data through the server's API, registering a user, renaming it and replying to an
 * existing comment, and then opens the post in a page that is not logged in.
 */
import { test, expect, type APIRequestContext } from '@playwright/test'
import { expectPage, newPhone, picturesShown, readSmsCode, visiblePage } from '../support/app'

// Layouts that only a browser lays out: a phone on its side, and a reply under a long name.

const HEADERS = { ver: 'v1', platform: 'qsh' }
const CITY_FIELDS = { areaid: '440304', ulat: '22.5431', ulng: '114.0579' }

/**
 * The outcome is judged by the `code` in the body, and the assertion message carries the path and
 * the server's `msg`. Without a token the `utoken` header is left out entirely.
 */
async function api(request: APIRequestContext, path: string, form: Record<string, string>, token?: string) {
  const headers = token ? { ...HEADERS, utoken: token } : HEADERS
  const body = await (await request.post(path, { form, headers })).json()
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body.data
}

test('on its side (844 × 390) the app keeps a phone’s width, centred, its bars with it', async ({ page }, info) => {
  await page.setViewportSize({ width: 844, height: 390 })
  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 8000 })
  // `boundingBox` gives null for an element that is not visible, in which case reading a measure
  // from it throws and fails the test.
  const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!
  const app = await box('#app')
  expect(app.width).toBeLessThanOrEqual(480)
  // With a width of 480, for example, the left edge is expected at (844 - 480) / 2 = 182. Rounding
  // absorbs fractions of a pixel.
  expect(Math.round(app.x)).toBe(Math.round((844 - app.width) / 2))
  const bar = await box('.ysh-tab-bar')
  expect([Math.round(bar.x), Math.round(bar.width)]).toEqual([Math.round(app.x), Math.round(app.width)])
  // The carousel's picture shows whole, with the button drawn at its bottom.
  await picturesShown(page)
  const pic = page.locator('.topic-carousel-pic').first()
  // Compares the drawn proportions with the file's own: a 2:1 picture drawn 400 × 200 differs by
  // 0, one squeezed to 400 × 160 by 0.5. Before loading, the natural size is 0 / 0, which is NaN
  // and compares as false, hence the wait above.
  const shown = await pic.evaluate((img: HTMLImageElement) => {
    const r = img.getBoundingClientRect()
    return Math.abs(r.width / r.height - img.naturalWidth / img.naturalHeight) < 0.05
  })
  expect(shown).toBe(true)
  await page.screenshot({ path: info.outputPath('landscape-home.png') })

  await page.locator('.ysh-tab-bar [role="tab"]', { hasText: '达人' }).click()
  await expectPage(page, 'pages/expert/expert')
  const card = visiblePage(page).locator('.post-card:visible').first()
  await expect(card).toBeVisible()
  // 240 is half of the 480 allowed for the app, so a card has to stay narrower than half of the
  // widest layout.
  expect((await card.boundingBox())!.width).toBeLessThan(240)
  await page.screenshot({ path: info.outputPath('landscape-expert.png') })
})

test('a reply under a 20-character name keeps its time on one line', async ({ page, request }, info) => {
  const phone = newPhone()
  await request.post('/api/sendms', { form: { tel: phone, type: 'areg' }, headers: HEADERS })
  const login = await api(request, '/api/ulreg', {
    regphone: phone,
    ycode: await readSmsCode(phone),
    type: 'areg',
  })
  const token: string = login.qshutoken
  const longName = '一二三四五六七八九十一二三四五六七八九十'
  await api(request, '/u/mod', { fieldname: 'nickname', fieldval: longName }, token)
  const feed = await api(request, '/wmen/defdata', { ...CITY_FIELDS, cnum: '20' })
  // The post must already have a comment, since the reply below needs one to hang from.
  const post = (feed.recommpost as { id: number; user_id: number; post_commnum: number }[]).find(
    (p) => p.post_commnum > 0,
  )!
  const comments = await api(request, '/wmen/postcomm', { postid: String(post.id), cnum: '50', pagenum: '1' })
  const top = comments.data[0] as { id: number; comm_user_id: number }
  // `comm_id` and `wmuserid` name the first comment and its author, not the post's author.
  await api(
    request,
    '/wmen/pubcomm',
    {
      postid: String(post.id),
      wmuserid: String(top.comm_user_id),
      content: '同感',
      comm_id: String(top.id),
      commtype: 'c',
    },
    token,
  )

  await page.goto(`/pages/expertDetails/expertDetails?wmuserid=${post.user_id}&postid=${post.id}`)
  await expectPage(page, 'pages/expertDetails/expertDetails')
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 8000 })
  const reply = visiblePage(page)
    .locator('.comment-reply', { hasText: longName.slice(0, 4) })
    .first()
  await reply.scrollIntoViewIfNeeded()
  const time = reply.locator('.comment-time')
  await expect(time).toBeVisible()
  // A range over the text yields separate rectangles for separate lines, where the element's own
  // box could be a single one. Distinct rounded tops are counted: 100.2 and 100.4 make one line,
  // 100 and 118 make two.
  const lines = await time.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
  })
  expect(lines).toBe(1)
  await reply.screenshot({ path: info.outputPath('long-name-reply.png') })
})
