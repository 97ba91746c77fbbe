// The form is one page; its popups hold a history entry each, so Back closes them.
import { createWebHistory } from '../platform/web-history'

export const { holdBack } = createWebHistory('/merchant-entry')
