// Hiding and showing the tab bar. A page hides it (a bottom popup over a tab page) and shows it
// again; it shows on tab pages only, whatever this says.
import { ref } from 'vue'

export const tabBarHidden = ref(false)

export function hideTabBar(): void {
  tabBarHidden.value = true
}

export function showTabBar(): void {
  tabBarHidden.value = false
}
