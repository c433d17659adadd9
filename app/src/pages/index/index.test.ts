/*
 * Tests the home page together with two helpers: the date strip and the update check. The helpers
 * are called directly; the page is mounted through mountHome(), which first fills the user store,
 * since the identity decides whether the dashboard or the feed loads. The API modules are mocked
 * with quiet defaults: no coupon, no banners, no newer version. A test then changes one answer and
 * follows its effect on requests, the updater, storage or the page stack. Tests that reach the
 * updater put spies on it with phoneUpdater() before the check runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { answer } from '@/test/answers'
import { closeScreen, dialog, openScreen, stores, toastText, topUrl, type Screen } from '@/test/screen'
import { geolocation, userAgent } from '@/test/phone'

vi.mock('@/api/config')
vi.mock('@/api/activity')
vi.mock('@/api/storeTask')
vi.mock('@/api/notice')
vi.mock('@/api/work')

import { getCover, getCoverWorker } from '@/api/activity'
import { couponMoney, queryConfig, queryConfigListByCodes } from '@/api/config'
import { queryIndexUnpaidOrder, queryIndexWorkingToday } from '@/api/storeTask'
import { queryTaskPage } from '@/api/work'
import { screenStack } from '@/platform/router'
import { storage } from '@/platform/storage'
import { updater } from '@/platform/updater'
import { useUserStore } from '@/state/user'
import { buildDateStrip } from './dateStrip'
import { checkUpdate } from './updateCheck'
import Home from '../index.vue'

const api = {
  couponMoney: vi.mocked(couponMoney),
  queryConfig: vi.mocked(queryConfig),
  queryConfigListByCodes: vi.mocked(queryConfigListByCodes),
  getCover: vi.mocked(getCover),
  getCoverWorker: vi.mocked(getCoverWorker),
  queryIndexWorkingToday: vi.mocked(queryIndexWorkingToday),
  queryIndexUnpaidOrder: vi.mocked(queryIndexUnpaidOrder),
  queryTaskPage: vi.mocked(queryTaskPage),
}
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7)'

// The web has no app markets and its own update dialog: the phone's answers are set up here.
function phoneUpdater(markets: { packageName: string }[] = []) {
  // Spies on the shared updater object, which is the one updateCheck.ts calls. Without arguments
  // no market is installed, so an outdated app goes straight to startUpdate.
  return {
    getMarkets: vi.spyOn(updater, 'getMarkets').mockResolvedValue(markets),
    startOtherMarket: vi.spyOn(updater, 'startOtherMarket').mockResolvedValue(),
    startUpdate: vi.spyOn(updater, 'startUpdate').mockResolvedValue(),
  }
}

let screen: Screen
async function mountHome(identity = '', isNew = '0') {
  const user = useUserStore(stores())
  // The session is set before the screen opens, because home picks its first requests by identity
  // while it is being built.
  user.SET_IDENTITY(identity)
  user.SET_IS_NEW(isNew)
  screen = await openScreen(Home, '/pages/index')
  return screen.wrapper
}

beforeEach(() => {
  // Reset before the answers below are given, or it would wipe them too.
  vi.resetAllMocks()
  // Android unless a test says otherwise; checkUpdate() picks the version field to read by
  // platform.
  userAgent(ANDROID)
  geolocation({ longitude: 120.3826, latitude: 36.0671 })
  // An amount of 0 means no red envelope, so it stays out of the way of the other tests.
  api.couponMoney.mockResolvedValue(0)
  api.queryConfig.mockResolvedValue(answer('queryConfig', ['<p>rules</p>']))
  api.queryConfigListByCodes.mockResolvedValue(answer('queryConfigListByCodes'))
  api.getCover.mockResolvedValue([])
  api.getCoverWorker.mockResolvedValue([])
  api.queryIndexWorkingToday.mockResolvedValue(answer('queryIndexWorkingToday', []))
  // Nothing unpaid: the server's empty record.
  api.queryIndexUnpaidOrder.mockResolvedValue({})
  api.queryTaskPage.mockResolvedValue(answer('queryTaskPage', { total: 1, pages: 1 }))
})
afterEach(() => {
  closeScreen()
  // Takes phoneUpdater()'s spies off the updater, which would otherwise outlive the test.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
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
    // Index 1 is a Sunday too but is called 明日; index 8 is March 16, the first Sunday to carry its
    // weekday name.
    expect(strip[8].name).toBe('周日')
  })

  it('runs over the end of the month and the year', () => {
    const strip = buildDateStrip(new Date(2025, 11, 25))
    // December 25 plus 7 gives day 32 of December, which Date turns into January 1 of the next
    // year.
    expect(strip[7].yearDate).toBe('2026-01-01')
    expect(strip[7].fullDate).toBe('01.01')
  })
})

describe('update check', () => {
  // The test phone's version code is 113: an equal value means no update, 114 means one. In the
  // iOS row the Android value of 200 would call for an update if it were read by mistake.
  it.each([
    ['same code', ANDROID, { android_update_version: '113' }, false],
    ['newer code', ANDROID, { android_update_version: '114' }, true],
    ['no server value', ANDROID, {}, false],
    [
      'iOS reads its own code',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
      { android_update_version: '200', ios_update_version: '113' },
      false,
    ],
  ])('%s', async (_, agent, info, updates) => {
    userAgent(agent)
    const phone = phoneUpdater()
    // Can be awaited directly: with no market there is no dialog to wait for.
    await checkUpdate(info)
    expect(phone.getMarkets).toHaveBeenCalledTimes(updates ? 1 : 0)
    expect(phone.startUpdate).toHaveBeenCalledTimes(updates ? 1 : 0)
  })

  it('sends the user to the first known market in list order', async () => {
    // The phone's own order decides. The first entry is unknown and skipped, and Xiaomi wins
    // because it comes before Huawei here, although KNOWN_MARKETS lists Huawei first.
    const phone = phoneUpdater([
      { packageName: 'com.example.store' },
      { packageName: 'com.xiaomi.market' },
      { packageName: 'com.huawei.appmarket' },
    ])
    // Not awaited yet: the check waits for the dialog's answer, so awaiting it before the tap
    // would hang.
    const done = checkUpdate({ android_update_version: '114' })
    await flushPromises()
    expect(dialog()).toMatchObject({
      title: '软件更新',
      text: 'APP功能升级，为获得更好的体验，请前往应用市场更新',
      buttons: ['前往应用市场更新'],
    })
    await dialog().confirm()
    await done
    expect(phone.startOtherMarket).toHaveBeenCalledWith({
      pageName: 'com.quillet.app',
      marketPackageName: 'com.xiaomi.market',
    })
    expect(phone.startUpdate).not.toHaveBeenCalled()
  })

  it('falls back to the in-app updater when the market will not open', async () => {
    const phone = phoneUpdater([{ packageName: 'com.huawei.appmarket' }])
    // The rejection is caught inside checkUpdate(), which then goes on to the in-app updater
    // instead of returning.
    phone.startOtherMarket.mockRejectedValueOnce(new Error('no market'))
    const done = checkUpdate({ android_update_version: '114' })
    await flushPromises()
    await dialog().confirm()
    await done
    expect(phone.startUpdate).toHaveBeenCalledTimes(1)
  })

  it('uses the in-app updater with the download address when no known market is installed', async () => {
    const phone = phoneUpdater([{ packageName: 'com.example.store' }])
    await checkUpdate({ android_update_version: '120', android_download_url: 'https://dl.example/q.apk' })
    // The market dialog is skipped when no known market is found.
    expect(dialog().shown).toBe(false)
    expect(phone.startUpdate).toHaveBeenCalledWith(
      expect.objectContaining({
        url: 'https://dl.example/q.apk',
        content: '1.优化更新了……功能;\r\n2.修复了……问题;',
      }),
    )
  })
})

describe('home shell', () => {
  // The page numbers asked for so far, in order; the query carries them as text.
  const feedPages = () => api.queryTaskPage.mock.calls.map(([q]) => Number(q.pageNum))

  it('loads only the dashboard when no identity was chosen, and checks for updates on show', async () => {
    const phone = phoneUpdater()
    // One above the phone's 113, so showing the page has to lead to the updater.
    api.queryConfigListByCodes.mockResolvedValueOnce(
      answer('queryConfigListByCodes', { android_update_version: '114' }),
    )
    const w = await mountHome('')
    expect(api.queryIndexUnpaidOrder).toHaveBeenCalledTimes(1)
    expect(api.queryTaskPage).not.toHaveBeenCalled()
    // The feed is in the DOM but hidden, so its visibility is checked and not its existence.
    expect(w.find('.feed').isVisible()).toBe(false)
    expect(api.queryConfigListByCodes).toHaveBeenCalledWith(
      'ios_update_version,android_update_version,android_download_url',
    )
    expect(phone.startUpdate).toHaveBeenCalledTimes(1)
    expect(storage.get('join_msg')).toBe('<p>rules</p>')
    // With the dashboard in front, reaching the bottom must not wake the hidden feed.
    await screen.fire('reachBottom')
    expect(api.queryTaskPage).not.toHaveBeenCalled()
  })

  it('loads the feed for a worker and forwards reach-bottom and scroll', async () => {
    // Eleven tasks at ten a page make two pages, so reaching the bottom has something left to
    // load.
    api.queryTaskPage.mockResolvedValue(answer('queryTaskPage', { total: 11, pages: 2 }))
    const w = await mountHome('worker')
    // The position comes first; its converter is a chunk of its own.
    await vi.waitFor(() => expect(feedPages()).toEqual([1]))
    expect(api.getCoverWorker).toHaveBeenCalledTimes(1)
    expect(api.queryIndexUnpaidOrder).not.toHaveBeenCalled()
    await screen.fire('reachBottom')
    expect(feedPages()).toEqual([1, 2])
    expect(w.findAll('.feed .date')).toHaveLength(15)
    const header = () => w.find('.feed .top').classes()
    // The header turns solid above 10: 11 is the first value that does it, and 10 takes it back.
    await screen.fire('pageScroll', { scrollTop: 11 })
    expect(header()).toContain('solid')
    await screen.fire('pageScroll', { scrollTop: 10 })
    expect(header()).not.toContain('solid')
  })

  it('stops the pull-down indicator 500 ms later', async () => {
    await mountHome('worker')
    await vi.waitFor(() => expect(feedPages()).toEqual([1]))
    // Faked after the first page has arrived, so that load runs on the normal clock and the 500 ms
    // are counted from the pull.
    vi.useFakeTimers()
    // Set by hand, as the pull gesture itself would; the event below asks the page to reload and
    // then stop the indicator.
    screenStack.setRefreshing(screen.entry, true)
    await screen.fire('pullDownRefresh')
    await vi.advanceTimersByTimeAsync(499)
    expect(screen.entry.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.entry.refreshing).toBe(false)
    // Position and page 1 again; the banners stay.
    expect(feedPages()).toEqual([1, 1])
    expect(api.getCoverWorker).toHaveBeenCalledTimes(1)
  })

  it('asks for no coupon and keeps isNew when the amount is 0', async () => {
    const w = await mountHome('worker', '1')
    // The call is made for any new user; it is the amount of 0 that keeps the envelope away.
    expect(api.couponMoney).toHaveBeenCalledWith({ activityTarget: 'worker' })
    expect(w.text()).not.toContain('新人红包')
    expect(useUserStore().isNew).toBe('1')
  })

  it('shows the red envelope to a new user; a tap beside it does nothing, 立即查看 opens the coupons', async () => {
    api.couponMoney.mockResolvedValueOnce(8.8)
    const w = await mountHome('', '1')
    // No identity yet counts as 'store' when asking for the coupon.
    expect(api.couponMoney).toHaveBeenCalledWith({ activityTarget: 'store' })
    expect(w.find('.red-envelope').text()).toContain('8.8元')
    // Lands on the backdrop, which must neither close the envelope nor use up the new-user flag.
    await w.find('.red-envelope').trigger('click')
    expect(w.find('.red-envelope').exists()).toBe(true)
    await w.find('.red-envelope button').trigger('click')
    // Closing clears the flag, whether through this button or the close icon.
    expect(useUserStore().isNew).toBe('0')
    expect(w.find('.red-envelope').exists()).toBe(false)
    expect(topUrl()).toBe('/pages/mine/coupon/index')
  })

  it('closes the red envelope with the close icon without leaving', async () => {
    api.couponMoney.mockResolvedValueOnce(5)
    const w = await mountHome('', '1')
    await w.find('.red-envelope .close').trigger('click')
    expect(useUserStore().isNew).toBe('0')
    expect(w.find('.red-envelope').exists()).toBe(false)
    expect(topUrl()).toBe('/pages/index')
    expect(toastText()).toBeUndefined()
  })
})
