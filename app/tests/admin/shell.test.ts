/*
 * Mounts the whole back office app over a fake platform whose answers are keyed by path, and
 * drives it through the DOM the way an operator would. The session and the route are module state
 * outside the component, so a test sets both, along with the answers, before mounting. After a
 * step that starts a request or a navigation it waits with settle(), then checks the route, the
 * stored token, the rendered text or the requests the fake recorded.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, fakePlatform } from '@/platform/testing'
import { settle } from '../support/mount'
import AdminApp from '@/admin/AdminApp.vue'
import { replace, route } from '@/admin/router'
import { adminToken, dropSession, keepSession, type OperatorInfo } from '@/admin/session'

const admin: OperatorInfo = { operator_id: 1, role: 'admin', name: '管理员 周', phone: '13600000001' }
const editor: OperatorInfo = { ...admin, operator_id: 2, role: 'editor', name: '编辑 林' }
const OPERATORS = [{ operator_id: 1, role: 'admin', name: '管理员 周', phone: '13600000001', addtime: 0, fixed: false }]

/**
 * Reads the side menu afresh on every call, so it reflects the menu as rendered at that moment.
 */
const menuTexts = (w: ReturnType<typeof mount>) => w.findAll('.a-side .a-menu__item').map((a) => a.text())

describe('the back office shell', () => {
  it('opens the sign-in for a page without a session, signs in by SMS code and goes on to the page', async () => {
    dropSession()
    const fake = fakePlatform()
    fake.answer('/admin/sendms', envelope(null))
    fake.answer('/admin/login', envelope({ atoken: 'at-1', ...admin }, { msg: '登录成功' }))
    fake.answer('/admin/operators/list', envelope(OPERATORS))
    replace('/operators')
    const w = mount(AdminApp, { attachTo: document.body })
    await settle()
    // The page asked for is kept in the query as "to"; that is how the sign-in knows to continue
    // to /operators rather than to the start page.
    expect(route.value).toEqual({ path: '/login', query: { to: '/operators' } })

    await w.find('#a-tel').setValue('13600000001')
    await w
      .findAll('button')
      .find((b) => b.text() === '获取验证码')!
      .trigger('click')
    await settle()
    expect(fake.sent('/admin/sendms')[0]!.fields).toEqual([['tel', '13600000001']])
    expect(w.text()).toContain('60秒后重发')
    await w.find('#a-code').setValue('123456')
    await w.find('form').trigger('submit')
    await settle()
    expect(fake.sent('/admin/login')[0]!.fields).toEqual([
      ['tel', '13600000001'],
      ['code', '123456'],
    ])
    expect(adminToken()).toBe('at-1')
    expect(route.value.path).toBe('/operators')
    await settle() // the page is loaded when first opened
    // at(-1) takes the latest list request. Its header must carry the token that the login answer
    // has just handed out.
    expect(fake.sent('/admin/operators/list').at(-1)!.headers.atoken).toBe('at-1')
    expect(w.text()).toContain('13600000001')
    w.unmount()
  })

  it('shows the refusal of a number that is no operator beside the form', async () => {
    dropSession()
    // A refusal is an ordinary answer with a code and a msg, not a rejected promise. The msg is
    // what has to appear in the alert, word for word.
    fakePlatform().answer('/admin/sendms', { code: 500, msg: '该号码不是运营人员', data: null, error: 'not_operator' })
    replace('/login')
    const w = mount(AdminApp)
    await settle()
    await w.find('#a-tel').setValue('13900000000')
    await w
      .findAll('button')
      .find((b) => b.text() === '获取验证码')!
      .trigger('click')
    await settle()
    expect(w.find('[role="alert"]').text()).toBe('该号码不是运营人员')
    w.unmount()
  })

  it("keeps an editor off the admins' pages and out of their menu", async () => {
    // The session has to exist before mounting, or the app would open the sign-in instead of
    // testing the role.
    keepSession('at-2', editor)
    fakePlatform().answer('/admin/me', envelope(editor))
    replace('/audit')
    const w = mount(AdminApp)
    await settle()
    // The editor is signed in, so the refused page leads to the start page and not to /login.
    expect(route.value.path).toBe('/')
    expect(menuTexts(w)).not.toContain('操作记录')
    expect(menuTexts(w)).not.toContain('运营人员')
    w.unmount()
  })

  it('ends the session and opens the sign-in when the server no longer knows the token', async () => {
    keepSession('at-old', admin)
    fakePlatform().answer('/admin/me', { code: 999999, msg: '请先登录', data: null })
    fakePlatform().answer('/admin/operators/list', { code: 999999, msg: '请先登录', data: null })
    replace('/operators')
    const w = mount(AdminApp)
    await settle()
    await settle()
    expect(adminToken()).toBe('')
    expect(route.value.path).toBe('/login')
    w.unmount()
  })
})
