import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
/* eslint-disable vue/one-component-per-file -- the two stand-ins for the home components */
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

const hooks = vi.hoisted(() => ({}) as Record<string, (arg?: any) => unknown>)
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), stopPullDownRefresh: vi.fn() }))
const sys = vi.hoisted(() => ({ platform: 'android', appVersion: '1.0.13', appVersionCode: 113 }))
const updater = vi.hoisted(() => ({
  getMarkets: vi.fn(async () => [] as { packageName: string }[]),
  startOtherMarket: vi.fn(async () => {}),
  startUpdate: vi.fn(async () => {}),
}))
const ui = vi.hoisted(() => ({ dialog: vi.fn(async () => true), toast: vi.fn() }))
const api = vi.hoisted(() => ({
  couponMoney: vi.fn(async () => 0 as number),
  queryConfig: vi.fn(async () => ['<p>rules</p>']),
  queryConfigListByCodes: vi.fn(async () => ({}) as Record<string, string>),
}))
const user = vi.hoisted(() => ({ identity: '', isNew: '0', SET_IS_NEW: vi.fn() }))
const children = vi.hoisted(() => ({
  getInit: vi.fn(),
  getAddr: vi.fn(),
  getCover: vi.fn(),
  loadData: vi.fn(),
}))

vi.mock('@/platform/router', () => {
  const hook = (name: string) => (cb: (arg?: any) => unknown) => {
    hooks[name] = cb
  }
  return {
    ...nav,
    onLoad: hook('load'),
    onShow: hook('show'),
    onHide: hook('hide'),
    onUnload: hook('unload'),
    onReady: hook('ready'),
    onPullDownRefresh: hook('pullDown'),
    onReachBottom: hook('reachBottom'),
    onPageScroll: hook('scroll'),
  }
})
vi.mock('@/platform/phone', () => ({ phone: { systemInfo: () => sys } }))
vi.mock('@/platform/updater', () => ({ updater }))
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/config', () => ({ settings: { appStoreUrl: 'https://apps.example/quillet' } }))
vi.mock('@/api/config', () => api)
vi.mock('@/state/user', () => ({ useUserStore: () => user }))
vi.mock('../components/taskFeed.vue', () => ({
  default: defineComponent({
    name: 'FeedStub',
    props: { isShow: Boolean, dateArray: Array },
    setup(_, { expose }) {
      expose({ getAddr: children.getAddr, getCover: children.getCover, loadData: children.loadData })
      return () => h('div', { class: 'feed-stub' })
    },
  }),
}))
vi.mock('../components/storeIndex.vue', () => ({
  default: defineComponent({
    setup(_, { expose }) {
      expose({ getInit: children.getInit })
      return () => h('div', { class: 'store-stub' })
    },
  }),
}))

import { storage } from '@/platform/storage'
import { buildDateStrip } from './dateStrip'
import { checkUpdate } from './updateCheck'
import Home from '../index.vue'

async function mountHome(identity = '', isNew = '0') {
  Object.assign(user, { identity, isNew })
  const w = mount(Home, { attachTo: document.body })
  await hooks.ready?.()
  hooks.show?.()
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  for (const k of Object.keys(hooks)) delete hooks[k]
  Object.assign(sys, { platform: 'android', appVersionCode: 113 })
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('date strip', () => {
  it('names today, tomorrow, then weekdays, from a Saturday', () => {
    const strip = buildDateStrip(new Date(2025, 2, 8)) // Saturday 2025-03-08
    expect(strip).toHaveLength(15)
    expect(strip.slice(0, 4).map((d) => d.name)).toEqual(['今日', '明日', '周一', '周二'])
    expect(strip[0]).toEqual({
      name: '今日',
      date: '08',
      fullDate: '03.08',
      yearDate: '2025-03-08',
      active: false,
    })
    expect(strip[8].name).toBe('周日')
  })

  it('runs over the end of the month and the year', () => {
    const strip = buildDateStrip(new Date(2025, 11, 25))
    expect(strip[7].yearDate).toBe('2026-01-01')
    expect(strip[7].fullDate).toBe('01.01')
  })
})

describe('update check', () => {
  it.each([
    ['same code', 'android', { android_update_version: '113' }, false],
    ['newer code', 'android', { android_update_version: '114' }, true],
    ['no server value', 'android', {}, false],
    ['iOS reads its own code', 'ios', { android_update_version: '200', ios_update_version: '113' }, false],
  ])('%s', async (_, platform, info, updates) => {
    sys.platform = platform
    await checkUpdate(info)
    expect(updater.getMarkets).toHaveBeenCalledTimes(updates ? 1 : 0)
    expect(updater.startUpdate).toHaveBeenCalledTimes(updates ? 1 : 0)
  })

  it('sends the user to the first known market in list order', async () => {
    updater.getMarkets.mockResolvedValueOnce([
      { packageName: 'com.example.store' },
      { packageName: 'com.xiaomi.market' },
      { packageName: 'com.huawei.appmarket' },
    ])
    await checkUpdate({ android_update_version: '114' })
    expect(ui.dialog).toHaveBeenCalledWith({
      title: '软件更新',
      content: 'APP功能升级，为获得更好的体验，请前往应用市场更新',
      showCancel: false,
      confirmText: '前往应用市场更新',
    })
    expect(updater.startOtherMarket).toHaveBeenCalledWith({
      pageName: 'com.quillet.app',
      marketPackageName: 'com.xiaomi.market',
    })
    expect(updater.startUpdate).not.toHaveBeenCalled()
  })

  it('falls back to the in-app updater when the market will not open', async () => {
    updater.getMarkets.mockResolvedValueOnce([{ packageName: 'com.huawei.appmarket' }])
    updater.startOtherMarket.mockRejectedValueOnce(new Error('no market'))
    await checkUpdate({ android_update_version: '114' })
    expect(updater.startUpdate).toHaveBeenCalledTimes(1)
  })

  it('uses the in-app updater with the download address when no known market is installed', async () => {
    updater.getMarkets.mockResolvedValueOnce([{ packageName: 'com.example.store' }])
    await checkUpdate({ android_update_version: '120', android_download_url: 'https://dl.example/q.apk' })
    expect(ui.dialog).not.toHaveBeenCalled()
    expect(updater.startUpdate).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://dl.example/q.apk',
        content: '1.优化更新了……功能;\r\n2.修复了……问题;',
      }),
    )
  })
})

describe('home shell', () => {
  it('loads only the dashboard when no identity was chosen, and checks for updates on show', async () => {
    api.queryConfigListByCodes.mockResolvedValueOnce({ android_update_version: '114' })
    const w = await mountHome('')
    expect(children.getInit).toHaveBeenCalledTimes(1)
    expect(children.getAddr).not.toHaveBeenCalled()
    expect(w.find('.feed-stub').isVisible()).toBe(false)
    expect(api.queryConfigListByCodes).toHaveBeenCalledWith(
      'ios_update_version,android_update_version,android_download_url',
    )
    expect(updater.startUpdate).toHaveBeenCalledTimes(1)
    expect(storage.get('join_msg')).toBe('<p>rules</p>')
    hooks.reachBottom()
    expect(children.loadData).not.toHaveBeenCalled()
  })

  it('loads the feed for a worker and forwards reach-bottom and scroll', async () => {
    const w = await mountHome('worker')
    expect(children.getAddr).toHaveBeenCalledTimes(1)
    expect(children.getCover).toHaveBeenCalledTimes(1)
    expect(children.getInit).not.toHaveBeenCalled()
    hooks.reachBottom()
    expect(children.loadData).toHaveBeenCalledTimes(1)
    const feed = w.findComponent({ name: 'FeedStub' })
    expect(feed.props('dateArray')).toHaveLength(15)
    hooks.scroll({ scrollTop: 11 })
    await nextTick()
    expect(feed.props('isShow')).toBe(false)
    hooks.scroll({ scrollTop: 10 })
    await nextTick()
    expect(feed.props('isShow')).toBe(true)
  })

  it('stops the pull-down indicator 500 ms later', async () => {
    await mountHome('worker')
    vi.useFakeTimers()
    hooks.pullDown()
    expect(children.getAddr).toHaveBeenCalledTimes(2)
    expect(children.getCover).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(499)
    expect(nav.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('asks for no coupon and keeps isNew when the amount is 0', async () => {
    api.couponMoney.mockResolvedValueOnce(0)
    const w = await mountHome('worker', '1')
    expect(api.couponMoney).toHaveBeenCalledWith({ activityTarget: 'worker' })
    expect(w.text()).not.toContain('新人红包')
    expect(user.SET_IS_NEW).not.toHaveBeenCalled()
  })

  it('shows the red envelope to a new user; a tap beside it does nothing, 立即查看 opens the coupons', async () => {
    api.couponMoney.mockResolvedValueOnce(8.8)
    const w = await mountHome('', '1')
    expect(api.couponMoney).toHaveBeenCalledWith({ activityTarget: 'store' })
    expect(w.find('.red-envelope').text()).toContain('8.8元')
    await w.find('.red-envelope').trigger('click')
    expect(w.find('.red-envelope').exists()).toBe(true)
    await w.find('.red-envelope button').trigger('click')
    expect(user.SET_IS_NEW).toHaveBeenCalledWith('0')
    expect(w.find('.red-envelope').exists()).toBe(false)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/mine/coupon/index')
  })

  it('closes the red envelope with the close icon without leaving', async () => {
    api.couponMoney.mockResolvedValueOnce(5)
    const w = await mountHome('', '1')
    await w.find('.red-envelope .close').trigger('click')
    expect(user.SET_IS_NEW).toHaveBeenCalledWith('0')
    expect(w.find('.red-envelope').exists()).toBe(false)
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})
