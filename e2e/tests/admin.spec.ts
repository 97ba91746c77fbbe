/*
 * Drives two features across the screens of different roles in a real browser. In the first test a
 * restaurant's application passes from its phone to an operator's desk, then to the owner's shop
 * page and at last to a diner's home screen. The phone number, the SMS code, the generated names
 * and the submitted coordinates tie these steps together, so each role must act in this order. The
 * second test adds a carousel picture at the desk, looks for it on the home screen and deletes it
 * again. Pages opened beside the fixture's own one are closed by the tests through their contexts.
 */
import path from 'node:path'
import { expect, test } from '@playwright/test'
import { dataDir, expectPage, newPhone, picturesShown, readSmsCode, visiblePage } from '../support/app'
import { signInAtShop, shootShop } from '../support/merchant'
import { signInAtDesk, shootDesk } from '../support/admin'

/**
 * Gives a path on disk, which is what setFiles needs to hand a picture to a file chooser.
 */
const seedPicture = (name: string) => path.join(dataDir, 'files/seed', name)

test('a restaurant applies on its phone, an operator approves it, the owner publishes a coupon, diners near it see it', async ({
  page,
  browser,
}, info) => {
  // A number of its own for this run; the operator's row and the owner's sign-in are both checked
  // against it.
  const phone = newPhone()
  // The last five digits of the millisecond clock tell this shop from those of earlier runs:
  // 1700000012345 gives 12345. The operator's row is found by this name alone.
  const shopName = `入驻测试小馆${Date.now() % 100000}`

  // The restaurant, on its phone at /merchant-entry: the number by SMS code, then the form.
  await page.goto('/merchant-entry')
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // Kept in a variable because the owner's sign-in further down is given the same code.
  const entryCode = await readSmsCode(phone)
  await page.getByPlaceholder('请输入验证码').fill(entryCode)
  await page.getByRole('button', { name: '下一步' }).click()
  await expect(page.getByRole('heading', { name: '填写店铺信息' })).toBeVisible()
  await page.getByPlaceholder('与招牌一致').fill(shopName)
  await page.getByPlaceholder('请选择').click()
  await page.locator('.van-cascader__option').first().click()
  // nth(1) is the list of the cascader's second level. Without that scope, first() would find the
  // first level's option again.
  await page.locator('.van-cascader__options').nth(1).locator('.van-cascader__option').first().click()
  await page.getByPlaceholder('在地图上选择').click()
  await page.getByPlaceholder('搜索店铺所在的地点').fill('福田区政府')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await page
    .getByRole('button', { name: /福田区政府/ })
    .first()
    .click()
  await page.getByPlaceholder('店长姓名').fill('李老板')
  await page.getByPlaceholder('如 10:00-22:00').fill('10:00-21:30')
  for (const [label, file] of [
    ['门店照片', 'logo-3.png'],
    ['营业执照', 'bwq-2.png'],
  ]) {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: `上传${label}` }).click()
    await (await chooser).setFiles(seedPicture(file))
    // The picture must stand in the form before the loop opens the next chooser or the form is
    // sent.
    await expect(page.getByRole('img', { name: label })).toBeVisible()
  }
  await page.screenshot({ path: info.outputPath('entry-form.png'), fullPage: true })
  const applied = page.waitForRequest((r) => r.url().endsWith('/entry/apply'))
  await page.getByRole('button', { name: '提交申请' }).click()
  // The submitted form body is parsed to get the lat and lng the map search produced. The diner is
  // later placed at exactly these coordinates, so the nearby list does not depend on numbers
  // written into the test.
  const place = new URLSearchParams((await applied).postData() ?? '')
  await expect(page.getByText('审核中')).toBeVisible()

  // An operator at a desk approves it.
  const desk = await signInAtDesk(browser)
  await desk.getByRole('link', { name: '入驻申请' }).click()
  const row = desk.locator('.el-table__row', { hasText: shopName })
  await expect(row).toContainText(phone)
  await shootDesk(desk, info.outputPath('applications.png'))
  await row.click()
  await expect(desk.getByText('手机号（已验证）')).toBeVisible()
  await desk.getByRole('button', { name: '通过' }).click()
  await desk.getByRole('button', { name: '确定' }).click()
  await expect(desk.locator('.el-tag', { hasText: '已通过' })).toBeVisible()
  await shootDesk(desk, info.outputPath('application-detail.png'))

  // The applicant sees the outcome at the same address; the owner signs in at /merchant and publishes.
  await page.reload()
  await expect(page.getByText('审核已通过')).toBeVisible()
  const shop = await signInAtShop(browser, phone, entryCode)
  await shop.locator('.van-tabbar-item', { hasText: '发布' }).click()
  await shop.getByRole('button', { name: '霸王券' }).click()
  await expect(shop.getByRole('heading', { name: '发布霸王券' })).toBeVisible()
  const chooser = shop.waitForEvent('filechooser')
  await shop.getByRole('button', { name: /添加图片/ }).click()
  await (await chooser).setFiles(seedPicture('bwq-1.png'))
  await expect(shop.getByRole('img', { name: '图片1' })).toBeVisible()
  const title = `开业尝鲜券${Date.now() % 100000}`
  await shop.getByPlaceholder('如：100元代金券').fill(title)
  await shop.getByLabel('面值(元)').fill('50')
  await shop.getByRole('button', { name: '发布', exact: true }).click()
  await shop.getByRole('tab', { name: '霸王券' }).click()
  await expect(shop.locator('.van-cell', { hasText: title })).toBeVisible()
  await shootShop(shop, info.outputPath('owner-deals.png'))

  // A diner standing at the restaurant's place finds the coupon among the nearest on the home screen.
  const diner = await browser.newContext({
    baseURL: info.project.use.baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: Number(place.get('lat')), longitude: Number(place.get('lng')) },
    permissions: ['geolocation'],
  })
  const phoneApp = await diner.newPage()
  await phoneApp.goto('/')
  await expectPage(phoneApp, 'pages/index/index')
  await visiblePage(phoneApp).getByText('霸王劵', { exact: true }).click()
  // The comma accepts either way of showing a deal; the unique title decides which one is meant.
  await expect(visiblePage(phoneApp).locator('.deal-card, .deal-tile', { hasText: title })).toBeVisible()
  // These contexts were not made by the page fixture, so the test closes them itself.
  for (const c of [desk.context(), shop.context(), diner]) await c.close()
})

test('an operator adds a picture to the home carousel and the home screen shows it first', async ({
  page,
  browser,
}, info) => {
  const desk = await signInAtDesk(browser)
  await desk.getByRole('link', { name: '轮播图' }).click()
  await expect(desk.getByRole('img', { name: '轮播图 1' })).toBeVisible()
  // count() does not wait, so it is read only after the first slide is visible. The final check
  // compares against it.
  const shown = await desk.locator('.a-slide').count()
  await desk.getByRole('button', { name: '添加轮播图' }).click()
  const chooser = desk.waitForEvent('filechooser')
  await desk.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles(seedPicture('banner-trade-1.png'))
  await expect(desk.getByRole('dialog').getByRole('img', { name: '图片' })).toBeVisible()
  // A sort this low puts the slide ahead of the others, and it also serves to recognise the slide
  // in the save response.
  await desk.getByLabel('顺序').fill('-100')
  const saved = desk.waitForResponse((r) => r.url().endsWith('/admin/carousel/save'))
  await desk.getByRole('dialog').getByRole('button', { name: '保存' }).click()
  const items = (await (await saved).json()).data as { id: number; sort: number; carousel_imgpath: string }[]
  // The response carries the list of slides; the new one is the entry with sort -100. This relies
  // on no other slide using that value.
  const added = items.find((i) => i.sort === -100)!
  await expect(desk.getByRole('dialog')).toBeHidden()
  await picturesShown(desk)
  await shootDesk(desk, info.outputPath('carousel-editor.png'))

  await page.goto('/')
  await expectPage(page, 'pages/index/index')
  const first = visiblePage(page).locator('.topic-carousel .van-swipe-item').first().locator('img')
  // Dots in the path are escaped so that "a.png" matches only a literal dot. The pattern is not
  // anchored, so a host or folder in front of the path is allowed.
  await expect(first).toHaveAttribute('src', new RegExp(added.carousel_imgpath.replace(/[.]/g, '\\.')))

  // Taken out again, so the demo city's carousel is as it was.
  const card = desk.locator('.a-slide', { has: desk.getByRole('img', { name: '轮播图 1' }) })
  // The added slide sorts first, so it is the card whose picture is named 轮播图 1.
  await card.getByRole('button', { name: '删除' }).click()
  await desk.getByRole('button', { name: '确定' }).click()
  await expect(desk.locator('.a-slide')).toHaveCount(shown)
  await desk.context().close()
})
