// The merchant app's pages by path below /merchant, and its tab bar. Separate from the phone
// app's page registry: these pages never enter the phone's page stack.
import type { Component } from 'vue'
import SignIn from './pages/SignIn.vue'
import Till from './pages/Till.vue'
import Staff from './pages/Staff.vue'
import Deals from './pages/Deals.vue'
import DrawForm from './pages/DrawForm.vue'
import CouponForm from './pages/CouponForm.vue'
import BulletinForm from './pages/BulletinForm.vue'

export const PAGES: Record<string, Component> = {
  '/': Till,
  '/login': SignIn,
  '/staff': Staff,
  '/deals': Deals,
  '/deals/draw': DrawForm,
  '/deals/coupon': CouponForm,
  '/deals/bulletin': BulletinForm,
}

export const TABS: { path: string; title: string; icon: string; owner?: boolean }[] = [
  { path: '/', title: '核销', icon: 'scan' },
  { path: '/deals', title: '发布', icon: 'add-o', owner: true },
  { path: '/staff', title: '店员', icon: 'friends-o' },
]
