/*
 * Takes the publishing page from choosing a file to the finished post, then tests the place picker
 * that it opens. Files, picture sizes, cropping and positions come from fakes set just before the
 * tap that uses them. A picture post passes its checks, uploads every file, waits 2 s and then
 * sends `/wmen/pubpost`, so those tests fake the clock before opening the page. A video post goes
 * out without checks or pause.
 */
import { describe, expect, it, vi } from 'vitest'
import { envelope, fakePlatform, placeRecord, type RecordedRequest } from '@/platform/testing'
import { mountApp, settle } from '../support/mount'
import { navigateTo } from '@/platform/navigation'
import { topEntry } from '@/platform/navigation/runtime'
import type { ChosenFile } from '@/platform/media'
import { logIn } from './fixtures'

/**
 * The path is a plain label that shows up again as the `src`. The file calls itself image/png
 * whatever its name, so a refused type can only come from what `getImageInfo` reports.
 */
const file = (name: string): ChosenFile => {
  const f = new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })
  return { path: `blob:${name}`, file: f, size: 3, type: 'image/png' }
}

/**
 * Mounts the feed first so that the publishing page has a page beneath it to return to. Type 0 is
 * the picture form and 1 the video form.
 */
async function openIssue(type = 0) {
  logIn()
  const app = await mountApp('/pages/expert/expert')
  navigateTo(`/pages/issue/issue?type=${type}`)
  await settle()
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => app.page().querySelector<T>(sel)!
  const fill = async (sel: string, v: string) => {
    const el = $<HTMLInputElement>(sel)
    el.value = v
    el.dispatchEvent(new Event('input'))
    await settle()
  }
  return { app, $, fill }
}

/**
 * The fakes must be in place before the tap, which reads them. The width is fixed at 800, so the
 * height and type passed in decide what happens to the picture.
 */
async function addPicture($: (s: string) => HTMLElement, name: string, info: { type: string; height: number }) {
  fakePlatform().chosenImages = [file(name)]
  fakePlatform().media.getImageInfo = async (src) => ({ ...info, width: 800, path: src })
  $('.issue-add').click()
  await settle()
}

describe('publishing', () => {
  it('adds a picture up to 1200 high as it is, crops a taller one, and refuses other types', async () => {
    const { app, $ } = await openIssue()
    expect(topEntry()!.title.value).toBe('发布图片')
    // Marks the path it returns, so the list of pictures shows which ones were cropped.
    const crop = vi.fn(async (src: string, _opts: { width: number; height: number }) => ({
      path: `${src}#cropped`,
      blob: new Blob([]),
    }))
    fakePlatform().media.cropImage = crop
    // The three pictures sit around the limits: 1200 is kept, 1201 is cropped, and the gif is
    // refused although its height would do.
    await addPicture($, 'a.png', { type: 'png', height: 1200 })
    await addPicture($, 'b.jpg', { type: 'jpeg', height: 1201 })
    await addPicture($, 'c.gif', { type: 'gif', height: 100 })
    expect(fakePlatform().lastToast()).toBe('只支持jpg,png图片')
    expect(crop).toHaveBeenCalledWith('blob:b.jpg', expect.objectContaining({ width: expect.any(Number) }))
    // The size of the frame is left open; what has to hold is its 3 to 4 shape.
    const frame = crop.mock.calls[0]![1]
    expect(frame.width / frame.height).toBeCloseTo(3 / 4)
    expect([...app.page().querySelectorAll('.issue-pic')].map((i) => i.getAttribute('src'))).toEqual([
      'blob:a.png',
      'blob:b.jpg#cropped',
    ])
  })

  it('tests pictures, title and text in order, uploads all, and publishes without a place 2 s after the last', async () => {
    // Must come before the page opens, so that the pause before publishing runs on the faked
    // clock.
    vi.useFakeTimers()
    const { app, $, fill } = await openIssue()
    const release = () => $('.issue-submit').click()
    // Nothing is filled in yet. After each refusal the test supplies just the missing part, so the
    // next message shows which check follows.
    release()
    expect(fakePlatform().lastToast()).toBe('请上传图片')
    await addPicture($, 'a.png', { type: 'png', height: 100 })
    await addPicture($, 'b.png', { type: 'png', height: 100 })
    release()
    expect(fakePlatform().lastToast()).toBe('请填写标题')
    await fill('.issue-title', '标题')
    release()
    expect(fakePlatform().lastToast()).toBe('请填写正文')
    await fill('.issue-text', '正文')

    // The first upload fails: nothing is published, and a second 发布 uploads both again.
    let n = 0
    // `n` counts uploads over both attempts. The first attempt uses 1, which fails, and 2; the
    // second uses 3 and 4. The published paths must therefore be 3 and 4, with the result of
    // upload 2 dropped.
    fakePlatform().answer('/post/file', () =>
      ++n === 1 ? { code: 500, msg: '文件太大', data: null } : envelope({ savepath: `/files/up/${n}.png` }),
    )
    fakePlatform().answer('/wmen/pubpost', envelope({ id: 9 }))
    fakePlatform().answer('/wmen/defdata', envelope({ recommpost: [], nearpost: [], attenpost: [] }))
    release()
    await settle()
    expect(fakePlatform().lastToast()).toBe('文件太大')
    // Longer than the 2 s pause, so a publication still waiting after the failed upload would show
    // up here.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fakePlatform().sent('/wmen/pubpost')).toHaveLength(0)
    release()
    await settle()
    // Two uploads per attempt: the failure of the first picture does not keep the second from
    // being sent, and nothing is reused afterwards.
    expect(fakePlatform().sent('/post/file')).toHaveLength(4)
    const up = fakePlatform().sent('/post/file')[2] as RecordedRequest
    expect(up.headers.utoken).toBe('tok')
    // One millisecond short of the pause, then the last one, which pins it to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fakePlatform().sent('/wmen/pubpost')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // A post without a place sends 'no' as its address and 0 for both coordinates. The picture
    // paths are joined with '|' in the order they were added.
    expect(fakePlatform().sent('/wmen/pubpost')[0]!.fields).toEqual([
      ['userid', '7'],
      ['post_type', '2'],
      ['title', '标题'],
      ['imgpaths', '/files/up/3.png|/files/up/4.png'],
      ['content', '正文'],
      ['address', 'no'],
      ['ulat', '0'],
      ['ulng', '0'],
    ])
    expect(fakePlatform().lastToast()).toBe('发布成功')
    // The page goes back on a timer of its own, after the success message.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.route()).toBe('pages/expert/expert')
    expect(fakePlatform().sent('/wmen/defdata')).toHaveLength(2) // the feed loads again
  })

  it('holds the indicator and every further tap from the first tap until pubpost answers, the 2 s pause included', async () => {
    vi.useFakeTimers()
    const { $, fill } = await openIssue()
    await addPicture($, 'a.png', { type: 'png', height: 100 })
    await fill('.issue-title', '标题')
    await fill('.issue-text', '正文')
    const fake = fakePlatform()
    fake.answer('/post/file', envelope({ savepath: '/files/up/a.png' }))
    let answerPublish!: (a: Record<string, unknown>) => void
    // Keeps the answer open until the test gives it. `answerPublish` is set when the request
    // arrives, so it cannot be called earlier.
    fake.answer('/wmen/pubpost', () => new Promise((r) => (answerPublish = r)))
    const release = () => $('.issue-submit').click()

    release()
    await settle()
    // The steps add up to 1999 ms, so every check and every extra tap falls inside the pause.
    for (const ms of [400, 1000, 599]) {
      await vi.advanceTimersByTimeAsync(ms)
      expect(fake.loadingUp).toBe(true)
      release()
      await settle()
    }
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // Four taps so far, yet one upload and one publication.
    expect([fake.sent('/post/file').length, fake.sent('/wmen/pubpost').length]).toEqual([1, 1])
    // The pause is over but the answer is missing, so the indicator has to stay for as long as the
    // request is open.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.loadingUp).toBe(true)
    release()

    // Refused: the message takes the indicator's place, and a new tap starts again.
    answerPublish({ code: 500, msg: '发布太频繁', data: null })
    await settle()
    expect([fake.loadingUp, fake.lastToast()]).toEqual([false, '发布太频繁'])
    release()
    await settle()
    // The retry starts from the upload and does not reuse the path it already got.
    expect(fake.sent('/post/file')).toHaveLength(2)
    expect(fake.loadings.filter((l) => l === '发布中...')).toHaveLength(2)
  })

  it('a video of exactly 20 s is taken, a longer one refused; the video form tests nothing and publishes once', async () => {
    const { app, $ } = await openIssue(1)
    expect(topEntry()!.title.value).toBe('发布视频')
    // Gives a fake chooser that returns a video of this length in seconds. 21 is refused and 20,
    // the limit itself, is taken.
    const video = (duration: number) => async () => ({ ...file('v.mp4'), duration })
    fakePlatform().media.chooseVideo = video(21)
    $('.issue-add').click()
    await settle()
    expect(fakePlatform().lastToast()).toBe('只能选取20秒已内的视频噢')
    fakePlatform().media.chooseVideo = video(20)
    $('.issue-add').click()
    await settle()
    expect(app.page().querySelector('.issue-video video')).not.toBeNull()
    fakePlatform().answer('/post/audio', envelope({ savepath: '/files/up/v.mp4' }))
    fakePlatform().answer('/wmen/pubpost', envelope({ id: 10 }))
    $('.issue-submit').click()
    // No clock is moved forward here: unlike pictures, the video is published as soon as its
    // upload answers.
    await settle()
    $('.issue-submit').click() // a second tap while the page goes back
    await settle()
    expect(fakePlatform().sent('/post/audio')).toHaveLength(1)
    expect(fakePlatform().sent('/wmen/pubpost')[0]!.form).toMatchObject({
      post_type: '3',
      imgpaths: '/files/up/v.mp4',
      title: '',
      content: '',
    })
  })
})

describe('the place picker', () => {
  const poi = (id: string) => ({ id, title: `地点${id}`, address: `路${id}号`, location: { lat: 22.5, lng: 114.1 } })

  it.each([
    ['refused permission', null, '你拒绝了授权，无法获得周边信息'],
    ['no position in time', 'Timeout expired', '暂时无法获取周边地点，请稍后再试'],
  ])('%s: its toast, an empty list and the indicator down', async (_, fails, text) => {
    // A null position means refused permission. The second row keeps its position and fails with a
    // message instead, which leads to a different toast.
    fakePlatform().position = fails ? fakePlatform().position : null
    fakePlatform().positionFails = fails
    const app = await mountApp('/pages/location/location')
    // Comparing the whole list of toasts proves that exactly one message appeared.
    expect([fakePlatform().toasts.map((t) => t.text), fakePlatform().loadingUp]).toEqual([[text], false])
    expect(app.page().querySelectorAll('.picker-item')).toHaveLength(0)
  })

  it('lists nearby places by pages, searches, and writes the chosen place into the publishing page', async () => {
    const { app, $ } = await openIssue()
    // The id contains the number of map calls so far, so each page of nearby places brings a
    // different entry.
    fakePlatform().reverse = (lat, lng) => ({
      ...placeRecord('深圳市', { lat, lng }),
      pois: [poi(`n${fakePlatform().mapCalls.length}`)],
    })
    fakePlatform().search = () => ({ data: [poi('s1'), poi('s2')], count: 2 })
    $('.issue-place').click()
    await settle()
    expect(app.route()).toBe('pages/location/location')
    const reverse = fakePlatform().mapCalls.find((c) => c.kind === 'reverse')!.args
    // The picker passes the device's position on as wgs84 and asks for the surrounding places
    // along with the address.
    expect(reverse).toMatchObject({ coordType: 'wgs84', getPoi: true, page: 1, size: 20 })
    const titles = () => [...app.page().querySelectorAll('.picker-title')].map((t) => t.textContent)

    app.page().querySelector<HTMLElement>('.picker-btn')!.click()
    expect(fakePlatform().lastToast()).toBe('请输入搜索地点')
    const input = app.page().querySelector<HTMLInputElement>('.picker-input')!
    input.value = '咖啡'
    input.dispatchEvent(new Event('input'))
    await settle()
    app.page().querySelector<HTMLElement>('.picker-btn')!.click()
    await settle()
    // The places found take the place of the nearby ones instead of joining them.
    expect(titles()).toEqual(['地点s1', '地点s2'])
    const { runReachBottom } = await import('@/platform/navigation/runtime')
    runReachBottom()
    await settle()
    // Two places found plus one from the second nearby page: reaching the bottom calls `reverse`
    // again, with page 2, and appends what it returns.
    expect(titles()).toHaveLength(3)
    expect(
      fakePlatform()
        .mapCalls.filter((c) => c.kind === 'reverse')
        .at(-1)!.args,
    ).toMatchObject({ page: 2 })

    app.page().querySelectorAll<HTMLElement>('.picker-item')[1]!.click()
    await settle()
    expect(app.route()).toBe('pages/issue/issue')
    // Choosing closes the picker and hands the title to the page beneath, which was open all
    // along.
    expect(app.page().querySelector('.issue-place-name')!.textContent).toBe('地点s2')
  })
})
