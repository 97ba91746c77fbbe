import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { shootDesk, signInAtDesk } from '../support/admin'
import { expectPage, newPhone, picturesShown, readSmsCode, visiblePage } from '../support/app'
import { DEMO_PHONE, sessionFor } from '../support/session'

// The operator's moderation against the local server: a post reported by five users leaves the
// feed, an editor restores it from the queue at /admin, and the phone app shows it again.

const HEADERS = { ver: 'v1', platform: 'qsh' }
/** The demo editor: moderation is an editor's work (the demo admin signs in for other roads). */
const DEMO_EDITOR = '13600000002'

async function api(request: APIRequestContext, path: string, form: Record<string, string>, token = '') {
  const res = await request.post(path, { form, headers: { ...HEADERS, ...(token ? { utoken: token } : {}) } })
  const body = await res.json()
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body.data
}

async function newUser(request: APIRequestContext): Promise<string> {
  const phone = newPhone()
  await api(request, '/api/sendms', { tel: phone, type: 'areg' })
  const login = await api(request, '/api/ulreg', { regphone: phone, ycode: await readSmsCode(phone), type: 'areg' })
  return login.qshutoken
}

interface Card {
  id: number
  user_id: number
  post_title: string
  post_imgpaths: string
}

/**
 * A picture post low in "推荐", by another author than the first post's and not the demo user's,
 * so the community roads running beside this one never look at it.
 */
async function quietPost(request: APIRequestContext): Promise<Card> {
  const feed = await api(request, '/wmen/defdata', { ulat: '22.5431', ulng: '114.0579', cnum: '100' })
  const cards: Card[] = feed.recommpost
  const demo = Number(sessionFor(DEMO_PHONE).userid)
  const titles = new Map<string, number>()
  for (const c of cards) titles.set(c.post_title, (titles.get(c.post_title) ?? 0) + 1)
  const pick = [...cards]
    .reverse()
    .find(
      (c) =>
        c.user_id !== cards[0]!.user_id &&
        c.user_id !== demo &&
        !c.post_imgpaths.endsWith('.mp4') &&
        c.post_title !== '' &&
        titles.get(c.post_title) === 1,
    )
  expect(pick, 'a quiet picture post').toBeTruthy()
  return pick!
}

const recommended = (page: Page) => visiblePage(page).locator('[data-list="recommpost"]')
/** The card of the post titled exactly so (another title may contain it). */
const cardOf = (page: Page, title: string) =>
  recommended(page)
    .locator('.post-card')
    .filter({ has: page.locator('.post-card-title').getByText(title, { exact: true }) })

async function openRecommended(page: Page): Promise<void> {
  await page.goto('/pages/expert/expert')
  await expectPage(page, 'pages/expert/expert')
  await visiblePage(page).locator('.expert-tab', { hasText: '推荐' }).click()
  await expect(recommended(page).locator('.post-card').first()).toBeVisible()
}

test('a post reported five times is restored from the queue and shows in the feed again', async ({
  page,
  browser,
  request,
}, info) => {
  test.setTimeout(90_000)
  const post = await quietPost(request)
  const reporters = await Promise.all(Array.from({ length: 5 }, () => newUser(request)))
  for (const [i, token] of reporters.entries()) {
    await api(
      request,
      '/wmen/jubaopost',
      { postid: String(post.id), jbtype: String(1 + (i % 2)), jbsay: '广告' },
      token,
    )
  }

  await openRecommended(page)
  await expect(recommended(page).locator('.post-card').nth(5)).toBeVisible()
  await expect(cardOf(page, post.post_title)).toHaveCount(0)

  const desk = await signInAtDesk(browser, DEMO_EDITOR)
  await desk.getByRole('link', { name: '举报审核' }).first().click()
  await expect(desk.getByRole('heading', { name: '举报审核' })).toBeVisible()
  const item = desk
    .locator('.a-queue__item')
    .filter({ has: desk.locator('.a-queue__title').getByText(post.post_title, { exact: true }) })
  await expect(item).toContainText('已隐藏')
  await expect(item).toContainText('5 条待处理举报')
  // Hidden posts come first.
  await expect(desk.locator('.a-queue__item').first()).toContainText('已隐藏')
  await picturesShown(desk)
  await shootDesk(desk, info.outputPath('moderation-queue.png'))
  await item.getByRole('button', { name: '恢复' }).click()
  await desk.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(desk.getByText('已恢复')).toBeVisible()
  await expect(item).toHaveCount(0)

  await openRecommended(page)
  const card = cardOf(page, post.post_title)
  await card.scrollIntoViewIfNeeded()
  await expect(card).toBeVisible()
  await card.click()
  await expectPage(page, 'pages/expertDetails/expertDetails')
  await expect(visiblePage(page).locator('.post-title')).toHaveText(post.post_title)
  await desk.context().close()
})
