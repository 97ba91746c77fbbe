// The merchant app's pages: a handful of paths below /merchant, kept in step with the browser's
// history (an open overlay, the scanner, holds an entry of its own, so Back closes it).
import type { Component } from 'vue'
import { createWebHistory } from '../platform/web-history'

export const BASE = '/merchant'

export type { Route } from '../platform/web-history'
export const { route, go, replace, back, holdBack } = createWebHistory(BASE)

export type Pages = Record<string, Component>
