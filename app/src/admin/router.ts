// The operator's pages: paths below /admin, kept in step with the browser's history (an open
// dialog holds an entry of its own, so Back closes it).
import { createWebHistory } from '../platform/web-history'

export const BASE = '/admin'

export type { Route } from '../platform/web-history'
export const { route, go, replace, back, holdBack, href } = createWebHistory(BASE)
