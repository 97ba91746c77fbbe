// The back office's pages by path below /admin, and its menu. A page is loaded when first opened,
// so the sign-in comes up without the tables and forms of every other page.
import { defineAsyncComponent, type Component } from 'vue'
import SignIn from './pages/SignIn.vue'
import Home from './pages/Home.vue'
import type { MenuGroup } from './menu'

export interface AdminPage {
  title: string
  component: Component
  /** Admins only (the server refuses an editor too; this keeps the page out of their menu). */
  adminOnly?: boolean
  /** The menu group the page sits in; none: not in the menu (a detail page, the sign-in). */
  group?: string
  /** The menu entry that stays lit while this page shows (a detail page's list). */
  under?: string
}

const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load)

export const PAGES: Record<string, AdminPage> = {
  '/login': { title: '登录', component: SignIn },
  '/': { title: '概览', component: Home, group: '' },
  '/applications': { title: '入驻申请', component: lazy(() => import('./pages/Applications.vue')), group: '商户' },
  '/applications/detail': {
    title: '入驻申请',
    component: lazy(() => import('./pages/ApplicationDetail.vue')),
    under: '/applications',
  },
  '/merchants': { title: '商户管理', component: lazy(() => import('./pages/Merchants.vue')), group: '商户' },
  '/merchants/edit': {
    title: '商户资料',
    component: lazy(() => import('./pages/MerchantEdit.vue')),
    under: '/merchants',
  },
  '/content/carousel': { title: '轮播图', component: lazy(() => import('./pages/Carousel.vue')), group: '内容' },
  '/content/trades': { title: '品类', component: lazy(() => import('./pages/Trades.vue')), group: '内容' },
  '/content/topics': { title: '专题', component: lazy(() => import('./pages/Topics.vue')), group: '内容' },
  '/content/topics/edit': {
    title: '编辑专题',
    component: lazy(() => import('./pages/TopicEdit.vue')),
    under: '/content/topics',
  },
  '/content/texts': { title: '文字与协议', component: lazy(() => import('./pages/Texts.vue')), group: '内容' },
  '/content/points': { title: '霸气值设置', component: lazy(() => import('./pages/Points.vue')), group: '内容' },
  '/moderation': { title: '举报审核', component: lazy(() => import('./pages/Moderation.vue')), group: '审核' },
  '/comments': { title: '评论管理', component: lazy(() => import('./pages/Comments.vue')), group: '审核' },
  '/users': { title: '用户', component: lazy(() => import('./pages/Users.vue')), group: '用户与活动' },
  '/users/detail': { title: '用户详情', component: lazy(() => import('./pages/UserDetail.vue')), under: '/users' },
  '/draws': { title: '霸王餐开奖', component: lazy(() => import('./pages/Draws.vue')), group: '用户与活动' },
  '/draws/detail': { title: '霸王餐详情', component: lazy(() => import('./pages/DrawDetail.vue')), under: '/draws' },
  '/operators': {
    title: '运营人员',
    component: lazy(() => import('./pages/Operators.vue')),
    group: '系统',
    adminOnly: true,
  },
  '/audit': { title: '操作记录', component: lazy(() => import('./pages/Audit.vue')), group: '系统', adminOnly: true },
}

/** The menu: groups in the order of their first page, each with its pages. */
export function menu(admin: boolean): MenuGroup[] {
  const out: MenuGroup[] = []
  for (const [path, p] of Object.entries(PAGES)) {
    if (p.group === undefined || (p.adminOnly && !admin)) continue
    let g = out.find((x) => x.group === p.group)
    if (!g) out.push((g = { group: p.group, pages: [] }))
    g.pages.push({ path, title: p.title })
  }
  return out
}
