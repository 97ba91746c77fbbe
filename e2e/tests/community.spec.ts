/*
 * Takes users through the expert community: reading a feed, reacting to a post, publishing one and
 * choosing its place. The first test is one long chain in which later steps check what earlier
 * ones left on the server, such as the like, the answer, the follow and the new post. The shorter
 * tests each look at one behaviour: video playback, reuse of the position, balance of the two
 * columns and repeated taps on 发布. Pictures for upload are drawn in memory, and names or counts
 * are read from the screen first and compared later, so little depends on particular seeded posts.
 */
import { test, expect, type Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { expectPage, logInFromMy, newPhone, nextFrame, picturesShown, requestsSeen, visiblePage } from '../support/app'

// The expert community against the local server and its demo data, as a new user takes it.

async function shoot(page: Page, file: string): Promise<void> {
  // Messages lie over the page, so the picture waits until they have gone.
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: file })
}

/** A picture of w × h pixels in one colour, as a PNG file for the file chooser. */
function picture(name: string, w: number, h: number, rgb: [number, number, number]) {
  const png = new PNG({ width: w, height: h })
  // Each pixel takes four bytes, red, green, blue and alpha, so pixel 5 starts at byte 20. The
  // alpha of 255 makes it opaque.
  for (let i = 0; i < w * h; i++) png.data.set([...rgb, 255], i * 4)
  // setFiles accepts an object of this shape in place of a path, so no file is written to disk.
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

/**
 * The helpers look inside the visible page only, because the app can keep earlier pages in the
 * document.
 */
const feedTab = (page: Page, name: string) => visiblePage(page).locator('.expert-tab', { hasText: name })
/**
 * Finds a feed's list by its data-list name, so cards of another tab are not counted.
 */
const list = (page: Page, name: string) => visiblePage(page).locator(`[data-list="${name}"]`)

test('a new user reads, likes, comments, answers and follows, then publishes a picture post with a place', async ({
  page,
}, info) => {
  // Four minutes, as this one test covers reading, reacting, publishing and checking the result.
  test.setTimeout(240_000)
  await logInFromMy(page, newPhone())
  await page.locator('.ysh-tab-bar [role="tab"]', { hasText: '达人' }).click()
  await expectPage(page, 'pages/expert/expert')

  // Three tabs with cards; the waterfall's columns come out balanced.
  await expect(list(page, 'nearpost').locator('.post-card').first()).toBeVisible()
  // Nearby cards carry a distance; the pattern accepts both 350m and 1.2km, as both end in m. The
  // recommended list below must show no such label.
  await expect(list(page, 'nearpost').locator('.post-card .card-label').first()).toContainText(/m$/)
  await picturesShown(page)
  await shoot(page, info.outputPath('feed-near.png'))
  await feedTab(page, '关注').click()
  await expect(feedTab(page, '关注')).toHaveAttribute('aria-selected', 'true')
  await feedTab(page, '推荐').click()
  const rec = list(page, 'recommpost')
  // nth counts from zero, so at least six cards must be there.
  await expect(rec.locator('.post-card').nth(5)).toBeVisible()
  await expect(rec.locator('.card-label')).toHaveCount(0)
  await picturesShown(page)
  await shoot(page, info.outputPath('feed-recommended.png'))
  await expect
    .poll(async () => {
      // Heights change while cards and pictures settle, so the difference is measured again until
      // it is below 400 px. Columns of 1500 and 1250 px differ by 250 and pass.
      const [left, right] = await rec
        .locator('.waterfall-col')
        .evaluateAll((cols) => cols.map((c) => (c as HTMLElement).offsetHeight))
      return Math.abs(left! - right!)
    })
    .toBeLessThan(400)

  // A picture post: like once, comment, answer a comment, follow the author.
  const card = rec.locator('.post-card:not(:has(video))').first()
  // Remembered from the card, to prove that the tap opened this very post.
  const title = (await card.locator('.post-card-title').textContent())!.trim()
  await card.click()
  await expectPage(page, 'pages/expertDetails/expertDetails')
  const post = visiblePage(page)
  await expect(post.locator('.post-title')).toHaveText(title)
  await expect(post.locator('.post-swipe-img').first()).toBeVisible()
  await shoot(page, info.outputPath('post-pictures.png'))

  const likes = Number(await post.locator('.post-like').textContent())
  await post.locator('.post-like').click()
  await expect(page.getByText('点赞成功')).toBeVisible()
  await expect(post.locator('.post-like')).toHaveText(String(likes + 1))
  // A second tap must neither add a like nor take it back: 12 becomes 13 and stays 13.
  await post.locator('.post-like').click()
  await expect(post.locator('.post-like')).toHaveText(String(likes + 1))

  await post.getByPlaceholder('说点什么!').fill('看起来很好吃')
  await post.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('评论成功')).toBeVisible()
  await expect(post.locator('.comment-main').first()).toContainText('看起来很好吃')

  // Leaves out the comment just written, so the answer goes to somebody else's. The answer's own
  // text does not contain the excluded words, so the locator still finds the same comment
  // afterwards.
  const other = post.locator('.comment', { hasNotText: '看起来很好吃' }).first()
  const otherName = (await other.locator('.comment-main .comment-name').textContent())!.trim()
  await other.locator('.comment-main .comment-text').click()
  // The changed placeholder shows that the input now answers this comment; sending before that
  // could post an ordinary comment.
  await expect(post.getByPlaceholder('评论' + otherName)).toBeVisible()
  await post.getByPlaceholder('评论' + otherName).fill('同感')
  await post.getByRole('button', { name: '发送' }).click()
  await expect(other.locator('.comment-reply').first()).toContainText(`回复@${otherName}：同感`)

  const authorName = (await post.locator('.post-head-name').textContent())!.trim()
  // Without exact, 关注 would also match a button named 已关注.
  await post.getByRole('button', { name: '关注', exact: true }).click()
  await expect(post.getByRole('button', { name: '已关注' })).toBeVisible()

  // Reloaded from the server: the like, the comment and the answer are there.
  await page.reload()
  await expectPage(page, 'pages/expertDetails/expertDetails')
  await expect(post.locator('.post-like img')).toHaveAttribute('src', /darendzs\.png/)
  // Looked up by its text within the whole post, so the order of comments after the reload does
  // not matter. A count of one also rules out an answer saved twice.
  await expect(post.locator('.comment-reply', { hasText: `回复@${otherName}：同感` })).toHaveCount(1)

  // The author's home page and fan list: the new user is a fan.
  await post.locator('.post-head-name').click()
  await expectPage(page, 'pages/expertIndex/expertIndex')
  const home = visiblePage(page)
  await expect(home.locator('.home-name')).toHaveText(authorName)
  await expect(home.getByRole('button', { name: '已关注' })).toBeVisible()
  await expect(home.locator('.post-card').first()).toBeVisible()
  await picturesShown(page)
  await shoot(page, info.outputPath('expert-home.png'))
  await home.locator('.home-count', { hasText: '粉丝' }).click()
  await expectPage(page, 'pages/fans/fans')
  await expect(visiblePage(page).locator('.follow-row').first()).toBeVisible()
  await expect(visiblePage(page).locator('.follow-row', { hasNotText: '回关' }).last()).toBeVisible()
  await shoot(page, info.outputPath('fans.png'))
  await page.goBack()
  await expectPage(page, 'pages/expertIndex/expertIndex')
  await home.locator('.home-count', { hasText: '关注' }).click()
  await expectPage(page, 'pages/attention/attention')
  await shoot(page, info.outputPath('attention.png'))

  // Publishing: two pictures from files (the tall one cropped), a title, a text, a place.
  await page.goto('/pages/expert/expert')
  await expectPage(page, 'pages/expert/expert')
  // Back with the publish-type popup open closes it and leaves the feed in place.
  await visiblePage(page).locator('.expert-camera').click()
  await expect(page.locator('.expert-publish')).toBeVisible()
  // The tab bar is taken out of the document while the popup is open, not merely covered, and has
  // to return after Back.
  await expect(page.locator('.ysh-tab-bar')).toHaveCount(0)
  await page.goBack()
  await expect(page.locator('.expert-publish')).toBeHidden()
  await expectPage(page, 'pages/expert/expert')
  await expect(page.locator('.ysh-tab-bar')).toBeVisible()
  await visiblePage(page).locator('.expert-camera').click()
  await page.locator('.expert-publish-choice', { hasText: '图片' }).click()
  await expectPage(page, 'pages/issue/issue')
  const issue = visiblePage(page)
  // Two shapes on purpose: the 800 × 600 picture goes straight in, while the 900 × 1600 one,
  // taller than it is wide, brings up the cropping step.
  for (const pic of [picture('wide.png', 800, 600, [250, 140, 80]), picture('tall.png', 900, 1600, [80, 160, 240])]) {
    const chooser = page.waitForEvent('filechooser')
    await issue.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(pic)
    if (pic.name === 'tall.png') {
      const ok = page.locator('.yc-crop__btn--ok')
      // The confirm button may not be ready as soon as the cropper opens, so the test waits until
      // it can be used.
      await expect(ok).toBeEnabled()
      await ok.click()
    }
  }
  await expect(issue.locator('.issue-pic')).toHaveCount(2)
  const myTitle = `我的探店${Date.now() % 100000}`
  await issue.getByPlaceholder('填写标题').fill(myTitle)
  // A line break and markup in one text, to see both again on the published post.
  await issue.getByPlaceholder('填写正文').fill('第一行\n<b>不是粗体</b>')
  await issue.locator('.issue-place').click()
  await expectPage(page, 'pages/location/location')
  const places = visiblePage(page).locator('.picker-item')
  await expect(places.first()).toBeVisible()
  await shoot(page, info.outputPath('place-picker.png'))
  // Read from the list instead of being fixed here; the publishing page and the finished post must
  // both show this name.
  const placeName = (await places.first().locator('.picker-title').textContent())!.trim()
  await places.first().click()
  await expectPage(page, 'pages/issue/issue')
  await expect(issue.locator('.issue-place-name')).toHaveText(placeName)
  await shoot(page, info.outputPath('publish.png'))
  await issue.getByRole('button', { name: '发布' }).click()
  // A longer wait than the default, since the pictures are uploaded before the message appears.
  await expect(page.getByText('发布成功')).toBeVisible({ timeout: 15_000 })
  await expectPage(page, 'pages/expert/expert')

  // First under the own home page, and in the feed after a pull.
  await visiblePage(page).locator('.expert-avatar').click()
  await expectPage(page, 'pages/expertIndex/expertIndex')
  const mine = visiblePage(page).locator('.post-card').first()
  await expect(mine.locator('.post-card-title')).toHaveText(myTitle)
  await mine.click()
  await expectPage(page, 'pages/expertDetails/expertDetails')
  await expect(visiblePage(page).locator('.post-swipe-img')).toHaveCount(2)
  // The tags have to appear as plain characters, so the text was not taken as markup. toHaveText
  // collapses whitespace but does not drop it, so the two lines joining without a space means that
  // the break is not a newline character in the text.
  await expect(visiblePage(page).locator('.post-descr')).toHaveText('第一行<b>不是粗体</b>')
  await expect(visiblePage(page).locator('.post-place')).toHaveText(placeName)
  // One's own post offers no follow button.
  await expect(visiblePage(page).locator('.post-follow')).toHaveCount(0)
  await page.goto('/pages/expert/expert')
  await expectPage(page, 'pages/expert/expert')
  await feedTab(page, '推荐').click()
  await expect(list(page, 'recommpost').locator('.post-card', { hasText: myTitle })).toBeVisible()
  // Reloaded after publishing: the followed author's posts are under 关注.
  await feedTab(page, '关注').click()
  // The follow made earlier on the post's page has to decide what this list holds, so its first
  // card must bear that author's name.
  await expect(list(page, 'attenpost').locator('.post-card').first()).toContainText(authorName)
  await picturesShown(page)
  await shoot(page, info.outputPath('feed-followed.png'))
})

test('a video post plays, and the demo user sees its interactions', async ({ page }, info) => {
  await page.goto('/pages/expert/expert')
  await expectPage(page, 'pages/expert/expert')
  await feedTab(page, '推荐').click()
  const card = list(page, 'recommpost').locator('.post-card:has(video)').first()
  // The card may lie far down the list, below the part on screen.
  await card.scrollIntoViewIfNeeded()
  await card.click()
  await expectPage(page, 'pages/expertDetails/expertDetails')
  // Playback is judged by currentTime moving past 0.2 seconds, because a visible player may still
  // be standing still.
  const video = visiblePage(page).locator('.post-video video')
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(0.2)
  await shoot(page, info.outputPath('post-video.png'))

  // "我的互动" of the demo user, through the personal centre's counter.
  const { openAs } = await import('../support/session')
  await openAs(page, '13800138000', '/pages/my/my')
  await expectPage(page, 'pages/my/my')
  await visiblePage(page).getByText('我的互动').click()
  await expectPage(page, 'pages/myInteract/myInteract')
  await expect(visiblePage(page).locator('.interact-row').first()).toBeVisible()
  await shoot(page, info.outputPath('my-interactions.png'))
  await visiblePage(page).getByRole('tab', { name: '点赞' }).click()
  // This line is about likes received on the demo user's posts, not likes given.
  await expect(visiblePage(page).getByText('赞了你发布的内容！').first()).toBeVisible()
})

test('the place picker lists the places around the emulated position at once, asking nothing', async ({
  page,
}, info) => {
  const { openAs, DEMO_PHONE } = await import('../support/session')
  // Counts the app's requests for a position.
  await page.addInitScript(() => {
    // The wrapper is installed before the app's scripts run, so its first request is counted too.
    // The counter belongs to one document: a full page load would start it at zero again.
    const geo = navigator.geolocation
    // bind keeps geolocation as the receiver; called without it, the browser's method throws.
    const ask = geo.getCurrentPosition.bind(geo)
    ;(window as any).positionRequests = 0
    geo.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
      ;(window as any).positionRequests++
      // Hands the call on unchanged, so the app still gets the emulated position.
      ask(...args)
    }
  })
  await openAs(page, DEMO_PHONE, '/pages/issue/issue?type=0')
  await expectPage(page, 'pages/issue/issue')
  // Waits until the publishing page has stored its location. Opening the picker earlier could mix
  // its requests with that first check.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('LocalHost'))).toBeTruthy()
  // Both waits are set up before the tap that causes the requests. They are told apart by the pois
  // parameter: 1 for the list of places, 0 for the location check.
  const reverse = page.waitForRequest((r) => r.url().includes('/map/v1/reverse') && /pois=1/.test(r.url()))
  const pickerCheck = page.waitForRequest((r) => r.url().includes('/map/v1/reverse') && /pois=0/.test(r.url()))
  await visiblePage(page).locator('.issue-place').click()
  await expectPage(page, 'pages/location/location')
  // The position is sent as wgs84, the system in which browsers report coordinates; naming another
  // one would shift the places found.
  expect(new URL((await reverse).url()).searchParams.get('coord_type')).toBe('wgs84')
  const places = visiblePage(page).locator('.picker-item')
  // Within the default wait, well short of the position's 15 s time-out.
  await expect(places.first()).toBeVisible()
  // count() reads once without waiting, so it comes after the first place is visible.
  expect(await places.count()).toBeGreaterThan(5)
  // The location check of the publishing page asked once; the picker and its own check reuse that fix.
  await pickerCheck
  // Checked only after the picker's own location check has gone out; read sooner, it could miss a
  // second request for the position.
  expect(await page.evaluate(() => (window as any).positionRequests)).toBe(1)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(page.getByText('请先授权位置信息')).toHaveCount(0)
  await expect(page.getByText('暂时无法获取周边地点，请稍后再试')).toHaveCount(0)
  await shoot(page, info.outputPath('place-picker-nearby.png'))
})

test('an expert home page with 5 posts balances its columns by the pictures’ heights', async ({ page }, info) => {
  // May be set up before the page is opened, since a locator is resolved only when used.
  const posts = visiblePage(page).locator('.post-card')
  await page.goto('/pages/expertIndex/expertIndex?wmuserid=4')
  await expectPage(page, 'pages/expertIndex/expertIndex')
  await expect(posts).toHaveCount(5)
  await picturesShown(page)
  // Measures each column's height together with those of its cards, in one evaluation per call, so
  // the figures belong to the same moment.
  const columns = () =>
    visiblePage(page)
      .locator('.waterfall-col')
      .evaluateAll((cols) =>
        cols.map((c) => ({
          height: (c as HTMLElement).offsetHeight,
          cards: [...c.querySelectorAll<HTMLElement>('.post-card')].map((card) => card.offsetHeight),
        })),
      )
  // Once every picture has its frame, no column is longer than the other by more than its last card:
  // moving that card over would not make them closer.
  await expect
    .poll(async () => {
      const [l, r] = await columns()
      // Puts the taller column first. With 1200 and 900 px and a last card of 320, the gap of 300
      // passes: moving that card would leave 880 against 1220, a gap of 340. With a last card of
      // 280 it fails, as moving it would bring them closer.
      const [long, short] = l!.height >= r!.height ? [l!, r!] : [r!, l!]
      return long.height - short.height <= long.cards.at(-1)!
    })
    .toBe(true)
  // Measured once more for the log line, after the columns have settled.
  const [l, r] = await columns()
  await page.screenshot({ path: info.outputPath('expert-home-5-posts.png'), fullPage: true })
  console.log(`expert 4: columns ${l!.height} px and ${r!.height} px`)
})

test('publishing with an impatient finger: 发布 tapped again and again publishes one post', async ({ page }, info) => {
  const { openAs, DEMO_PHONE } = await import('../support/session')
  // Counts what really leaves the browser, which the screen alone cannot show. The listener is
  // added before the page opens, so no request goes uncounted.
  const sent = { uploads: 0, publishes: 0 }
  page.on('request', (r) => {
    if (r.url().endsWith('/post/file')) sent.uploads++
    if (r.url().endsWith('/wmen/pubpost')) sent.publishes++
  })
  await openAs(page, DEMO_PHONE, '/pages/issue/issue?type=0')
  await expectPage(page, 'pages/issue/issue')
  const issue = visiblePage(page)
  const chooser = page.waitForEvent('filechooser')
  await issue.getByRole('button', { name: '添加图片' }).click()
  // A square picture goes in without the cropping step.
  await (await chooser).setFiles(picture('once.png', 600, 600, [200, 120, 60]))
  await expect(issue.locator('.issue-pic')).toHaveCount(1)
  const title = `只发一次${Date.now() % 100000}`
  await issue.getByPlaceholder('填写标题').fill(title)
  await issue.getByPlaceholder('填写正文').fill('连点发布')
  const submit = issue.getByRole('button', { name: '发布' })
  // The position is taken while the button is still free. Later taps go to these coordinates,
  // because a locator click would wait for a covered or disabled button and not imitate a finger.
  const box = (await submit.boundingBox())!
  await submit.click()
  await expect(page.getByText('发布中...')).toBeVisible()
  await page.screenshot({ path: info.outputPath('publishing.png') })
  // Taps on 发布 again, frame after frame, through the uploads and the pause before the publish.
  while (sent.publishes === 0) {
    // Taps the middle of the remembered box: x 20 and width 350 give 195. Waiting a frame after
    // each tap also lets the request listener run, which ends the loop; if no publish request
    // comes, the test's timeout stops it.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await nextFrame(page)
  }
  await expect(page.getByText('发布成功')).toBeVisible()
  // This page was opened by its address, so publishing ends on the home page. The long test came
  // from 达人 and returns there.
  await expectPage(page, 'pages/index/index')
  await requestsSeen(page)
  // Both numbers matter: a repeated tap could upload the picture twice even if the post itself
  // went out once.
  expect(sent).toEqual({ uploads: 1, publishes: 1 })
})
