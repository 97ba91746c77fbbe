/*
 * Mounts the merchant-entry app, or its form alone, against a fake server and walks an applicant
 * from phone number to decision. The session is two storage keys, token and phone, which the tests
 * set or clear before mounting because the app picks its first screen from them. With a session
 * the app asks /entry/mine: a null answer leads to the form, an application shows its state, and
 * code 999999 leads back to the phone number. The form test reads the requests sent to check what
 * the server would receive.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, fakePlatform } from '@/platform/testing'
import { getStorage } from '@/platform/storage'
import { settle } from '../support/mount'
import EntryApp from '@/merchant-entry/EntryApp.vue'
import ApplyForm from '@/merchant-entry/components/ApplyForm.vue'
import TradePicker from '@/merchant-entry/components/TradePicker.vue'
import PlacePicker from '@/merchant-entry/components/PlacePicker.vue'
import {
  ENTRY_PHONE_KEY,
  ENTRY_TOKEN_KEY,
  applicantPhone,
  dropEntrySession,
  keepEntrySession,
} from '@/merchant-entry/session'

// No file dialog can open in a test, so picking a file resolves at once to one small in-memory
// image. vi.mock is hoisted above the imports, so the form already gets this version when it
// loads.
vi.mock('@/platform/overlays/pick-files', () => ({
  pickFiles: async () => [new File([new Uint8Array([137, 80, 78, 71])], 'shop.png', { type: 'image/png' })],
}))

const PHONE = '13912345678'
/**
 * Later keys win in the spread, so a case names just the fields in which it differs from a pending
 * application.
 */
const application = (over: Record<string, unknown> = {}) => ({
  id: 7,
  shop_name: '巴蜀老灶火锅',
  state: 'pending',
  state_text: '审核中',
  reason: '',
  created_at: 1767225600,
  decided_at: 0,
  ...over,
})
/**
 * Matches the whole label, not a part of it. The assertion hides a missing button from the type
 * checker; the test then fails at the trigger call.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('the merchant-entry form', () => {
  it('verifies the number with the phone app’s login, kept under its own keys, then shows the form', async () => {
    // Storage may still hold a session from elsewhere, and with one the app would not start at the
    // phone number.
    dropEntrySession()
    const fake = fakePlatform()
      .answer('/api/sendms', envelope(null))
      .answer('/api/ulreg', envelope({ qshutoken: 'ut-9', userid: 9 }))
      .answer('/entry/mine', envelope(null))
    const w = mount(EntryApp)
    await w.find('input[type="tel"]').setValue(PHONE)
    await button(w, '获取验证码').trigger('click')
    await settle()
    expect(fake.sent('/api/sendms')[0]!.form).toEqual({ tel: PHONE, type: 'areg' })
    await w.find('input[placeholder="请输入验证码"]').setValue('123456')
    await button(w, '下一步').trigger('click')
    await settle()
    expect(fake.sent('/api/ulreg')[0]!.form).toEqual({ regphone: PHONE, ycode: '123456', type: 'areg' })
    // The third value proves that UserToken, the key the phone app uses, stays empty after this
    // login.
    expect([getStorage(ENTRY_TOKEN_KEY), getStorage(ENTRY_PHONE_KEY), getStorage('UserToken')]).toEqual([
      'ut-9',
      PHONE,
      '',
    ])
    expect(fake.sent('/entry/mine')[0]!.headers.utoken).toBe('ut-9')
    expect(w.text()).toContain('填写店铺信息')
    w.unmount()
  })

  it('sends the whole form with the chosen trade, place and both uploaded pictures', async () => {
    keepEntrySession('ut-9', PHONE)
    // Incremented before use, so the first upload is answered with 1.png and the second with
    // 2.png. The order of the labels in the loop below therefore decides which path belongs to
    // which picture.
    let uploads = 0
    const fake = fakePlatform()
      .answer('/post/file', () => envelope({ savepath: `/files/up/202701/${++uploads}.png` }))
      .answer('/entry/apply', envelope(application(), { msg: '申请已提交' }))
    const w = mount(ApplyForm)
    // Submitting the empty form must stop at the first missing field and send nothing.
    await button(w, '提交申请').trigger('click')
    expect(fake.lastToast()).toBe('请填写店铺名称')
    expect(fake.sent('/entry/apply')).toEqual([])

    await w.find('input[placeholder^="与招牌一致"]').setValue('巴蜀老灶火锅')
    // The pickers' events are raised directly, so this covers what the form does with a choice and
    // not how the pickers find one.
    w.findComponent(TradePicker).vm.$emit('chosen', { id: 12, name: '火锅 / 川渝火锅' })
    w.findComponent(PlacePicker).vm.$emit('chosen', {
      title: '福田区政府',
      address: '深圳市福田区',
      lat: 22.5415,
      lng: 114.055,
    })
    await settle()
    // Choosing a place also fills in the street address, which the test leaves as it is and
    // expects in the request.
    expect((w.find('input[placeholder="街道、门牌号"]').element as HTMLInputElement).value).toBe('深圳市福田区')
    await w.find('input[placeholder="店长姓名"]').setValue('王老板')
    await w.find('input[placeholder="如 10:00-22:00"]').setValue('10:00-22:00')
    for (const label of ['门店照片', '营业执照']) {
      await w.find(`button[aria-label="上传${label}"]`).trigger('click')
      await settle()
    }
    expect(fake.sent('/post/file').map((r) => r.headers.utoken)).toEqual(['ut-9', 'ut-9'])
    await button(w, '提交申请').trigger('click')
    await settle()
    // Values travel as text: trade id 12 becomes '12' and latitude 22.5415 becomes '22.5415'.
    // toEqual also fails on an extra field.
    expect(fake.sent('/entry/apply')[0]!.form).toEqual({
      shop_name: '巴蜀老灶火锅',
      contact_name: '王老板',
      address: '深圳市福田区',
      business_hours: '10:00-22:00',
      shop_picture: '/files/up/202701/1.png',
      licence_picture: '/files/up/202701/2.png',
      trade_id: '12',
      place_name: '福田区政府',
      lat: '22.5415',
      lng: '114.055',
    })
    // The event carries the application from the server's answer, not the values typed into the
    // form.
    expect(w.emitted('submitted')![0]).toEqual([application()])
  })

  // The columns are the name, the changed fields, the texts that must appear, and the button that
  // reopens the form. null in the last column skips that step, so just the refused case presses a
  // button.
  it.each([
    ['pending', {}, ['审核中', '1–3 个工作日'], null],
    ['approved', { state: 'approved', state_text: '已通过' }, ['审核已通过', '前往商家后台'], null],
    [
      'refused',
      { state: 'refused', state_text: '未通过', reason: '营业执照不清晰' },
      ['原因：营业执照不清晰'],
      '修改后重新申请',
    ],
  ] as const)('shows a %s application at the same address', async (_state, over, texts, again) => {
    keepEntrySession('ut-9', PHONE)
    fakePlatform().answer('/entry/mine', envelope(application(over)))
    const w = mount(EntryApp)
    await settle()
    for (const t of texts) expect(w.text()).toContain(t)
    if (again) {
      await button(w, again).trigger('click')
      await settle()
      expect(w.text()).toContain('填写店铺信息')
    }
    w.unmount()
  })

  it('asks for the number again when the session is gone', async () => {
    keepEntrySession('ut-old', PHONE)
    fakePlatform().answer('/entry/mine', { code: 999999, msg: '请先登录', data: null })
    const w = mount(EntryApp)
    await settle()
    await settle()
    // The phone is shared state outside the component, so an empty value shows that the session
    // itself was dropped and not just the screen changed.
    expect(applicantPhone.value).toBe('')
    expect(w.text()).toContain('验证手机号')
    w.unmount()
  })
})
