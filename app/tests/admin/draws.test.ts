/*
 * Runs the whole operator app on the draw page, once for cancelling a draw and once for checking a
 * finished one. `openDraw` sets the session, the answers and the route, and the test mounts the
 * app afterwards, so further answers can be added in between. What the page offers depends on the
 * operator's role and on the draw's status.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, fakePlatform } from '@/platform/testing'
import { settle } from '../support/mount'
import AdminApp from '@/admin/AdminApp.vue'
import { replace } from '@/admin/router'
import { keepSession, type OperatorInfo } from '@/admin/session'

const admin: OperatorInfo = { operator_id: 1, role: 'admin', name: '管理员 周', phone: '13600000001' }
/**
 * Differs from the admin only in id and role, so a missing button is down to one of these and not
 * to other details.
 */
const editor: OperatorInfo = { ...admin, operator_id: 2, role: 'editor' }

const draw = (status: string, extra: Record<string, unknown> = {}) => ({
  bwc_id: 9,
  bwc_title: '双人火锅套餐',
  bwc_mainimg: '',
  biz_shortname: '蜀香阁',
  portions: 2,
  baopoint: 20,
  opentime: 1700000000,
  status,
  entries: 6,
  guaranteed: 1,
  guaranteed_points: 20,
  cancelled_at: 0,
  cancel_reason: '',
  record: null,
  winners: [],
  ...extra,
})

/**
 * Takes the last match because the page and its dialog use the same label, and the dialog's button
 * comes later in the document. Gives undefined when there is none.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === text).at(-1)

function openDraw(who: OperatorInfo, answer: Record<string, unknown>) {
  keepSession('at-1', who)
  // The server's `/admin/me` names the same operator as the stored session, so the two agree on
  // the role.
  const fake = fakePlatform().answer('/admin/me', envelope(who)).answer('/admin/draws/detail', envelope(answer))
  replace('/draws/detail', { id: '9' })
  return fake
}

describe('a draw', () => {
  it('is cancelled by an admin with a reason, and shows it cancelled; an editor has no such button', async () => {
    const fake = openDraw(admin, draw('open'))
    fake.answer(
      '/admin/draws/cancel',
      envelope(draw('cancelled', { cancelled_at: 1700000100, cancel_reason: '商家停业' }), { msg: '已取消' }),
    )
    const w = mount(AdminApp, { attachTo: document.body })
    await settle()
    button('取消这期')!.click()
    await settle()
    // The dialog says what cancelling gives back, taken from the draw itself: `guaranteed` 1 and
    // `guaranteed_points` 20.
    expect(document.querySelector('.a-reason__text')?.textContent).toContain('1 个保中共 20 霸气值退回')
    const field = document.querySelector<HTMLTextAreaElement>('#a-reason')!
    field.value = '商家停业'
    field.dispatchEvent(new Event('input'))
    // Same label as the click above, but with the dialog open the last match is now its confirming
    // button.
    button('取消这期')!.click()
    await settle()
    expect(fake.sent('/admin/draws/cancel')[0]!.form).toEqual({ bwc_id: '9', reason: '商家停业' })
    expect(w.find('.a-draw__cancelled').text()).toContain('取消：商家停业')
    expect(w.find('.a-actions').exists()).toBe(false)
    w.unmount()

    openDraw(editor, draw('open'))
    const e = mount(AdminApp, { attachTo: document.body })
    await settle()
    // Proves that the draw has loaded. Without this, the missing actions below would also pass on
    // an empty page.
    expect(e.text()).toContain('双人火锅套餐')
    expect(e.find('.a-actions').exists()).toBe(false)
    e.unmount()
  })

  it("shows a drawn draw's record and the check made again from the stored entries", async () => {
    // The numbers fit together: of 6 entries 1 is guaranteed, which leaves 5 candidates, and 2
    // portions less that one leave a single entry to draw.
    const record = {
      algorithm: 'sha256-ctr/fisher-yates/v1',
      seed: 'ab'.repeat(32),
      portions: 2,
      entry_count: 6,
      candidate_count: 5,
      candidates_digest: 'cd'.repeat(32),
      guaranteed_entry_ids: [3],
      drawn_entry_ids: [5],
      drawn_by: 'host:1',
      drawn_at: 1700000000,
    }
    const fake = openDraw(admin, draw('drawn', { record }))
    // One failed check is enough to fail the whole, and the page has to name the one that failed,
    // here the winners.
    fake.answer(
      '/admin/draws/verify',
      envelope({ digest_matches: true, winners_match: false, tickets_match: true, verified: false }),
    )
    const w = mount(AdminApp, { attachTo: document.body })
    await settle()
    expect(w.text()).toContain('ab'.repeat(32))
    expect(w.find('.a-verify').text()).toContain('校验不通过')
    expect(w.find('.a-verify').text()).toContain('重新抽取的中奖者不一致')
    // No button was pressed, so the page asks for this check by itself when it opens a drawn draw.
    expect(fake.sent('/admin/draws/verify')[0]!.form).toEqual({ bwc_id: '9' })
    w.unmount()
  })
})
