import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { makeUser, type TestUser } from '../deals/fixtures.js'
import { makePost } from './fixtures.js'
import { MP4, multipart } from '../files/fixtures.js'

// Every list of post cards answers the stored size of each card's picture (the post's first), so
// the app places the cards before any picture loads; the size is the picture's own as it shows.

let t: TestApp
let author: TestUser
let fan: TestUser
beforeAll(async () => {
  t = await testApp()
  author = await makeUser(t)
  fan = await makeUser(t)
  await t.post('/wmen/attenpublicer', { wmuserid: author.id }, fan.token)
})
afterAll(() => t.close())

const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#fe7063' } })

async function upload(file: Buffer, type: string): Promise<string> {
  const body = multipart(file, 'x', type, { ftype: 'wmc', fname: 'file' })
  const url = type === 'video/mp4' ? '/post/audio' : '/post/file'
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, utoken: author.token },
  })
  return res.json().data.savepath
}

const publish = async (post_type: 2 | 3, imgpaths: string[]) =>
  (
    await t.post(
      '/wmen/pubpost',
      {
        post_type,
        imgpaths: imgpaths.join('|'),
        title: '标题',
        content: '正文',
        address: '海岸城',
        ulat: 22.517,
        ulng: 113.936,
      },
      author.token,
    )
  ).data.id as number

/** The size of the picture as the server sends it, decoded. */
async function servedSize(path: string): Promise<[number, number]> {
  const res = await t.app.inject({ method: 'GET', url: path, headers: { accept: 'image/png,image/jpeg' } })
  const m = await sharp(res.rawPayload).metadata()
  return [m.width!, m.height!]
}

it('is answered beside each card, equal to the picture as it shows, and null where there is none', async () => {
  const tall = await upload(await picture(30, 70).png().toBuffer(), 'image/png')
  const wide = await upload(await picture(90, 40).jpeg().toBuffer(), 'image/jpeg')
  // Stored 30 × 20 with the tag that turns it a quarter: it shows 20 wide and 30 high.
  const turned = await upload(await picture(30, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer(), 'image/jpeg')
  const video = await upload(MP4, 'video/mp4')
  // A picture recorded by an older server, whose size is taken only at its first request.
  await t.db
    .insertInto('stored_files')
    .values({ path: '/files/up/202501/old.png', mime: 'image/png', bytes: 10, uploader: `user:${author.id}` })
    .execute()
  const posts = {
    tall: await publish(2, [tall, wide]),
    turned: await publish(2, [turned]),
    video: await publish(3, [video]),
    old: await makePost(t, author.id, { imgpaths: '/files/up/202501/old.png', lat: 22.517, lng: 113.936 }),
  }
  const want = new Map<number, [number | null, number | null]>([
    [posts.tall, await servedSize(tall)],
    [posts.turned, await servedSize(turned)],
    [posts.video, [null, null]],
    [posts.old, [null, null]],
  ])
  expect(want.get(posts.tall)).toEqual([30, 70])
  expect(want.get(posts.turned)).toEqual([20, 30])

  const feed = (await t.post('/wmen/defdata', { ulat: 22.517, ulng: 113.936, cnum: 100 }, fan.token)).data
  const home = (await t.post('/uw/uinfo', { wmuserid: author.id, cnum: 100, pagenum: 1 })).data
  const lists = {
    recommpost: feed.recommpost,
    nearpost: feed.nearpost,
    attenpost: feed.attenpost,
    wmu_post: home.wmu_post,
  }
  for (const [name, list] of Object.entries(lists)) {
    const got = new Map((list as any[]).map((p) => [p.id, [p.img_width, p.img_height]]))
    for (const [id, size] of want) expect(got.get(id), `${name}: post ${id}`).toEqual(size)
  }
})
