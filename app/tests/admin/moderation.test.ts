/*
 * Runs the operator app on the report queue and on a user's page, and follows each action from
 * button to request to redrawn page. Restoring needs a plain confirmation, while removing,
 * suspending and adjusting points open a form that takes a reason. After a change to a post the
 * queue is read again, whereas a user's page takes the account from the answer to the action. Each
 * test registers its answers between `open` and `mount`, because the pages start asking as soon as
 * they are mounted.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, fakePlatform, type RecordedRequest } from '@/platform/testing'
import { settle } from '../support/mount'
import AdminApp from '@/admin/AdminApp.vue'
import { replace } from '@/admin/router'
import { keepSession, type OperatorInfo } from '@/admin/session'

const admin: OperatorInfo = { operator_id: 1, role: 'admin', name: '管理员 周', phone: '13600000001' }
const editor: OperatorInfo = { ...admin, operator_id: 2, role: 'editor', name: '编辑 林' }

/**
 * Sets both report counts to the same number and derives the title from the id, so a row can be
 * recognised by its post.
 */
const queueRow = (
  post_id: number,
  hidden: boolean,
  open_reports: number,
  reasons: { reason: string; n: number }[],
) => ({
  post_id,
  post_type: 2,
  title: `动态${post_id}`,
  content: '好吃',
  picture: '/files/seed/p1.png',
  addtime: 1700000000,
  hidden,
  held: false,
  open_reports,
  report_num: open_reports,
  last_report_at: 1700000100,
  reasons,
  author: { user_id: 7, nickname: '吃货小王', phone: '19900000010', suspended: false },
})

/**
 * Builds an answer that is worked out for each request: a reason that is missing or only spaces is
 * refused, any other gets `ok`. One registration thus serves both the failed and the successful
 * attempt.
 */
const refusedWithoutReason = (ok: Record<string, unknown>) => (req: RecordedRequest) =>
  req.form.reason?.trim() ? ok : { code: 500, msg: '请填写原因', data: null, error: 'no_reason' }

/** The page's buttons, those in dialogs (teleported to the body) included. */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === text).at(-1)!

async function open(path: string, query: Record<string, string>, who: OperatorInfo) {
  keepSession('at-1', who)
  const fake = fakePlatform().answer('/admin/me', envelope(who))
  replace(path, query)
  // Returns `mount` instead of calling it, so that a test can register the page's answers first.
  return { fake, mount: () => mount(AdminApp, { attachTo: document.body }) }
}

describe('the report queue page', () => {
  it('shows hidden posts first with their reasons, restores one after a confirmation and reads the queue again', async () => {
    const { fake, mount } = await open('/moderation', {}, editor)
    fake.answer(
      '/admin/moderation/queue',
      envelope({
        total: 2,
        hide_at: 5,
        list: [queueRow(1, true, 5, [{ reason: '广告营销', n: 4 }]), queueRow(2, false, 1, [{ reason: '其他', n: 1 }])],
      }),
    )
    fake.answer('/admin/moderation/restore', envelope(null, { msg: '已恢复' }))
    const w = mount()
    await settle()
    const items = w.findAll('.a-queue__item')
    // The tag follows each row's `hidden` flag, and the rows keep the order of the answer.
    expect(items.map((i) => i.find('.el-tag').text())).toEqual(['已隐藏', '展示中'])
    expect(items[0]!.text()).toContain('5 条待处理举报')
    expect(items[0]!.text()).toContain('广告营销 × 4')
    // The 5 in this sentence comes from `hide_at` in the answer.
    expect(w.text()).toContain('被 5 位用户举报的动态会自动隐藏')

    // The helper takes the last "恢复" on the page, yet the request below names post 1, the first
    // row. So the visible post 2 offers no such button.
    button('恢复').click()
    await settle()
    expect(fake.dialogs[0]!.options.content).toContain('重新出现在信息流中')
    fake.dialogs[0]!.confirm()
    await settle()
    expect(fake.sent('/admin/moderation/restore')[0]!.form).toEqual({ post_id: '1' })
    // One read on opening and one after the restore.
    expect(fake.sent('/admin/moderation/queue')).toHaveLength(2)
    expect(fake.lastToast()).toBe('已恢复')
    w.unmount()
  })

  it('asks the reason of a removal, shows a refusal beside it, and closes once removed', async () => {
    const { fake, mount } = await open('/moderation', {}, editor)
    fake.answer('/admin/moderation/queue', envelope({ total: 1, hide_at: 5, list: [queueRow(3, true, 5, [])] }))
    fake.answer('/admin/moderation/remove', refusedWithoutReason(envelope(null, { msg: '已删除' })))
    const w = mount()
    await settle()
    // Before the dialog opens, the last "删除" is the row's own button. Afterwards the same call
    // finds the dialog's.
    button('删除').click()
    await settle()
    button('删除').click() // the dialog's, with no reason yet
    await settle()
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('请填写原因')
    const field = document.querySelector<HTMLTextAreaElement>('#a-reason')!
    field.value = '广告引流'
    // The component learns of the new text from this event; assigning `value` alone doesn't fire
    // one.
    field.dispatchEvent(new Event('input'))
    button('删除').click()
    await settle()
    // The empty reason was sent too, so the page leaves that rule to the server and shows its
    // message.
    expect(fake.sent('/admin/moderation/remove').map((r) => r.form)).toEqual([
      { post_id: '3', reason: '' },
      { post_id: '3', reason: '广告引流' },
    ])
    expect(fake.lastToast()).toBe('已删除')
    // Two reads and not three: the refused attempt changed nothing, so it doesn't cause another
    // read.
    expect(fake.sent('/admin/moderation/queue')).toHaveLength(2)
    w.unmount()
  })
})

describe("a user's page", () => {
  // The flag, the time and the reason of a suspension change together, so the account is never
  // half suspended.
  const account = (suspended: boolean) => ({
    user_id: 7,
    phone: '19900000010',
    nickname: '吃货小王',
    headimg: '',
    signsay: '',
    addtime: 1700000000,
    qshpoint: 30,
    qshpoint_earned: 100,
    grade_name: '黄金会员',
    fans_num: 2,
    likes_received: 5,
    suspended,
    suspended_at: suspended ? 1700000500 : 0,
    suspend_reason: suspended ? '发布违规广告' : '',
    operator_role: '',
    counts: { entries: 1, coupons: 0, posts: 2, reports: 5 },
  })

  it("suspends with a reason and restores; the points adjustment is an admin's", async () => {
    const { fake, mount } = await open('/users/detail', { id: '7' }, editor)
    fake.answer('/admin/users/detail', envelope(account(false)))
    fake.answer(
      '/admin/users/ledger',
      envelope({
        total: 1,
        list: [{ id: 1, changenum: 30, toqshpoint: 30, eventname: '注册', created_at: 1700000000 }],
      }),
    )
    fake.answer('/admin/users/suspend', refusedWithoutReason(envelope(account(true), { msg: '已停用' })))
    fake.answer('/admin/users/restore', envelope(account(false), { msg: '已恢复' }))
    const w = mount()
    await settle()
    expect(w.text()).toContain('霸气值明细')
    expect(w.text()).toContain('注册')
    // Comes after the ledger checks, which prove that the page has loaded. Otherwise a missing
    // button would say nothing about the editor's role.
    expect(w.text()).not.toContain('调整霸气值')

    button('停用账号').click()
    await settle()
    const field = document.querySelector<HTMLTextAreaElement>('#a-reason')!
    field.value = '发布违规广告'
    field.dispatchEvent(new Event('input'))
    // Labels are compared whole, so "停用" finds the dialog's button and not "停用账号" on the page.
    button('停用').click()
    await settle()
    expect(fake.sent('/admin/users/suspend')[0]!.form).toEqual({ user_id: '7', reason: '发布违规广告' })
    // The detail endpoint still answers with an account in good standing, so this notice can only
    // come from the answer to the suspension.
    expect(w.find('.a-account__suspended').text()).toContain('停用：发布违规广告')

    button('恢复账号').click()
    await settle()
    // This is index 0 although the suspension also opened a dialog: that one is drawn by the page
    // and isn't recorded among the platform's confirmations.
    fake.dialogs[0]!.confirm()
    await settle()
    expect(fake.sent('/admin/users/restore')[0]!.form).toEqual({ user_id: '7' })
    expect(w.find('.a-account__suspended').exists()).toBe(false)
    w.unmount()
  })

  it('lets an admin adjust points with a whole number and a reason', async () => {
    const { fake, mount } = await open('/users/detail', { id: '7' }, admin)
    fake.answer('/admin/users/detail', envelope(account(false)))
    fake.answer('/admin/users/ledger', envelope({ total: 0, list: [] }))
    fake.answer('/admin/users/points', envelope({ ...account(false), qshpoint: 50 }, { msg: '已调整' }))
    const w = mount()
    await settle()
    button('调整霸气值').click()
    await settle()
    // The spaces around 20 are deliberate: the number has to be trimmed before it is sent, as the
    // form below expects "20".
    for (const [id, v] of [
      ['#a-points', ' 20 '],
      ['#a-points-reason', '活动补发'],
    ] as const) {
      const input = document.querySelector<HTMLInputElement>(id)!
      input.value = v
      input.dispatchEvent(new Event('input'))
    }
    button('确定').click()
    await settle()
    expect(fake.sent('/admin/users/points')[0]!.form).toEqual({ user_id: '7', change: '20', reason: '活动补发' })
    // 30 points plus the change of 20 make 50, which the page takes from the answer to the
    // adjustment, since the detail answer still says 30.
    expect(w.text()).toContain('50')
    expect(fake.sent('/admin/users/ledger')).toHaveLength(2) // the ledger read again
    w.unmount()
  })
})
