import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { HookName, Navigator, PageEntry } from './core'

export interface PageContext {
  nav: Navigator
  entry: PageEntry
}

export const PAGE: InjectionKey<PageContext> = Symbol('page')

/** The page that hosts the calling component, or undefined outside a page. */
export function usePage(): PageContext | undefined {
  return getCurrentInstance() ? inject(PAGE, undefined) : undefined
}

function hook<A = void>(name: HookName) {
  return (fn: (arg: A) => unknown): void => {
    const page = usePage()
    if (!page) {
      console.warn(`${name} hook used outside a page`)
      return
    }
    const off = page.nav.register(page.entry, name, fn as (arg?: unknown) => unknown)
    // A component inside the page takes its hooks along when it goes.
    onUnmounted(off)
  }
}

export const onLoad = hook<Record<string, string>>('load')
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onReady = hook('ready')
export const onPullDownRefresh = hook('pullDownRefresh')
export const onReachBottom = hook('reachBottom')
export const onPageScroll = hook<{ scrollTop: number }>('pageScroll')
