/*
 * Tests the page where a user edits the stored profile, one field per request to /u/mod. The page
 * shows what storage holds, opens a popup or picker for the tapped row, and on success writes the
 * new value to storage, updates the row and closes the popup. A refusal leaves storage, row and
 * popup as they were. An avatar takes a longer path, from picking and cropping through an upload
 * to sending the returned path as an ordinary field. Session and profile are stored before each
 * test, because the page does not fetch them itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, fakePlatform, placeRecord, type Answer } from '@/platform/testing'
import { mountApp, settle, type MountedApp } from '../support/mount'
import { navigateTo } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import AreaPicker from '@/components/AreaPicker.vue'
import { byText, countingPage, last, tap, type } from './helpers'

/**
 * Later tests compare storage with this object as a whole, so a change to one field must leave the
 * others untouched.
 */
const PROFILE = {
  nickname: '小悦',
  sex: '女',
  birdday: '1995-06-18',
  headimg: '/files/seed/avatar-demo.png',
  province: '广东省',
  city: '深圳市',
  signsay: '吃遍深圳',
  yycode: 'Y1',
  qshpoint: 88,
}

beforeEach(() => {
  fakePlatform().reverse = placeRecord('深圳市')
  setStorage('UserToken', 'tok')
  setStorage('UserId', 7)
  setStorage('UserInfo', PROFILE)
})

const stored = () => getStorage('UserInfo') as typeof PROFILE
const row = (app: MountedApp, name: string) => app.page().querySelector<HTMLElement>(`[data-row="${name}"]`)!
const value = (app: MountedApp, name: string) => row(app, name).querySelector('.pd-value')?.textContent
/**
 * Popups are searched in the document, as they need not sit inside the page element.
 */
const popup = (name: string) => document.querySelector<HTMLElement>(`[data-popup="${name}"]`)
/**
 * A popup that was closed can stay in the document hidden by its display style, so both a missing
 * and a hidden one count as closed.
 */
const isOpen = (name: string) => !!popup(name) && popup(name)!.style.display !== 'none'
const box = (name: string) => popup(name)!.querySelector('textarea')
/**
 * Reduces the requests to their field pairs, in the order sent, so a test can compare them
 * directly with the results of mod.
 */
const mods = () =>
  fakePlatform()
    .sent('/u/mod')
    .map((r) => r.fields)
const mod = (fieldname: string, fieldval: string) => [
  ['userid', '7'],
  ['fieldname', fieldname],
  ['fieldval', fieldval],
]

/**
 * Takes a fixed answer or a function of the request, and the cast lets both through. With no
 * argument the server accepts each change. The answer could be registered later too, since the
 * page asks for nothing from /u/mod on load.
 */
async function openPage(answerMod: Answer | ((r: { form: Record<string, string> }) => Answer) = envelope(null)) {
  const fake = fakePlatform().answer('/u/mod', answerMod as Answer)
  const app = await mountApp('/pages/personData/personData')
  return { fake, app }
}

async function submitSignature(app: MountedApp, text: string) {
  await tap(row(app, 'signsay'))
  await type(box('signsay'), text)
  await tap(byText(popup('signsay')!, '提交'))
}

describe('profile page', () => {
  it('shows the stored profile without asking the server', async () => {
    const { fake, app } = await openPage()
    expect(value(app, 'nickname')).toBe('小悦')
    expect(value(app, 'sex')).toBe('女')
    expect(value(app, 'birdday')).toBe('1995-06-18')
    expect(value(app, 'region')).toBe('广东省-深圳市')
    expect(value(app, 'signsay')).toBe('吃遍深圳')
    expect(row(app, 'headimg').querySelector('.pd-avatar')!.getAttribute('src')).toBe('/files/seed/avatar-demo.png')
    // Only user paths are counted, so other requests, such as those of a location check, do not
    // disturb the test.
    expect(fake.requests.filter((r) => r.path.startsWith('/u/'))).toHaveLength(0)
  })

  // The limit ignores blanks at the ends and counts an emoji as one. The first text has 62
  // characters with its blanks, and 60 emoji have a length of 120 in JavaScript, yet both pass.
  // The text that is sent keeps its blanks.
  it.each([
    ['60 characters between blanks', ` ${'好'.repeat(60)} `, true],
    ['60 emoji', '😋'.repeat(60), true],
    ['61 characters', '好'.repeat(61), false],
  ])('a signature of %s is sent as typed: %s', async (_n, text, sent) => {
    const { fake, app } = await openPage()
    await submitSignature(app, text)
    if (sent) {
      expect(mods()).toEqual([mod('signsay', text)])
      expect(stored().signsay).toBe(text)
      expect(value(app, 'signsay')).toBe(text)
      expect(isOpen('signsay')).toBe(false)
    } else {
      expect(last(fake.toasts)!.text).toBe('只能输入60个字符噢')
      expect(mods()).toEqual([])
      // A refused text leaves the popup open, so the user can shorten it instead of typing it
      // again.
      expect(isOpen('signsay')).toBe(true)
    }
  })

  it('refuses an empty signature and keeps the text typed last when opened again', async () => {
    const { fake, app } = await openPage()
    await submitSignature(app, '')
    expect(last(fake.toasts)!.text).toBe('请输入你要修改的个性签名')
    expect(isOpen('signsay')).toBe(true)
    await type(box('signsay'), '新签名草稿')
    // Tapping the overlay closes the popup without submitting.
    await tap(document.querySelector('.van-overlay'))
    expect(isOpen('signsay')).toBe(false)
    await tap(row(app, 'signsay'))
    // The draft returns, not the stored signature, so opening the popup again must not reset the
    // box.
    expect((box('signsay') as HTMLTextAreaElement).value).toBe('新签名草稿')
  })

  it('sends a nickname of spaces, refuses an empty one, stores and shows the change, and reloads the page below after 200 ms', async () => {
    vi.useFakeTimers()
    const below = countingPage('pages/my/my')
    try {
      // The centre below requests the profile when it loads, so it needs an answer of its own.
      fakePlatform().answer('/u/userinfo', envelope(PROFILE))
      const fake = fakePlatform().answer('/u/mod', envelope(null))
      const app = await mountApp('/pages/my/my')
      navigateTo('/pages/personData/personData')
      await settle()
      await tap(row(app, 'nickname'))
      // The box starts with the current nickname.
      expect((box('nickname') as HTMLTextAreaElement).value).toBe('小悦')
      await type(box('nickname'), '')
      await tap(byText(popup('nickname')!, '提交'))
      expect(last(fake.toasts)!.text).toBe('请输入你要修改的名称')
      expect(isOpen('nickname')).toBe(true)

      // Three spaces count as a name: only a text of length zero is refused, and nothing is
      // trimmed before sending.
      await type(box('nickname'), '   ')
      // Read after both pages have loaded, so only a reload caused by the change adds to it.
      const loads = below.loads.value
      await tap(byText(popup('nickname')!, '提交'))
      expect(mods()).toEqual([mod('nickname', '   ')])
      expect(last(fake.toasts)).toEqual({ text: '修改成功', icon: 'success' })
      expect(getStorage('UserInfo')).toEqual({ ...PROFILE, nickname: '   ' })
      expect(isOpen('nickname')).toBe(false)
      // No reload at 199 ms and one at 200 ms, which fixes the delay exactly.
      await vi.advanceTimersByTimeAsync(199)
      expect(below.loads.value).toBe(loads)
      await vi.advanceTimersByTimeAsync(1)
      expect(below.loads.value).toBe(loads + 1)
    } finally {
      below.restore()
      vi.useRealTimers()
    }
  })

  it('keeps the stored profile and the popup when the server refuses a change', async () => {
    const { fake, app } = await openPage({ code: 500, msg: '名称不能超过20个字符', error: 'bad_value' })
    await tap(row(app, 'nickname'))
    await type(box('nickname'), '一个很长很长的名字')
    await tap(byText(popup('nickname')!, '提交'))
    expect(last(fake.toasts)!.text).toBe('名称不能超过20个字符')
    expect(getStorage('UserInfo')).toEqual(PROFILE)
    expect(isOpen('nickname')).toBe(true)
    expect(value(app, 'nickname')).toBe('小悦')
  })

  it("closes an open popup or picker with the phone's Back, and leaves the page with the next one", async () => {
    fakePlatform().answer('/u/userinfo', envelope(PROFILE))
    // The history option ties the app to the browser history, which history.back() below relies
    // on.
    const app = await mountApp('/pages/my/my', { history: true })
    navigateTo('/pages/personData/personData')
    await settle()
    const back = async () => {
      history.back()
      // The browser handles history.back() after the call has returned, so a short real wait has
      // to come before settling. Fake timers would block it.
      await new Promise((r) => setTimeout(r, 20))
      await settle()
    }
    for (const [rowName, popupName] of [
      ['sex', 'sex'],
      ['signsay', 'signsay'],
    ]) {
      await tap(row(app, rowName!))
      expect(isOpen(popupName!)).toBe(true)
      await back()
      expect(isOpen(popupName!)).toBe(false)
      expect(app.route()).toBe('pages/personData/personData')
    }
    // With nothing open, the same key now leaves the page.
    await back()
    expect(app.route()).toBe('pages/my/my')
  })

  it('sends the sex picked, also when it is the one already set', async () => {
    const { fake, app } = await openPage()
    await tap(row(app, 'sex'))
    await tap(byText(popup('sex')!, '确认'))
    // The wheel is not moved, and a plain confirm sends 男 although the stored profile says 女.
    expect(mods()).toEqual([mod('sex', '男')])
    expect(value(app, 'sex')).toBe('男')
    await tap(row(app, 'sex'))
    await tap(byText(popup('sex')!, '确认'))
    // The second confirm repeats the value just set and is still sent; the page does not skip an
    // unchanged value.
    expect(mods()).toHaveLength(2)
    expect(fake.toasts.filter((t) => t.text === '修改成功')).toHaveLength(2)
  })

  it('joins the birthday the date picker gives with "-"', async () => {
    const { app } = await openPage()
    await tap(row(app, 'birdday'))
    await tap(byText(popup('birdday')!, '确认'))
    // The picker opens on the stored date, so confirming without moving it gives 1995-06-18 again.
    expect(mods()).toEqual([mod('birdday', '1995-06-18')])
  })

  it.each([
    ['city first', ['city', 'province']],
    ['province first', ['province', 'city']],
  ])('stores "市辖区" as its district, and both fields whichever answer comes first (%s)', async (_n, order) => {
    // Holds one release function per field name, so the two answers can be let go in either order.
    const release: Record<string, () => void> = {}
    const { fake, app } = await openPage((r) => {
      return new Promise((done) => (release[r.form.fieldname!] = () => done(envelope(null)))) as unknown as Answer
    })
    await tap(row(app, 'region'))
    await settle()
    // Raises the picker's event directly, which spares the test from turning three wheels.
    app.wrapper.findComponent(AreaPicker).vm.$emit('picked', ['北京市', '市辖区', '朝阳区'])
    await settle()
    // The second part, 市辖区, does not name a city, so the district 朝阳区 is sent in its place. City
    // and province go out as two requests, and neither waits for the other's answer.
    expect(mods()).toEqual([mod('city', '朝阳区'), mod('province', '北京市')])
    // The row shows the new region while both answers are still pending.
    expect(value(app, 'region')).toBe('北京市-朝阳区')
    for (const name of order) {
      release[name]!()
      await settle()
    }
    // Each answer must change only its own field. If the later one wrote back a profile copied
    // before the first, 广东省 or 深圳市 would reappear.
    expect(stored()).toMatchObject({ province: '北京市', city: '朝阳区' })
    expect(fake.toasts.filter((t) => t.text === '修改成功')).toHaveLength(2)
  })

  it('uploads a picked and cropped avatar with the token only, then sends its path', async () => {
    const fake = fakePlatform()
    const file = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' })
    fake.chosenImages = [{ path: 'blob:me', file, size: 3, type: 'image/png' }]
    const crops: unknown[] = []
    const crop = fake.media.cropImage
    // Records the arguments and then passes them on to the fake's own crop, whose result is the
    // value of the comma expression.
    fake.media.cropImage = async (src, opts) => (crops.push([src, opts]), crop(src, opts))
    fake.answer('/post/file', envelope({ savepath: '/files/up/new.png' }))
    const { app } = await openPage()
    await tap(row(app, 'headimg'))
    await settle()
    expect(crops).toEqual([['blob:me', { width: 400, height: 400 }]])
    const upload = fake.sent('/post/file')[0]!
    // The exact match means that the token is the only header sent with the upload.
    expect(upload.headers).toEqual({ utoken: 'tok' })
    // The order matters: the path sent to /u/mod exists only once the upload has been answered.
    expect(fake.toasts.map((t) => t.text)).toEqual(['上传成功', '修改成功'])
    expect(mods()).toEqual([mod('headimg', '/files/up/new.png')])
    expect(stored().headimg).toBe('/files/up/new.png')
    expect(row(app, 'headimg').querySelector('.pd-avatar')!.getAttribute('src')).toBe('/files/up/new.png')
  })

  it('shows a refused upload and keeps the avatar; a cancelled pick sends nothing', async () => {
    const fake = fakePlatform()
    const { app } = await openPage()
    // No image has been chosen in the fake yet, so this tap acts as a cancelled pick.
    await tap(row(app, 'headimg'))
    expect(fake.sent('/post/file')).toHaveLength(0)

    fake.chosenImages = [{ path: 'blob:x', file: new File([], 'x.png'), size: 0, type: 'image/png' }]
    fake.answer('/post/file', { code: 500, msg: '只能上传图片', error: 'bad_type' })
    await tap(row(app, 'headimg'))
    await settle()
    expect(last(fake.toasts)!.text).toBe('只能上传图片')
    // The loading text must also be closed when the upload fails, or it would stay over the page.
    expect(fake.loadingUp).toBe(false)
    expect(mods()).toEqual([])
    expect(getStorage('UserInfo')).toEqual(PROFILE)
  })
})
