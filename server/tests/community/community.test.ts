/*
 * Runs the community endpoints against one test server and checks their answers, reading the
 * database where the answer alone does not show what was stored. The server and two users are made
 * once and shared, so the author's posts and totals build up from test to test. A typical test
 * writes a fresh post with makePost, acts on it through t.post with a user's token, and compares
 * code, message or data. Tests that need a clean total make users of their own, or compare a value
 * before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helpers.js'
import { makeUser, type TestUser } from '../deals/fixtures.js'
import { makePost } from './fixtures.js'
import { MP4, PNG } from '../files/fixtures.js'

let t: TestApp
let author: TestUser
let reader: TestUser
beforeAll(async () => {
  t = await testApp()
  author = await makeUser(t)
  reader = await makeUser(t)
})
afterAll(() => t.close())

/**
 * Puts each kept number beside the rows it stands for: the number on the post, the rows naming
 * that post, and, for likes and fires, the author's total. The first two should agree at any time.
 * The third covers all of the author's posts, so it matches them only while no other post adds to
 * it. An author without a community_users row counts as 0, while a missing post throws.
 */
async function counters(postId: number, authorId: number) {
  const p = await t.db.selectFrom('posts').selectAll().where('id', '=', postId).executeTakeFirstOrThrow()
  const c = await t.db.selectFrom('community_users').selectAll().where('user_id', '=', authorId).executeTakeFirst()
  const rows = async (table: 'post_likes' | 'post_fires' | 'post_comments') =>
    (await t.db.selectFrom(table).select('post_id').where('post_id', '=', postId).execute()).length
  return {
    likes: [p.attennum, await rows('post_likes'), c?.islike_num ?? 0],
    fires: [p.clickfire, await rows('post_fires'), c?.fire_num ?? 0],
    comments: [p.commnum, await rows('post_comments')],
  }
}

describe('likes, heat and follows', () => {
  it('count once under 50 concurrent taps by one user, and the counters equal the rows', async () => {
    const post = await makePost(t, author.id)
    const fan = await makeUser(t)
    // Sends 50 identical requests without waiting for one another, so they compete to be the
    // first. The form is spread last and can override userid.
    const tap = (url: string, form: Record<string, string | number>) =>
      Promise.all(Array.from({ length: 50 }, () => t.post(url, { userid: fan.id, ...form }, fan.token)))
    // The three kinds of tap also run beside each other, 150 requests in all, so updates to the
    // same author's totals overlap.
    const answers = (
      await Promise.all([
        tap('/wmen/islike', { post_id: post }),
        tap('/wmen/cfire', { post_id: post }),
        tap('/wmen/attenpublicer', { wmuserid: author.id }),
      ])
    ).flat()
    // Repeats are answered with success like the first tap: tapping again neither fails nor takes
    // the like back.
    expect(answers.every((a) => a.code === 200)).toBe(true)
    // The author's totals can be exactly 1 here because this test runs before the others add likes
    // to the same author.
    expect(await counters(post, author.id)).toMatchObject({ likes: [1, 1, 1], fires: [1, 1, 1] })
    const users = await t.db
      .selectFrom('community_users')
      .selectAll()
      .where('user_id', 'in', [author.id, fan.id])
      .execute()
    expect(users.find((u) => u.user_id === author.id)?.fans_num).toBe(1)
    expect(users.find((u) => u.user_id === fan.id)?.attens_num).toBe(1)

    const details = await t.post('/wmen/postdata', { postid: post, userid: fan.id }, fan.token)
    expect(details.data.postinfo[0]).toMatchObject({ attenflag: 'yes', post_attennum: 1, post_clickfire: 1 })
    expect(details.data.cur_user_info.firelog).not.toBe(-1)
    expect(details.data.wuserinfo.u_atten_wm_flag).toBe('yes')

    // Twenty cancels compete for one follow. Only one may lower fans_num, so it must end at 0 and
    // not go negative, and the likes and heat stay as they were.
    await Promise.all(
      Array.from({ length: 20 }, () => t.post('/wmen/attenpublicercancel', { wmuserid: author.id }, fan.token)),
    )
    const page = await t.post('/uw/uinfo', { wmuserid: author.id }, fan.token)
    expect(page.data.wmuinfo).toMatchObject({ fans_num: 0, islike_num: 1, fire_num: 1, u_atten_wm_flag: 'no' })
  })

  it('deleting a post takes its likes and heat off the author', async () => {
    const post = await makePost(t, author.id)
    await t.post('/wmen/islike', { post_id: post }, reader.token)
    // Read after the reader's like, so it already includes it. In a full run it is 2, one left by
    // the test above and one from here, and deleting the post brings it to 1.
    const before = (await t.post('/uw/uinfo', { wmuserid: author.id })).data.wmuinfo.islike_num
    expect((await t.post('/wmen/delpost', { userid: author.id, postid: post }, author.token)).code).toBe(200)
    expect((await t.post('/uw/uinfo', { wmuserid: author.id })).data.wmuinfo.islike_num).toBe(before - 1)
    expect((await t.post('/wmen/islike', { post_id: post }, reader.token)).msg).toBe('动态不存在或已被删除')
  })

  it('refuses following oneself', async () => {
    expect((await t.post('/wmen/attenpublicer', { wmuserid: reader.id }, reader.token)).msg).toBe('不能关注自己')
  })
})

describe('ownership', () => {
  it('only the author deletes a post or a comment, whatever userid says', async () => {
    const post = await makePost(t, author.id)
    const c = await t.post(
      '/wmen/pubcomm',
      { postid: post, content: '我的评论', comm_id: 0, commtype: 'p' },
      author.token,
    )
    // Naming the author with the reader's token is refused by the guard; the reader's own id is refused as not the author.
    expect((await t.post('/wmen/delpost', { userid: author.id, postid: post }, reader.token)).error).toBe(
      'forbidden_user',
    )
    expect((await t.post('/wmen/delpost', { userid: reader.id, postid: post }, reader.token)).error).toBe('not_author')
    // No userid is sent here, so the refusal rests on whose token it is and not on a mismatch
    // between the two.
    expect(
      (await t.post('/wmen/delcomm', { commid: c.data.id, postid: post, commtype: 'p' }, reader.token)).error,
    ).toBe('not_author')
    // After the refused attempts both the post and its comment must still be there; a refusal that
    // had deleted something first would show here.
    expect((await t.post('/wmen/postdata', { postid: post })).code).toBe(200)
    expect((await t.post('/wmen/postcomm', { postid: post })).data.datanum).toBe(1)
  })
})

describe('comments', () => {
  it('keeps answers under their top-level comment, marks the author and guards deletion', async () => {
    const post = await makePost(t, author.id)
    // A comm_id of 0 makes a top-level comment, sent as type p; any other id is the comment being
    // answered, sent as type c.
    const send = (u: TestUser, content: string, comm_id = 0) =>
      t.post('/wmen/pubcomm', { userid: u.id, postid: post, content, comm_id, commtype: comm_id ? 'c' : 'p' }, u.token)
    const top = (await send(reader, '看起来不错')).data.id
    const reply = (await send(author, '谢谢', top)).data.id
    // Answers an answer. It is still listed under the top-level comment, not one level deeper.
    await send(reader, '不客气', reply)
    const list = (await t.post('/wmen/postcomm', { postid: post, cnum: 50, pagenum: 1 })).data
    // Three comments exist, but datanum counts the top-level ones, hence 1.
    expect(list.datanum).toBe(1)
    const nick = async (u: TestUser) =>
      (await t.db.selectFrom('users').select('nickname').where('id', '=', u.id).executeTakeFirstOrThrow()).nickname
    // Answers come newest first. The nickname is that of the person being answered, not of the
    // writer, so the reader's line carries the author's name and the other way round.
    expect(list.data[0].subcom_list.map((r: any) => [r.content, r.is_auther, r.comm_user_nickname])).toEqual([
      ['不客气', '', await nick(author)],
      ['谢谢', '作者', await nick(reader)],
    ])
    expect(list.data[0].subcom_list[1].addtime).toBe('刚刚')

    const del = (u: TestUser, commid: number) => t.post('/wmen/delcomm', { postid: post, commid }, u.token)
    expect((await del(reader, top)).msg).toBe('该评论已有回复，不能删除')
    // This answer was itself answered, yet it can be deleted: the refusal above concerns a
    // top-level comment with answers under it. Three comments less this one leave 2, both on the
    // post and in the rows.
    expect((await del(author, reply)).code).toBe(200)
    expect((await counters(post, author.id)).comments).toEqual([2, 2])
  })

  it('refuses deleting without a comment id, or with one that names no comment of the post', async () => {
    const post = await makePost(t, author.id)
    const other = await makePost(t, author.id)
    // A comment the reader does own, but under another post. It shows that deletion checks the
    // post as well as the owner.
    const mine = (await t.post('/wmen/pubcomm', { postid: other, content: '别处的', commtype: 'p' }, reader.token)).data
      .id
    // The first three give no usable number and are refused as a bad request. The fourth is the
    // largest value a PostgreSQL integer holds, so it is well formed but matches no comment, and
    // the last exists under the other post.
    const cases: [Record<string, string | number>, string, string][] = [
      [{ commid: '' }, '缺少评论编号', 'bad_request'],
      [{}, '缺少评论编号', 'bad_request'],
      [{ commid: 'abc' }, '缺少评论编号', 'bad_request'],
      [{ commid: 2 ** 31 - 1 }, '该评论不存在或已被删除', 'no_comment'],
      [{ commid: mine }, '该评论不存在或已被删除', 'no_comment'],
    ]
    for (const [form, msg, error] of cases) {
      const a = await t.post('/wmen/delcomm', { postid: post, commtype: 'p', ...form }, reader.token)
      expect([a.code, a.msg, a.error]).toEqual([500, msg, error])
    }
    // The comment under the other post must survive the attempt that named it with the wrong
    // postid.
    expect((await counters(other, author.id)).comments).toEqual([1, 1])
  })

  // Text made of blanks and line breaks counts as empty. The limit is inclusive: 501 characters
  // are refused here, and 500 are accepted below.
  it.each([
    ['', '评论内容不能为空'],
    ['   \n', '评论内容不能为空'],
    ['长'.repeat(501), '评论最多500字'],
  ])('refuses %j', async (content, msg) => {
    const post = await makePost(t, author.id)
    expect(
      (await t.post('/wmen/pubcomm', { postid: post, content, comm_id: 0, commtype: 'p' }, reader.token)).msg,
    ).toBe(msg)
    expect(
      (await t.post('/wmen/pubcomm', { postid: post, content: '长'.repeat(500), commtype: 'p' }, reader.token)).code,
    ).toBe(200)
  })
})

describe('post text', () => {
  it('is stored as typed and answered escaped, line breaks kept', async () => {
    const typed = '<script>alert("x")</script>\n第二行 & more'
    const post = await makePost(t, author.id, { content: typed })
    const p = (await t.post('/wmen/postdata', { postid: post })).data.postinfo[0]
    expect(p.post_descr).toBe('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;<br>第二行 &amp; more')
    // makePost stores an empty address when no lat is given, and the answer turns that into the
    // word no.
    expect(p.post_address).toBe('no')
    // Escaping belongs to the answer, not to storage. If the escaped text were stored, escaping it
    // again on reading would turn &lt; into &amp;lt;.
    expect(
      (await t.db.selectFrom('posts').select('content').where('id', '=', post).executeTakeFirstOrThrow()).content,
    ).toBe(typed)
  })
})

/**
 * Builds a multipart form by hand and returns the saved path, or the message when there is none,
 * so a caller can compare a refusal directly.
 */
async function upload(url: string, file: Buffer, u: TestUser): Promise<string> {
  const b = '----wmc' + Math.random().toString(16).slice(2)
  const field = (k: string, v: string) => `--${b}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`
  // Joined as buffers because the file is binary and would be damaged as a string. The part is
  // labelled image/png even for the MP4, which is accepted all the same, so the label does not
  // decide what counts as a video.
  const payload = Buffer.concat([
    Buffer.from(field('ftype', 'wmc') + field('fname', 'file')),
    Buffer.from(
      `--${b}\r\ncontent-disposition: form-data; name="file"; filename="x"\r\ncontent-type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${b}`, utoken: u.token },
  })
  return res.json().data?.savepath ?? res.json().msg
}

describe('publishing', () => {
  it('takes the poster’s own uploads: pictures for a picture post, one video for a video post', async () => {
    const pics = [await upload('/post/file', PNG, author), await upload('/post/file', PNG, author)]
    const video = await upload('/post/audio', MP4, author)
    expect(await upload('/post/audio', PNG, author)).toBe('只能上传MP4视频')
    // Fills in a complete form; fields passed by the caller come last and replace the defaults,
    // even with an empty string.
    const pub = (u: TestUser, form: Record<string, string | number>) =>
      t.post(
        '/wmen/pubpost',
        { userid: u.id, title: '标题', content: '正文', address: 'no', ulat: 0, ulng: 0, ...form },
        u.token,
      )
    const picPost = await pub(author, {
      post_type: 2,
      imgpaths: pics.join('|'),
      address: '海岸城',
      ulat: 22.517,
      ulng: 113.936,
    })
    expect(picPost.code).toBe(200)
    expect((await pub(reader, { post_type: 2, imgpaths: pics.join('|') })).error).toBe('bad_media') // not the reader's
    // The author owns this file, so what is refused is its kind: a video in a picture post. The
    // next case has the right kind but two of them.
    expect((await pub(author, { post_type: 2, imgpaths: video })).error).toBe('bad_media')
    expect((await pub(author, { post_type: 3, imgpaths: `${video}|${video}` })).error).toBe('bad_media')
    // A video post may go without title and text.
    const vid = await pub(author, { post_type: 3, imgpaths: video, title: '', content: '' })
    expect(vid.code).toBe(200)

    const home = (await t.post('/uw/uinfo', { wmuserid: author.id, cnum: 100, pagenum: 1 })).data.wmu_post
    // Posts from earlier tests are on this page too, so only the two newest are compared, the
    // video first because it was published last.
    expect(home.slice(0, 2).map((p: any) => [p.id, p.post_type, p.post_imgpaths])).toEqual([
      [vid.data.id, 3, video],
      [picPost.data.id, 2, pics.join('|')],
    ])
    const details = (await t.post('/wmen/postdata', { postid: picPost.data.id })).data.postinfo[0]
    expect(details.post_address).toBe('海岸城')
    const noPlace = (await t.post('/wmen/postdata', { postid: vid.data.id })).data.postinfo[0]
    expect(noPlace.post_address).toBe('no')
  })
})

describe('my interactions', () => {
  it('lists comments and likes by others and counts what came after the last opening', async () => {
    const me = await makeUser(t)
    const other = await makeUser(t)
    const post = await makePost(t, me.id)
    const unseen = async () => (await t.post('/u/userinfo', {}, me.token)).data.new_hudong_num
    await t.post('/wmen/pubcomm', { postid: post, content: '赞', comm_id: 0, commtype: 'p' }, other.token)
    await t.post('/wmen/pubcomm', { postid: post, content: '自己说', comm_id: 0, commtype: 'p' }, me.token)
    await t.post('/wmen/islike', { post_id: post }, other.token)
    // The other user's comment and like make 2; the user's own comment under their own post is not
    // counted.
    expect(await unseen()).toBe(2)

    const got = (await t.post('/u/interact', { userid: me.id }, me.token)).data
    // The post has two pictures, and the list gives just the first.
    expect(got.wmpcomm.map((c: any) => [c.content, c.post_id, c.postuser_id, c.post_imgpaths])).toEqual([
      ['赞', post, me.id, '/files/seed/p1.png'],
    ])
    expect(got.wmpcomm_num).toBe(1)
    // Opening the list marks the like as seen too, although the comments answered above do not
    // include it.
    expect(await unseen()).toBe(0)
    // Moves the test clock on, so that the heat is later than the opening.
    t.clock.advance(1000)
    await t.post('/wmen/cfire', { post_id: post }, other.token) // heat is not an interaction
    const likes = (await t.post('/u/dianzan', { userid: me.id }, me.token)).data.dianzai
    expect(likes.map((l: any) => [l.dzr_id, l.post_id])).toEqual([[other.id, post]])
    expect(await unseen()).toBe(0)
  })

  it('lists the comments on all of the posts newest first, whatever order they were stored in', async () => {
    const me = await makeUser(t)
    const other = await makeUser(t)
    const [a, b] = [await makePost(t, me.id), await makePost(t, me.id)]
    const now = t.clock.now().getTime()
    // Stored post by post (as the demo data is), written at interleaved times.
    const rows: [number, string, number][] = [
      [a, 'a 最早', 3],
      [a, 'a 最新', 0],
      [b, 'b 中间', 2],
      [b, 'b 较新', 1],
    ]
    // Written straight to the table because each comment needs its own created_at.
    await t.db
      .insertInto('post_comments')
      .values(
        rows.map(([post_id, content, hoursAgo]) => ({
          post_id,
          user_id: other.id,
          parent_id: null,
          reply_to_user_id: null,
          content,
          created_at: new Date(now - hoursAgo * 3600_000),
        })),
      )
      .execute()
    const got = (await t.post('/u/interact', { userid: me.id }, me.token)).data
    // Hours ago run 0, 1, 2, 3 in this order. Going by insertion would put b 较新 at one end, and
    // going post by post would keep both comments of a together.
    expect(got.wmpcomm.map((c: any) => c.content)).toEqual(['a 最新', 'b 较新', 'b 中间', 'a 最早'])
  })
})
