/*
 * Checks with real history navigation that Back takes away one open layer at a time before it
 * leaves a page. Each test opens an overlay, hands its locator to backCloses and goes on from the
 * unchanged page underneath. The ids for the page addresses are first fetched from the server
 * through api, so the tests follow whatever data it holds. The last Back of each test, with
 * nothing open, must end on the home page.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import { expectPage, logInFromMy, newPhone, picturesShown, visiblePage } from '../support/app'
import { DEMO_PHONE, openAs, sessionFor } from '../support/session'

// The phone's Back with something open over a page: each kind (modal dialog, centred popup,
// bottom sheet, picker, picture preview) closes and the page stays; the next Back leaves the page.

const CITY_FIELDS = { areaid: '440304', ulat: '22.5431', ulng: '114.0579' }
/**
 * Sent with each request that api makes.
 */
const HEADERS = { ver: 'v1', platform: 'qsh' }

/**
 * Posts a form and returns the data part of the reply. Success is judged by the code inside the
 * JSON body, not by the HTTP status; on another code the assertion message names the path and the
 * server's msg.
 */
async function api(request: APIRequestContext, path: string, form: Record<string, string>) {
  const body = await (await request.post(path, { form, headers: HEADERS })).json()
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body.data
}

/** Back closes what `overlay` finds, and nothing else: the page and its address stay. */
async function backCloses(page: Page, route: string, overlay: ReturnType<Page['locator']>): Promise<void> {
  // Taken before Back, because the overlay may close only by using up a history entry that has
  // this same address.
  const at = page.url()
  await page.goBack()
  await expect(overlay).toBeHidden()
  await expectPage(page, route)
  expect(page.url()).toBe(at)
}

// Lets the tests of this file run at the same time in separate workers. They use different
// accounts, a fresh number here and the demo user below, so the logout dialog of one does not
// touch the other's session.
test.describe.configure({ mode: 'parallel' })

test('the logout dialog and the 抽奖 popup: Back closes them, and the next Back leaves the page', async ({
  page,
  request,
}, info) => {
  await logInFromMy(page, newPhone())
  const centre = visiblePage(page)
  await centre.getByRole('button', { name: '退出登录' }).click()
  const dialog = page.getByRole('dialog', { name: '确定退出登录吗？' })
  await expect(dialog).toBeVisible()
  await page.screenshot({ path: info.outputPath('logout-dialog.png') })
  await backCloses(page, 'pages/my/my', dialog)
  // Not logged out: Back is the dialog's cancel.
  await expect(centre.getByRole('button', { name: '退出登录' })).toBeVisible()
  await page.screenshot({ path: info.outputPath('logout-dialog-after-back.png') })

  const draws: { id: number; openflag: number }[] = await api(request, '/api/bwclist', {
    ...CITY_FIELDS,
    cnum: '10',
    pagenum: '1',
  })
  // Takes the first draw whose openflag is 0. If the list has none, find gives undefined and the
  // next line throws on open.id.
  const open = draws.find((d) => d.openflag === 0)!
  await page.goto(`/pages/gorillazInfos/gorillazInfos?id=${open.id}`)
  await expectPage(page, 'pages/gorillazInfos/gorillazInfos')
  await visiblePage(page).getByRole('button', { name: '抽奖', exact: true }).click()
  const joined = page.locator('[data-popup="join"]')
  await expect(joined).toBeVisible()
  await page.screenshot({ path: info.outputPath('draw-popup.png') })
  await backCloses(page, 'pages/gorillazInfos/gorillazInfos', joined)
  await page.screenshot({ path: info.outputPath('draw-popup-after-back.png') })
  // The details page was entered by its address, so this Back must end on the home page and not on
  // the personal centre visited before it.
  await page.goBack()
  await expectPage(page, 'pages/index/index')
})

test('a bottom sheet, a picker over a sheet and the picture preview each take one Back', async ({
  page,
  request,
}, info) => {
  const me = sessionFor(DEMO_PHONE)
  const feed = await api(request, '/wmen/defdata', { ...CITY_FIELDS, cnum: '20' })
  // Picks a post of type 2 by somebody else. The session's userid goes through Number because the
  // comparison is strict: with userid "4", a post of user 4 is left out only once both sides are
  // numbers.
  const post = (feed.recommpost as { id: number; user_id: number; post_type: number }[]).find(
    (p) => p.user_id !== Number(me.userid) && p.post_type === 2,
  )!
  await openAs(page, DEMO_PHONE, '/pages/expert/expert')
  await expectPage(page, 'pages/expert/expert')

  // The publish sheet of 达人, opened by its camera button.
  await visiblePage(page).getByRole('button', { name: '发布' }).click()
  const publish = page.getByRole('dialog', { name: '发布' })
  await expect(publish).toBeVisible()
  await backCloses(page, 'pages/expert/expert', publish)
  await expect(page.locator('.ysh-tab-bar')).toBeVisible()

  await page.goto(`/pages/expertDetails/expertDetails?wmuserid=${post.user_id}&postid=${post.id}`)
  await expectPage(page, 'pages/expertDetails/expertDetails')
  const details = visiblePage(page)
  await details.getByRole('button', { name: '分享至' }).click()
  const share = page.getByRole('dialog', { name: '分享至' })
  await expect(share).toBeVisible()
  await backCloses(page, 'pages/expertDetails/expertDetails', share)

  // The report sheet and its reason picker: Back closes the picker, then the sheet.
  await details.getByRole('button', { name: '分享至' }).click()
  await share.getByRole('button', { name: '举报' }).click()
  const report = page.getByRole('dialog', { name: '举报' })
  await expect(report).toBeVisible()
  await report.getByText('请选择举报理由').click()
  // Limited to the visible picker, so one that is in the document but hidden does not count.
  const picker = page.locator('.van-picker:visible')
  await expect(picker).toBeVisible()
  await page.screenshot({ path: info.outputPath('report-picker.png') })
  await backCloses(page, 'pages/expertDetails/expertDetails', picker)
  // The sheet must outlive the picker; this shows that one Back closed one layer and not both.
  await expect(report).toBeVisible()
  await backCloses(page, 'pages/expertDetails/expertDetails', report)

  // The pictures have to be loaded before one is tapped to open the preview.
  await picturesShown(page)
  await details.locator('.post-swipe-img').first().click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await backCloses(page, 'pages/expertDetails/expertDetails', preview)

  // The post was opened by its link: Back leads home.
  await page.goBack()
  await expectPage(page, 'pages/index/index')
})
