/*
 * Checks the screen stack, its page hooks, url parsing and browser history against each other,
 * mostly through a mounted PageHost. Small page components write their lifecycle events into the
 * shared `log`, and `screens` prints the stack as text, so a test compares both after an action.
 * Pages load asynchronously, so promises have to be flushed before the events of a new page can be
 * expected. The history tests swap the browser for an in-memory host that calls the same popstate
 * listeners.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { RouteDef } from '@/pages.ts'
import PageHost from '@/shell/PageHost.vue'
import { createNavigator, NavigationError, type Navigator } from './core'
import { bindHistory, type HistoryHost } from './history'
import { onHide, onLoad, onPageScroll, onReachBottom, onReady, onShow, onUnload } from './hooks'
import { parseUrl } from './url'

const route = (path: string, tabBar = false): RouteDef => ({
  path,
  title: path.toUpperCase(),
  customBar: false,
  pullDownRefresh: false,
  tabBar,
  isQuit: tabBar,
})
/**
 * Order matters: the first route is the entry path, so `open` puts pages/a under a screen opened
 * without a tab in use.
 */
const routes = [
  route('pages/a', true),
  route('pages/b', true),
  route('pages/x'),
  route('pages/y'),
  route('pages/z'),
]

/**
 * Replaced by a new array rather than emptied. The hooks read the variable when they run, so
 * events land in whichever array is current.
 */
let log: string[] = []
const showChild = ref(true)

// A nested part of the page that takes part in the page's life.
const Child = defineComponent({
  setup() {
    // Registers on the page entry injected from the surrounding page. A child's setup runs after
    // its parent's, and hooks fire in the order they were added, so child.show follows z.show.
    onShow(() => log.push('child.show'))
    return () => h('i')
  },
})

function page(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}.load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onReady(() => log.push(`${name}.ready`))
      onUnload(() => log.push(`${name}.unload`))
      onReachBottom(() => log.push(`${name}.bottom`))
      onPageScroll((e) => log.push(`${name}.scroll ${e.scrollTop}`))
      // Only page z hosts the child. Reading `showChild` inside the render function makes a change
      // of the ref mount or unmount it.
      return () => h('div', { class: `p-${name}` }, name === 'z' && showChild.value ? [h(Child)] : [])
    },
  })
}
/**
 * `slice(6)` cuts the leading "pages/", so pages/a gets the component named a and logs as a.load.
 */
const components = Object.fromEntries(routes.map((r) => [r.path, page(r.path.slice(6))]))

/**
 * Each call makes its own navigator, so no stack carries over between tests. The caller unmounts
 * the wrapper, which is attached to the document body.
 */
function setup() {
  const nav = createNavigator({
    routes,
    loaderOf: (p) => (components[p] ? () => Promise.resolve({ default: components[p] }) : undefined),
  })
  const wrapper = mount(PageHost, { props: { nav }, attachTo: document.body })
  return { nav, wrapper }
}

/** Tabs | stack, the top marked with *. */
function screens(nav: Navigator) {
  // With tab a below and x, y pushed this gives "a | x y*". An empty stack still leaves the space
  // after the bar, hence expectations such as "a* | ".
  const name = (e: { route: RouteDef }) => e.route.path.slice(6) + (e === nav.top.value ? '*' : '')
  return `${nav.state.tabs.map(name).join(' ')} | ${nav.state.stack.map(name).join(' ')}`
}

beforeEach(() => {
  log = []
  showChild.value = true
})

describe('screen stack', () => {
  it('pushes, pops, redirects, switches tabs and relaunches with the lifecycle in order', async () => {
    const { nav, wrapper } = setup()
    // Each row holds a label, an action, the expected screens and the exact events. The rows share
    // one navigator, so each starts from the state the previous one left, and inserting or moving
    // a row changes what the later ones must expect.
    const steps: [string, () => unknown, string, string[]][] = [
      ['open entry', () => nav.open('/pages/a'), 'a* | ', ['a.load {}', 'a.show', 'a.ready']],
      [
        'push',
        () => nav.navigateTo('/pages/x?id=7'),
        'a | x*',
        ['a.hide', 'x.load {"id":"7"}', 'x.show', 'x.ready'],
      ],
      [
        'push again',
        () => nav.navigateTo('/pages/y'),
        'a | x y*',
        ['x.hide', 'y.load {}', 'y.show', 'y.ready'],
      ],
      [
        'redirect',
        () => nav.redirectTo('/pages/z'),
        'a | x z*',
        ['y.unload', 'z.load {}', 'z.show', 'child.show', 'z.ready'],
      ],
      ['back arrow', () => nav.back(), 'a | x*', ['z.unload', 'x.show']],
      [
        'switch tab drops the query',
        () => nav.switchTab('/pages/b?k=1'),
        'a b* | ',
        ['x.unload', 'b.load {}', 'b.show', 'b.ready'],
      ],
      ['kept-alive tab shows again', () => nav.switchTab('/pages/a'), 'a* b | ', ['b.hide', 'a.show']],
      ['push a tab route = switch', () => nav.navigateTo('/pages/b'), 'a b* | ', ['a.hide', 'b.show']],
      ['no back from a tab page', () => nav.back(), 'a b* | ', []],
      [
        'relaunch destroys all',
        () => nav.reLaunch('/pages/y?from=1'),
        ' | y*',
        ['a.unload', 'b.unload', 'y.load {"from":"1"}', 'y.show', 'y.ready'],
      ],
      ['the only screen stays', () => nav.back(), ' | y*', []],
      [
        'redirect on the only screen',
        () => nav.redirectTo('/pages/x'),
        ' | x*',
        ['y.unload', 'x.load {}', 'x.show', 'x.ready'],
      ],
      [
        'relaunch to a tab',
        () => nav.reLaunch('/pages/a'),
        'a* | ',
        ['x.unload', 'a.load {}', 'a.show', 'a.ready'],
      ],
      ['app to the background', () => nav.setAppHidden(true), 'a* | ', ['a.hide']],
      ['and back', () => nav.setAppHidden(false), 'a* | ', ['a.show']],
    ]
    for (const [what, act, expected, events] of steps) {
      log = []
      await act()
      // A new page mounts only after its loader's promise resolves, and load, show and ready fire
      // from that mount. Without the flush they would spill into the next step's log.
      await flushPromises()
      // The label is compared along with the rest so that a failure names the step it belongs to.
      expect([what, screens(nav), log]).toEqual([what, expected, events])
    }
    // Only the top page is displayed.
    expect(wrapper.findAll('section.page').filter((s) => s.isVisible())).toHaveLength(1)
    wrapper.unmount()
  })

  it('rejects unknown routes and switchTab to a screen that is no tab, changing nothing', async () => {
    const { nav, wrapper } = setup()
    nav.open('/pages/a')
    await flushPromises()
    // `navigateTo` is async, so the error thrown while resolving the url arrives as a rejection.
    // Resolving comes before any change of state, which is why the stack is still intact below.
    await expect(nav.navigateTo('/pages/nope')).rejects.toThrow(
      new NavigationError('页面不存在: /pages/nope'),
    )
    await expect(nav.switchTab('/pages/x')).rejects.toThrow(new NavigationError('不是标签页: /pages/x'))
    expect(screens(nav)).toBe('a* | ')
    wrapper.unmount()
  })

  it('draws the back arrow on every screen but the bottom one', async () => {
    const { nav, wrapper } = setup()
    // Relaunching to a screen that is no tab leaves `currentTab` null, so x has nothing beneath it
    // and `canGoBack` is false.
    nav.reLaunch('/pages/x')
    await flushPromises()
    expect(wrapper.find('.nav-bar__back').exists()).toBe(false)
    await nav.navigateTo('/pages/y')
    await flushPromises()
    expect(wrapper.find('[data-route="pages/y"] .nav-bar__back').exists()).toBe(true)
    await wrapper.find('[data-route="pages/y"] .nav-bar__back').trigger('click')
    // Holds right after the click, without the 500 ms that `navigateBack` would wait.
    expect(screens(nav)).toBe(' | x*')
    wrapper.unmount()
  })

  it('drops the hooks of a nested component when it goes', async () => {
    const { nav, wrapper } = setup()
    nav.open('/pages/z')
    await flushPromises()
    // Unmounting the child runs the `off` function that its hook handed to `onUnmounted`, while
    // page z itself stays mounted.
    showChild.value = false
    await flushPromises()
    await nav.navigateTo('/pages/x')
    await flushPromises()
    log = []
    nav.back()
    // No flush is needed: z is already mounted, so `back` fires both events synchronously, the
    // closed screen's unload first. A leftover child hook would add child.show.
    expect(log).toEqual(['x.unload', 'z.show'])
    wrapper.unmount()
  })
})

describe('pull-down refresh', () => {
  it('calls the page on a pull and stops when the page says so', async () => {
    const nav = createNavigator({
      routes: [{ ...route('pages/a', true), pullDownRefresh: true }],
      loaderOf: () => () => Promise.resolve({ default: components['pages/a'] }),
    })
    const wrapper = mount(PageHost, { props: { nav } })
    nav.open('/pages/a')
    await flushPromises()
    // The page components register no pull hook, so the test adds one directly on the entry.
    nav.register(nav.top.value!, 'pullDownRefresh', () => log.push('refresh'))
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    // The two events are emitted by hand in place of a touch gesture: the first switches the
    // indicator on, the second reports the pull.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect([log.at(-1), pull.props('modelValue')]).toEqual(['refresh', true])
    nav.stopRefresh()
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
    wrapper.unmount()
  })
})

describe('navigateBack', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('pops 500 ms after the call, once per screen however often it is called', async () => {
    const { nav, wrapper } = setup()
    nav.open('/pages/a')
    await nav.navigateTo('/pages/x')
    await nav.navigateTo('/pages/y')
    await flushPromises()
    const first = nav.navigateBack()
    // Both calls remember y as the screen to pop. The first timer removes it, the second no longer
    // finds it in the stack and does nothing, so x survives.
    nav.navigateBack()
    await vi.advanceTimersByTimeAsync(499)
    expect(screens(nav)).toBe('a | x y*')
    await vi.advanceTimersByTimeAsync(1)
    await first
    expect(screens(nav)).toBe('a | x*')
    nav.navigateTo('/pages/y')
    // The push above has already taken effect, as `navigateTo` awaits nothing. From y at index 1
    // over a tab, at most 1 + 1 = 2 screens can go, so 5 is cut to 2.
    nav.navigateBack(5)
    await vi.advanceTimersByTimeAsync(500)
    // Never below the tab page.
    expect(screens(nav)).toBe('a* | ')
    wrapper.unmount()
  })
})

describe('scrolling', () => {
  function fakeLayout(el: HTMLElement, scrollHeight: number, clientHeight: number) {
    // An own property hides the element's inherited getter. It must be configurable, because a
    // later call in the same test defines it again with a new height.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
  }

  it('reports scroll and reaching the bottom per page, and a kept-alive tab keeps its place', async () => {
    const { nav, wrapper } = setup()
    nav.open('/pages/a')
    await flushPromises()
    const body = wrapper.find('[data-route="pages/a"] .page__body').element as HTMLElement
    fakeLayout(body, 1000, 800)
    log = []
    // With 1000 high content in an 800 high view, the offsets leave 100, 40 and 30 to the bottom.
    // The event is expected at 40 and not repeated at 30.
    for (const top of [100, 160, 170]) {
      body.scrollTop = top
      await wrapper.find('[data-route="pages/a"] .page__body').trigger('scroll')
    }
    // The content has grown, as after loading another batch. Offset 1160 leaves 2000 - 800 - 1160
    // = 40 again, and the bottom must be reported a second time.
    fakeLayout(body, 2000, 800)
    body.scrollTop = 1160
    await wrapper.find('[data-route="pages/a"] .page__body').trigger('scroll')
    expect(log).toEqual([
      'a.scroll 100',
      'a.scroll 160',
      'a.bottom',
      'a.scroll 170',
      'a.scroll 1160',
      'a.bottom',
    ])

    await nav.switchTab('/pages/b')
    await flushPromises()
    // Simulates a hidden page losing its offset. No scroll event is triggered, so the entry keeps
    // the 1160 saved earlier, which must be put back.
    body.scrollTop = 0
    await nav.switchTab('/pages/a')
    await flushPromises()
    expect(body.scrollTop).toBe(1160)
    wrapper.unmount()
  })
})

describe('urls', () => {
  // The values contain characters with a meaning in urls. Decoding twice would fail on "100% =",
  // since a bare percent sign is no valid escape.
  const record = { id: 7, name: '保洁 A&B', note: '100% = "满" #1? a+b', list: [1, '二'] }

  it.each([
    [
      'encoded JSON record',
      '/pages/x?info=' + encodeURIComponent(JSON.stringify(record)),
      { info: JSON.stringify(record) },
    ],
    [
      'unencoded agreement link',
      '/pages/x?title=用户协议&url=http://h/api/web/#/pages/userAgreement/index',
      { title: '用户协议', url: 'http://h/api/web/#/pages/userAgreement/index' },
    ],
    ['bare percent and empty values', 'pages/x?a=50%&b=&c', { a: '50%', b: '', c: '' }],
  ])('decodes query values once: %s', (_, url, query) => {
    // A partial match: other fields that `parseUrl` returns are ignored.
    expect(parseUrl(url)).toMatchObject({ path: 'pages/x', query })
  })

  it('hands a JSON record to onLoad intact, also after a reload from the hash', async () => {
    const url = '/pages/x?info=' + encodeURIComponent(JSON.stringify(record))
    const { nav, wrapper } = setup()
    nav.open('/pages/a')
    await nav.navigateTo(url)
    await flushPromises()
    // Searched for by prefix because page a may have logged events first. `slice(7)` below drops
    // "x.load ", and `info` is itself JSON text, hence the second parse.
    const loaded = log.find((l) => l.startsWith('x.load'))!
    expect(JSON.parse(JSON.parse(loaded.slice(7)).info)).toEqual(record)
    const hash = '#' + nav.top.value!.url
    wrapper.unmount()

    log = []
    // A second navigator knows nothing of the first, like the app after a reload; only the url
    // carries over.
    const again = setup()
    again.nav.open(hash.slice(1))
    await flushPromises()
    // The load of x comes first because the tab under it is not created until the stack is empty.
    expect(log[0]).toBe(loaded)
    // Reopened as the only screen, with the entry tab under it.
    expect(again.nav.canGoBack()).toBe(true)
    again.nav.back()
    await flushPromises()
    expect(screens(again.nav)).toBe('a* | ')
    again.wrapper.unmount()
  })
})

// A browser history of our own: entries, an index, and popstate after back().
function fakeHost() {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }]
  let index = 0
  const listeners: ((e: { state: unknown }) => void)[] = []
  const pop = () => listeners.forEach((fn) => fn({ state: entries[index].state }))
  const host: HistoryHost & {
    entries: typeof entries
    index: () => number
    userBack(): void
    userTypes(hash: string): void
  } = {
    entries,
    index: () => index,
    location: {
      get hash() {
        return entries[index].hash
      },
    },
    history: {
      get state() {
        return entries[index].state
      },
      pushState(state: unknown, _: string, url?: string | URL | null) {
        // Drops every entry above the current one before adding, as a browser does when navigating
        // after going back.
        entries.splice(index + 1, entries.length, { state, hash: String(url) })
        index++
      },
      replaceState(state: unknown, _: string, url?: string | URL | null) {
        entries[index] = { state, hash: String(url) }
      },
      back() {
        // A browser's own `back` lands later too. In between, `pendingBacks` keeps `sync` from
        // writing to the entry that is about to be left.
        setTimeout(() => {
          index = Math.max(0, index - 1)
          pop()
        })
      },
    } as HistoryHost['history'],
    addEventListener: (_: 'popstate', fn: (e: { state: unknown }) => void) => void listeners.push(fn),
    userBack() {
      index = Math.max(0, index - 1)
      pop()
    },
    userTypes(hash: string) {
      // The null state is neither base nor spare, which is how `bindHistory` recognises an address
      // it did not write.
      entries.splice(index + 1, entries.length, { state: null, hash })
      index++
      pop()
    },
  }
  return host
}

describe('hash and back button', () => {
  it('keeps the hash on the top screen and pops on the back button', async () => {
    const { nav, wrapper } = setup()
    const host = fakeHost()
    nav.open('/pages/a')
    bindHistory(nav, host)
    expect(host.location.hash).toBe('#/pages/a')

    await nav.navigateTo('/pages/x?id=7')
    expect([host.location.hash, host.index()]).toEqual(['#/pages/x?id=7', 1])
    await nav.navigateTo('/pages/y')
    // The index stays 1 on the second push: the spare entry already exists and only its hash is
    // rewritten.
    expect([host.location.hash, host.index()]).toEqual(['#/pages/y', 1])

    host.userBack()
    expect(screens(nav)).toBe('a | x*')
    // Going back lands on index 0, the navigator pops y, and `sync` pushes a new spare because x
    // can still go back.
    expect([host.location.hash, host.index()]).toEqual(['#/pages/x?id=7', 1])
    host.userBack()
    expect(screens(nav)).toBe('a* | ')
    // Nothing is left to go back to, so no spare is pushed and the index remains 0.
    expect([host.location.hash, host.index()]).toEqual(['#/pages/a', 0])

    // An address typed by hand opens that screen, with the entry tab under it.
    await nav.navigateTo('/pages/y')
    host.userTypes('#/pages/z?id=3')
    expect(screens(nav)).toBe('a | z*')
    expect(host.location.hash).toBe('#/pages/z?id=3')
    host.userBack()
    expect(screens(nav)).toBe('a* | ')

    // Leaving the stack by a tab switch takes the spare entry away again.
    const here = host.index()
    await nav.navigateTo('/pages/x')
    expect(host.index()).toBe(here + 1)
    await nav.switchTab('/pages/b')
    // The spare entry goes with the host's own (asynchronous) back.
    await vi.waitFor(() => expect([host.location.hash, host.index()]).toEqual(['#/pages/b', here]))
    wrapper.unmount()
  })
})
