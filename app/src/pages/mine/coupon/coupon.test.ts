/*
 * Covers two coupon screens that share the wallet API: the user's own list with its three status
 * tabs, and the chooser that hands a coupon back through the `useCoupon` event. `page` builds
 * server answers, which are queued in the order in which the screens will ask for them. The
 * chooser also fetches further pages on its own after a delay, so its tests advance fake time and
 * then count requests. `cards` and `marks` read what is on screen.
 */
import { Coupon } from '@contract/wallet'
import { answer, make } from '@/test/answers'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeScreen, openScreen, toastText, type Screen } from '@/test/screen'

vi.mock('@/api/wallet')

import { getUserCoupon, getUserCouponWorker } from '@/api/wallet'
import Chooser from '@/pages/work/coupon/index.vue'
import { events } from '@/platform/events'
import { screenStack } from '@/platform/router'
import { useUserStore } from '@/state/user'
import Mine from './index.vue'

/**
 * Keyed by identity, so a table row can pick the mock that its user's screen will call.
 */
const api = { store: vi.mocked(getUserCoupon), worker: vi.mocked(getUserCouponWorker) }

/**
 * A `couponScope` of 0 is displayed as having no minimum. `remark` is a string, and the chooser
 * offers the coupon only when it says the server accepts it.
 */
const free = {
  id: 1,
  couponMoney: 5,
  couponScope: 0,
  couponName: '新人红包',
  couponTimeStart: '2026-01-01',
  couponTimeEnd: '2026-01-31',
  remark: 'true',
}
/**
 * Shown as 10 off from 100 upwards; the rest is inherited from `free`.
 */
const over100 = { ...free, id: 2, couponMoney: 10, couponScope: 100, couponName: '满减券' }
/**
 * The total follows the page count, not the records given: one record with two pages claims 20. A
 * short page can therefore still announce more to come.
 */
const page = (records: Partial<Coupon>[], pages = 1) =>
  answer('getUserCoupon', {
    total: records.length ? 10 * pages : 0,
    pages,
    records: records.map((r) => make(Coupon, r)),
  })

let screen: Screen
const w = () => screen.wrapper
const cards = () => w().findAll('.coupon-card')

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
})
afterEach(async () => {
  closeScreen()
  await flushPromises()
  vi.useRealTimers()
})

describe('my coupons', () => {
  it('lists the unused ones with their condition, then the others greyed with their state by tab', async () => {
    api.store.mockResolvedValueOnce(page([free, over100]))
    screen = await openScreen(Mine, '/pages/mine/coupon/index')
    // The status goes out as a string here, while the chooser sends the number 0.
    expect(api.store).toHaveBeenCalledWith({ status: '0', pageNum: 1, pageSize: 10 })
    expect(cards().map((c) => c.text())).toEqual([
      '￥5无门槛新人红包2026-01-01到2026-01-31',
      '￥10满100减10满减券2026-01-01到2026-01-31',
    ])
    expect(w().find('.coupon-card--off').exists()).toBe(false)

    // The tab index doubles as the status requested, and both of these tabs grey their cards.
    for (const [tab, label] of [
      [1, '已使用'],
      [2, '已过期'],
    ] as const) {
      api.store.mockResolvedValueOnce(page([over100]))
      await w().findAll('.van-tab')[tab]!.trigger('click')
      await flushPromises()
      expect(api.store).toHaveBeenLastCalledWith({ status: String(tab), pageNum: 1, pageSize: 10 })
      expect(cards()).toHaveLength(1)
      expect(cards()[0]!.classes()).toContain('coupon-card--off')
      expect(w().find('.coupon-card__label').text()).toBe(label)
    }

    api.store.mockResolvedValueOnce(page([]))
    await w().findAll('.van-tab')[0]!.trigger('click')
    await flushPromises()
    expect(w().text()).toContain('暂无相关内容')
  })

  it('appends the next page at the bottom, and says when there is none', async () => {
    // Both answers claim two pages, so the first scroll fetches page 2 and the second finds
    // nothing further to ask for.
    api.store.mockResolvedValueOnce(page([free], 2)).mockResolvedValueOnce(page([over100], 2))
    screen = await openScreen(Mine, '/pages/mine/coupon/index')
    await screen.fire('reachBottom')
    expect(api.store).toHaveBeenLastCalledWith({ status: '0', pageNum: 2, pageSize: 10 })
    // Two cards mean that page 2 was added below page 1 instead of replacing it.
    expect(cards()).toHaveLength(2)
    vi.advanceTimersByTime(1100)
    await screen.fire('reachBottom')
    expect(toastText()).toBe('没有更多数据了')
    expect(api.store).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['store', '雇主端优惠券使用规则', 'web/#/pages/coupon/store'],
    ['worker', '零工端优惠券使用规则', 'web/#/pages/coupon/worker'],
  ])('使用规则 of a %s opens %s', async (identity, title, path) => {
    useUserStore().SET_IDENTITY(identity)
    // Only the mock belonging to this identity gets an answer; the other would return undefined.
    api[identity as 'store' | 'worker'].mockResolvedValueOnce(page([]))
    screen = await openScreen(Mine, '/pages/mine/coupon/index')
    await w().find('.coupon-bar__action').trigger('click')
    await flushPromises()
    const top = screenStack.top.value!
    expect(top.route.path).toBe('pages/common/webview/index')
    expect(top.query).toEqual({ title, url: '/api/' + path })
  })
})

describe('coupon chooser', () => {
  // The current choice travels as encoded JSON in the query, and an empty object stands for no
  // choice.
  const url = (coupon: object) =>
    `/pages/work/coupon/index?money=120&type=2&coupon=${encodeURIComponent(JSON.stringify(coupon))}`
  let used: unknown[]
  // Kept as a named function because `$off` needs the same reference that `$on` received;
  // otherwise listeners would pile up from test to test.
  const listen = (e: unknown) => used.push(e)
  beforeEach(() => {
    used = []
    events.$on('useCoupon', listen)
  })
  afterEach(() => events.$off('useCoupon', listen))

  async function open(coupon: object, ...pages: any[]) {
    // Answers are used up in request order, so the first argument is page 1.
    for (const p of pages) api.store.mockResolvedValueOnce(p)
    screen = await openScreen(Chooser, url(coupon))
  }
  const marks = () =>
    w()
      .findAll('.coupon-chooser__mark')
      .map((m) => m.attributes('aria-checked'))
  const confirm = async () => {
    await w().find('.coupon-bar__action').trigger('click')
    await flushPromises()
  }

  it('asks for the unused coupons of the amount and use, and offers only those the server accepts', async () => {
    // Two coupons arrive but the second is marked 'false', so one card remains. The amount and the
    // use come from the query and stay strings.
    await open({}, page([free, { ...over100, remark: 'false' }], 1))
    expect(api.store).toHaveBeenCalledWith({
      status: 0,
      code: '2',
      couponMoney: '120',
      pageNum: 1,
      pageSize: 10,
    })
    expect(cards().map((c) => c.find('.coupon-card__name').text())).toEqual(['新人红包'])
  })

  it('goes on to later pages by itself while too few fit to scroll, and stops at a page’s worth', async () => {
    const unfit = { ...free, remark: 'false' }
    // One fits, then a page of which none does, then one more: all three pages, no scrolling.
    await open({}, page([free, unfit], 4), page([unfit], 4), page([{ ...over100 }], 4))
    // Page 1 gives one fitting coupon, page 2 none and page 3 another, which makes the two cards.
    // Fake time has to pass because the follow-up requests do not all go out at once.
    await vi.advanceTimersByTimeAsync(2100)
    expect(api.store.mock.calls.map(([q]) => (q as { pageNum: number }).pageNum)).toEqual([1, 2, 3, 4])
    expect(cards()).toHaveLength(2)
    expect(w().text()).not.toContain('暂无可用优惠券')

    // A full page of fitting coupons waits for the bottom.
    api.store.mockReset()
    // Ten equals the page size, enough for the screen to stop fetching although a second page is
    // announced.
    const ten = Array.from({ length: 10 }, (_, i) => ({ ...free, id: 100 + i }))
    await open({}, page(ten, 2))
    await vi.advanceTimersByTimeAsync(2100)
    expect(api.store).toHaveBeenCalledTimes(1)
  })

  it('waits with a spinner, not the empty picture, until the pages have said none fits', async () => {
    // Holds one resolver per request, letting the test look at the screen while a page is still
    // outstanding.
    const answers: ((p: any) => void)[] = []
    api.store.mockImplementation(() => new Promise((r) => answers.push(r)))
    screen = await openScreen(Chooser, url({}))
    const unfit = page([{ ...free, remark: 'false' }], 2)
    for (const answer of [0, 1]) {
      expect(w().find('.coupon-foot__loading').exists()).toBe(true)
      expect(w().text()).not.toContain('暂无可用优惠券')
      answers[answer]!(unfit)
      // The wait lets the request for page 2 go out. Without it, `answers[1]` would not exist yet
      // on the second round.
      await vi.advanceTimersByTimeAsync(1100)
    }
    expect(api.store).toHaveBeenCalledTimes(2)
    expect(w().find('.coupon-foot__loading').exists()).toBe(false)
    expect(w().text()).toContain('暂无可用优惠券')
  })

  it('does not ask again by itself for a page that failed', async () => {
    api.store.mockResolvedValueOnce(page([free], 3)).mockRejectedValueOnce(new Error('network'))
    screen = await openScreen(Chooser, url({}))
    // Five seconds leave ample time for an automatic retry. The count stays at two: page 1 and the
    // failed page 2.
    await vi.advanceTimersByTimeAsync(5000)
    expect(api.store).toHaveBeenCalledTimes(2)
    expect(cards()).toHaveLength(1)
  })

  it('shows 暂无可用优惠券 when none fits', async () => {
    await open({}, page([{ ...free, remark: 'false' }]))
    expect(w().text()).toContain('暂无可用优惠券')
  })

  it('opens with the current choice marked; confirming untouched hands the same coupon back', async () => {
    await open(over100, page([free, over100]))
    expect(marks()).toEqual(['false', 'true'])
    // The spy still calls through, so the screen really goes back.
    const back = vi.spyOn(screenStack, 'navigateBack')
    await confirm()
    expect(used).toEqual([over100])
    expect(back).toHaveBeenCalled()
  })

  it('marks one coupon at a time; tapping the chosen one clears it and confirming sends an empty record', async () => {
    await open({}, page([free, over100]))
    const tap = async (i: number) => {
      await w().findAll('.coupon-chooser__mark')[i]!.trigger('click')
    }
    // Choosing the second coupon must release the first, and tapping the second again leaves
    // neither chosen.
    await tap(0)
    await tap(1)
    expect(marks()).toEqual(['false', 'true'])
    await tap(1)
    expect(marks()).toEqual(['false', 'false'])
    await confirm()
    // An empty record, not silence, tells the listener that the choice was cleared.
    expect(used).toEqual([{}])
  })

  it('leaving without 确定 hands nothing back', async () => {
    await open(free, page([free]))
    // This tap clears the coupon that was passed in, so there is a changed choice that could
    // wrongly be sent on leaving.
    await w().findAll('.coupon-chooser__mark')[0]!.trigger('click')
    await screen.fire('unload')
    expect(used).toEqual([])
  })
})
