// The menu the shell draws, handed to the pages that show it too (the overview), so no page
// imports the page registry that imports it.
import type { InjectionKey, Ref } from 'vue'

export interface MenuGroup {
  group: string
  pages: { path: string; title: string }[]
}

export const MENU: InjectionKey<Ref<MenuGroup[]>> = Symbol('menu')
