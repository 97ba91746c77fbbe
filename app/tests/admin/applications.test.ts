/*
 * Mounts the application page by itself and plays an operator's decision on it: approve after a
 * confirmation, refuse with a reason, or find that someone else was quicker. `open` sets the
 * session, the route and the first answer before mounting, and the button helpers then press by
 * label. A successful decision is answered with the whole application, and the page draws its new
 * state from that.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, fakePlatform } from '@/platform/testing'
import { settle } from '../support/mount'
import ApplicationDetail from '@/admin/pages/ApplicationDetail.vue'
import { replace } from '@/admin/router'
import { keepSession } from '@/admin/session'

/**
 * Describes an application nobody has decided on yet; a test overrides the fields that a decision
 * changes.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  id: 7,
  shop_name: '巴蜀老灶火锅',
  tradename: '美食 / 火锅',
  contact_name: '王老板',
  phone: '13912345678',
  address: '南山区科技园南路 18 号',
  place_name: '科技园美食街',
  lat: 22.5405,
  lng: 113.9345,
  city_name: '深圳',
  area_name: '南山',
  business_hours: '10:00-22:00',
  shop_picture: '/files/up/202701/a.png',
  licence_picture: '/files/up/202701/b.png',
  state: 'pending',
  state_text: '审核中',
  reason: '',
  biz_id: null,
  decided_by_name: '',
  decided_at: 0,
  created_at: 1767225600,
  ...over,
})

async function open() {
  keepSession('at-1', { operator_id: 1, role: 'editor', name: '编辑 林', phone: '13600000002' })
  replace('/applications/detail', { id: 7 })
  const fake = fakePlatform().answer('/admin/applications/detail', envelope(detail()))
  // Attached to the body because the button helpers search the document, where a detached page
  // wouldn't be found.
  const w = mount(ApplicationDetail, { attachTo: document.body })
  await settle()
  return { w, fake }
}
/**
 * The scope is needed because "拒绝" labels both the page's button and the one in the dialog.
 * Despite the cast, the result is undefined when nothing matches, and the approval test relies on
 * that.
 */
const buttonIn = (scope: string, text: string) =>
  [...document.querySelectorAll(`${scope} button`)].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
const button = (text: string) => buttonIn('.a-actions', text)

describe('an application on the operator’s side', () => {
  it('approves once the operator confirms, and shows the decision', async () => {
    const { w, fake } = await open()
    // Coordinates are padded to five decimals, so 22.5405 is shown as 22.54050.
    expect(w.text()).toContain('科技园美食街（22.54050, 113.93450）')
    fake.answer(
      '/admin/applications/approve',
      envelope(detail({ state: 'approved', state_text: '已通过', biz_id: 31, decided_by_name: '编辑 林' }), {
        msg: '已通过，商户已创建',
      }),
    )
    button('通过').click()
    await settle()
    // The first click only opens the confirmation, which names the phone number that will become
    // the manager's. The decision is sent after `confirm()`.
    expect(fake.dialogs[0]!.options.content).toContain('13912345678 成为店长')
    fake.dialogs[0]!.confirm()
    await settle()
    expect(fake.sent('/admin/applications/approve')[0]!.form).toEqual({ id: '7' })
    expect(w.text()).toContain('编辑 林')
    // The detail endpoint would still answer "pending", so the buttons can only be gone because
    // the page used the answer to the approval.
    expect(button('通过')).toBeUndefined()
    // Takes the page out of the body, so the next test's document-wide searches can't find its
    // buttons.
    w.unmount()
  })

  it('refuses with the reason given, and shows a refusal beside the reason', async () => {
    const { w, fake } = await open()
    button('拒绝').click()
    await settle()
    fake.answer('/admin/applications/refuse', { code: 500, msg: '请填写原因', data: null, error: 'no_reason' })
    buttonIn('.el-dialog', '拒绝').click()
    await settle()
    // The refusal appears inside the dialog, which stays open so that the reason can be filled in
    // and sent again.
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('请填写原因')
    const reason = document.querySelector<HTMLTextAreaElement>('#refuse-reason')!
    reason.value = '营业执照不清晰'
    // Setting `value` from a script fires no event, so without this one the component would still
    // hold the old text.
    reason.dispatchEvent(new Event('input'))
    fake.answer(
      '/admin/applications/refuse',
      envelope(detail({ state: 'refused', state_text: '未通过', reason: '营业执照不清晰' })),
    )
    buttonIn('.el-dialog', '拒绝').click()
    await settle()
    expect(fake.sent('/admin/applications/refuse').at(-1)!.form).toEqual({ id: '7', reason: '营业执照不清晰' })
    expect(w.text()).toContain('原因：营业执照不清晰')
    w.unmount()
  })

  it('shows what another operator decided meanwhile', async () => {
    const { w, fake } = await open()
    fake.answer('/admin/applications/approve', {
      code: 500,
      msg: '该申请已处理（未通过）',
      data: null,
      error: 'already_decided',
    })
    // Replaces the answer used on opening. Its reason can reach the page only if the failed
    // approval makes the page read the application again.
    fake.answer(
      '/admin/applications/detail',
      envelope(detail({ state: 'refused', state_text: '未通过', reason: '重复申请' })),
    )
    button('通过').click()
    await settle()
    fake.dialogs[0]!.confirm()
    await settle()
    expect(w.text()).toContain('该申请已处理（未通过）')
    expect(w.text()).toContain('原因：重复申请')
    w.unmount()
  })
})
