// The page runtime: a stack of live pages with the platform's lifecycle, tab bar and title bar.
export * from './paths'
export * from './types'
export {
  navigateTo,
  navigateBack,
  closedAboveRoute,
  switchTab,
  getCurrentPages,
  setNavigationBarTitle,
  stopPullDownRefresh,
  startPullDownRefresh,
  shareDescription,
  setRegistry,
  setCommonBehaviour,
  findPage,
  getRegistry,
  launch,
  resetNavigation,
  topEntry,
  liveEntries,
  markOffline,
  retryPage,
  HOME_ROUTE,
} from './runtime'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onShareAppMessage,
  exposePageFields,
  usePage,
} from './hooks'
export { sharePage, shareLink } from './share-page'
export { hideTabBar, showTabBar } from './tab-bar'
export { default as PageHost } from './PageHost.vue'
