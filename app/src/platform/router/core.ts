import { computed, markRaw, reactive, shallowReactive } from 'vue'
import type { PageLoader, RouteDef } from '@/pages.ts'
import { parseUrl } from './url'

export type HookName =
  'load' | 'show' | 'hide' | 'unload' | 'ready' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'

type Hook = (arg?: unknown) => unknown

/** One screen on the stack (or a kept-alive tab page). */
export interface PageEntry {
  id: number
  route: RouteDef
  url: string
  query: Record<string, string>
  title: string
  refreshing: boolean
  /** Last scroll offset, put back when a kept-alive page shows again. */
  scrollTop: number
  loader: PageLoader | undefined
  hooks: Record<HookName, Set<Hook>>
  mounted: boolean
  loaded: boolean
  ready: boolean
  shown: boolean
  alive: boolean
}

export interface NavigatorOptions {
  routes: RouteDef[]
  loaderOf: (path: string) => PageLoader | undefined
  /** Delay of navigateBack, ms. */
  backDelay?: number
}

export class NavigationError extends Error {}

function newHooks(): Record<HookName, Set<Hook>> {
  const names: HookName[] = [
    'load',
    'show',
    'hide',
    'unload',
    'ready',
    'pullDownRefresh',
    'reachBottom',
    'pageScroll',
  ]
  return markRaw(Object.fromEntries(names.map((n) => [n, new Set<Hook>()])) as Record<HookName, Set<Hook>>)
}

function call(fn: Hook, arg?: unknown) {
  try {
    const r = fn(arg)
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(report)
  } catch (e) {
    report(e)
  }
}

function report(e: unknown) {
  // One faulty screen hook must not stop the navigation that raised it.
  console.error(e)
}

export type Navigator = ReturnType<typeof createNavigator>

export function createNavigator(opts: NavigatorOptions) {
  const backDelay = opts.backDelay ?? 500
  // Read on first use: the route table's screens import the router, so when the app's stack is made
  // the table may still be on its way in.
  let table: Map<string, RouteDef> | undefined
  const byPath = () => (table ??= new Map(opts.routes.map((r) => [r.path, r])))
  const entryPath = () => opts.routes[0].path
  const state = shallowReactive({
    tabs: [] as PageEntry[],
    /** The tab page under the stack; null after a relaunch to a screen that is no tab page. */
    currentTab: null as string | null,
    stack: [] as PageEntry[],
  })
  const listeners = new Set<() => void>()
  let seq = 0
  // While the app is in the background no page counts as shown, as on a phone.
  let appHidden = false

  function resolve(url: string) {
    const parsed = parseUrl(url)
    const route = byPath().get(parsed.path)
    if (!route) throw new NavigationError(`页面不存在: ${url}`)
    return { ...parsed, route }
  }

  function create(route: RouteDef, url: string, query: Record<string, string>): PageEntry {
    return reactive({
      id: ++seq,
      route,
      url,
      query,
      title: route.title,
      refreshing: false,
      scrollTop: 0,
      loader: opts.loaderOf(route.path),
      hooks: newHooks(),
      mounted: false,
      loaded: false,
      ready: false,
      shown: false,
      alive: true,
    }) as PageEntry
  }

  function fire(entry: PageEntry, name: HookName, arg?: unknown) {
    for (const fn of [...entry.hooks[name]]) call(fn, arg)
  }

  function destroy(entry: PageEntry) {
    if (!entry.alive) return
    entry.alive = false
    if (entry.mounted) fire(entry, 'unload')
  }

  function tabEntry(path: string | null): PageEntry | undefined {
    return path == null ? undefined : state.tabs.find((t) => t.route.path === path)
  }

  const top = computed<PageEntry | undefined>(
    () => state.stack[state.stack.length - 1] ?? tabEntry(state.currentTab),
  )

  /** Every live page, in the order they are drawn. */
  const pages = computed(() => [...state.tabs, ...state.stack])

  function canGoBack(entry: PageEntry | undefined = top.value): boolean {
    if (!entry) return false
    const i = state.stack.indexOf(entry)
    return i > 0 || (i === 0 && state.currentTab != null)
  }

  // After every change: create the tab page that is to show, then tell pages whether they are seen.
  function settle() {
    if (state.stack.length === 0 && state.currentTab != null && !tabEntry(state.currentTab)) {
      const route = byPath().get(state.currentTab)!
      state.tabs = [...state.tabs, create(route, '/' + route.path, {})]
    }
    const seen = appHidden ? undefined : top.value
    for (const e of pages.value) if (e.mounted && e.shown && e !== seen) setShown(e, false)
    if (seen?.mounted && !seen.shown) setShown(seen, true)
    for (const fn of listeners) fn()
  }

  function setShown(e: PageEntry, shown: boolean) {
    e.shown = shown
    fire(e, shown ? 'show' : 'hide')
  }

  function closeStack(from = 0) {
    const closing = state.stack.slice(from)
    state.stack = state.stack.slice(0, from)
    for (const e of closing.reverse()) destroy(e)
  }

  function toTab(path: string) {
    closeStack()
    state.currentTab = path
    settle()
  }

  const nav = {
    state,
    top,
    pages,
    canGoBack,

    async navigateTo(url: string): Promise<void> {
      const r = resolve(url)
      if (r.route.tabBar) return toTab(r.route.path)
      state.stack = [...state.stack, create(r.route, r.url, r.query)]
      settle()
    },

    async redirectTo(url: string): Promise<void> {
      const r = resolve(url)
      if (r.route.tabBar) return toTab(r.route.path)
      const next = create(r.route, r.url, r.query)
      if (state.stack.length) {
        const old = state.stack[state.stack.length - 1]
        state.stack = [...state.stack.slice(0, -1), next]
        destroy(old)
      } else {
        // Redirecting away from a tab page closes it; the other tabs stay as they were.
        const old = tabEntry(state.currentTab)
        state.currentTab = null
        if (old) {
          state.tabs = state.tabs.filter((t) => t !== old)
          destroy(old)
        }
        state.stack = [next]
      }
      settle()
    },

    async reLaunch(url: string): Promise<void> {
      const r = resolve(url)
      closeStack()
      const tabs = state.tabs
      state.tabs = []
      for (const t of tabs) destroy(t)
      if (r.route.tabBar) {
        state.currentTab = r.route.path
        state.tabs = [create(r.route, r.url, r.query)]
      } else {
        state.currentTab = null
        state.stack = [create(r.route, r.url, r.query)]
      }
      settle()
    },

    async switchTab(url: string): Promise<void> {
      const r = resolve(url)
      if (!r.route.tabBar) throw new NavigationError(`不是标签页: ${url}`)
      // Tab pages take no parameters: a query is dropped.
      toTab(r.route.path)
    },

    /** Pops `delta` screens 500 ms after the call, counted from the screen shown at the call. */
    navigateBack(delta = 1): Promise<void> {
      const from = top.value
      return new Promise((done) => {
        setTimeout(() => {
          if (from) popFrom(from, delta)
          done()
        }, backDelay)
      })
    },

    /** Pops the top screen now (back arrow, the phone's back button). */
    back(): boolean {
      const t = top.value
      if (!t || !canGoBack(t)) return false
      popFrom(t, 1)
      return true
    },

    /** Opens a screen from an address (reload, typed) as the only one above a tab page. */
    open(url: string) {
      let r
      try {
        r = resolve(url)
      } catch {
        r = resolve(entryPath())
      }
      closeStack()
      if (r.route.tabBar) return toTab(r.route.path)
      // Under it: the tab in use, else (a reload) the entry tab.
      state.currentTab = state.currentTab ?? (byPath().get(entryPath())?.tabBar ? entryPath() : null)
      state.stack = [create(r.route, r.url, r.query)]
      settle()
    },

    setTitle(title: string) {
      if (top.value) top.value.title = title
      for (const fn of listeners) fn()
    },

    setAppHidden(hidden: boolean) {
      if (hidden === appHidden) return
      appHidden = hidden
      settle()
    },

    setRefreshing(entry: PageEntry, on: boolean) {
      entry.refreshing = on
    },

    saveScroll(entry: PageEntry, top: number) {
      entry.scrollTop = top
    },

    stopRefresh() {
      for (const e of pages.value) e.refreshing = false
    },

    onChange(fn: () => void): () => void {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },

    /** The page's first render is done: load, show when on top, then ready. */
    mounted(entry: PageEntry) {
      if (!entry.alive || entry.mounted) return
      entry.mounted = true
      entry.loaded = true
      fire(entry, 'load', { ...entry.query })
      settle()
      entry.ready = true
      fire(entry, 'ready')
    },

    register(entry: PageEntry, name: HookName, fn: Hook): () => void {
      entry.hooks[name].add(fn)
      // A part of the page that appears later still gets the one-time events.
      if (name === 'load' && entry.loaded) call(fn, { ...entry.query })
      if (name === 'ready' && entry.ready) call(fn)
      return () => entry.hooks[name].delete(fn)
    },

    fire,
  }

  function popFrom(entry: PageEntry, delta: number) {
    const i = state.stack.indexOf(entry)
    if (i < 0 || !entry.alive) return
    const max = state.currentTab != null ? i + 1 : i
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), max)
    if (n <= 0) return
    closeStack(i + 1 - n)
    settle()
  }

  return nav
}
