import { pageLoader, routes } from '@/pages.ts'
import { createNavigator } from './core'
import { bindHistory } from './history'

export {
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  usePage,
} from './hooks'
export type { PageEntry } from './core'

// The app's one screen stack.
export const screenStack = createNavigator({
  // A getter: the home screen is built into the entry and imports this module before the table is in.
  get routes() {
    return routes
  },
  loaderOf: (path) => pageLoader(path),
})

export const navigateTo = (url: string) => screenStack.navigateTo(url)
export const redirectTo = (url: string) => screenStack.redirectTo(url)
export const reLaunch = (url: string) => screenStack.reLaunch(url)
export const switchTab = (url: string) => screenStack.switchTab(url)
export const navigateBack = (delta = 1) => screenStack.navigateBack(delta)

export function setNavigationBarTitle(title: string): void {
  screenStack.setTitle(title)
}

/** Ends the pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  screenStack.stopRefresh()
}

/** Opens the screen named by the address bar (a reload reopens it) and lets the back button pop. */
export function startRouter(): void {
  screenStack.open(window.location.hash.replace(/^#/, '') || '/' + routes[0].path)
  bindHistory(screenStack, window)
  // Back from the background (the settings, another app) the top page is shown again.
  document.addEventListener('visibilitychange', () =>
    screenStack.setAppHidden(document.visibilityState === 'hidden'),
  )
}
