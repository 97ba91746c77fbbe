/*
 * Opens a merchant page without a session and checks that the sign-in remembers the wanted
 * address, then stores a session and checks where the shell goes. An owner reaches the page; a
 * clerk lands on '/' with an empty query.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, fakePlatform } from '@/platform/testing'
import { settle } from '../support/mount'
import MerchantApp from '@/merchant/MerchantApp.vue'
import { replace, route } from '@/merchant/router'
import { dropSession, keepSession, type StaffInfo } from '@/merchant/session'

const clerk: StaffInfo = {
  staff_id: 2,
  role: 'clerk',
  name: '收银 小李',
  biz_id: 1,
  biz_shortname: '蜀香阁火锅',
  biz_shoplogo: '',
}

it.each([
  ['an owner', 'owner', '/deals/draw', { id: '5' }],
  ['a clerk, kept off the owner pages', 'clerk', '/', {}],
] as const)(
  'opens the sign-in for a page without a session, then goes on to it for %s',
  async (_who, role, path, query) => {
    dropSession()
    fakePlatform().answer('/merchant/deals/list', envelope({ bwclist: [], bwqlist: [], cmslist: [] }))
    fakePlatform().answer('/merchant/till/today', envelope([]))
    // Set before mounting, so the shell starts on the guarded page. The number 5 becomes text on
    // the way: it is held in `to` as '/deals/draw?id=5' and comes back as { id: '5' }.
    replace('/deals/draw', { id: 5 })
    const w = mount(MerchantApp)
    await settle()
    expect(route.value).toEqual({ path: '/login', query: { to: '/deals/draw?id=5' } })
    expect(w.text()).toContain('悦食汇商家')

    // The role after the spread overrides the clerk's own, so the two cases differ in nothing
    // else.
    keepSession('mt-1', { ...clerk, role }) // what the sign-in does with a successful answer
    await settle()
    expect(route.value).toEqual({ path, query })
    // The control kit's tab bar measures itself for 300 ms after it mounts; let it finish first.
    await new Promise((done) => setTimeout(done, 350))
    w.unmount()
  },
)
