/*
 * Checks the work statistics screen: the month and store filters, the queries they send, and what
 * is shown while loading, when empty and after a failure. The relevancy API is mocked with
 * standing answers for the shops, the days and the total, and a test queues one-time answers on
 * top to change a single load. As opening the screen already loads once, an answer meant for a
 * later filter change is queued after open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ChildShop, WorkDay } from '@contract/relevancy'
import type { Answer } from '@/api/call'
import { make } from '@/test/answers'
import { closeScreen, openScreen, type Screen } from '@/test/screen'

vi.mock('@/api/relevancy')

import { childShopList, workStatistics, workStatisticsMoney } from '@/api/relevancy'
import { session } from '@/state/session'
import MonthPicker from '../wallet/index/MonthPicker.vue'
import Statistics from './index.vue'

const api = {
  childShopList: vi.mocked(childShopList),
  workStatistics: vi.mocked(workStatistics),
  workStatisticsMoney: vi.mocked(workStatisticsMoney),
}

let screen: Screen
const w = () => screen.wrapper

/**
 * The id and targetUserId differ on purpose, so the filter test can tell which one is sent: 李四
 * must give 42, not 4.
 */
const shops = [
  make(ChildShop, { id: 3, targetUserId: 41, userName: '王六', storeName: '东店' }),
  make(ChildShop, { id: 4, targetUserId: 42, userName: '李四', storeName: '西店' }),
]
const days = [
  make(WorkDay, { dates: '2025-03-02', count: 2, money: 300 }),
  make(WorkDay, { dates: '2025-03-05', count: 1, money: 150.5 }),
]

async function open() {
  screen = await openScreen(Statistics, '/pages/mine/statistics/index')
}
const filters = () => w().findAll('.statistics__filter')
/**
 * The query of the newest request, or undefined when none was made.
 */
const lastQuery = () => api.workStatistics.mock.lastCall?.[0]
/**
 * Goes through the picker as a user does: choosing an item is not enough, the confirm button
 * applies it. The second filter is the store, the first the month.
 */
async function pickStore(name: string) {
  await filters()[1].trigger('click')
  await flushPromises()
  const item = w()
    .findAll('.van-picker-column__item')
    .find((i) => i.text() === name)!
  await item.trigger('click')
  await w().find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.resetAllMocks()
  // Only Date is faked, so timers and promises run by themselves and no test has to move the
  // clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so 2 is March: the screen opens on 18 March 2025 and asks for
  // '2025-3' up to '2025-4'.
  vi.setSystemTime(new Date(2025, 2, 18, 10))
  session.set('identity', 'store')
  api.childShopList.mockResolvedValue(shops)
  api.workStatistics.mockResolvedValue(days)
  // Equal to the sum of the two days, 300 + 150.5.
  api.workStatisticsMoney.mockResolvedValue(450.5)
})
afterEach(() => {
  closeScreen()
  vi.useRealTimers()
})

describe('work statistics', () => {
  it('loads this month for all stores and shows the days and the total', async () => {
    await open()
    // The end is the month after the chosen one, and neither month is padded with a zero.
    const query = { startTime: '2025-3', endTime: '2025-4' }
    expect(api.workStatistics).toHaveBeenCalledWith(query)
    expect(api.workStatisticsMoney).toHaveBeenCalledWith(query)
    expect(filters().map((f) => f.text())).toEqual(['2025年3月', '全部门店'])
    expect(w().find('.statistics__total').text()).toBe('支出总计：￥450.5')
    expect(
      w()
        .findAll('.day-table__line')
        .map((l) => l.findAll('span').map((s) => s.text())),
    ).toEqual([
      ['2025-03-02', '2', '300'],
      ['2025-03-05', '1', '150.5'],
    ])
    expect(w().text()).not.toContain('暂无明细')
  })

  it.each([
    ['answers no days', true],
    ['fails', false],
  ])('waits with 加载中 for the first days, then says 暂无明细 when the request %s', async (_, answers) => {
    // Assigned as soon as the promise is built, since its executor runs at once; calling it later
    // ends the request either way.
    let settle!: () => void
    api.workStatistics.mockReturnValueOnce(
      new Promise((resolve, reject) => (settle = () => (answers ? resolve([]) : reject({ code: 500 })))),
    )
    await open()
    expect(w().text()).toContain('加载中')
    expect(w().text()).not.toContain('暂无明细')
    settle()
    await flushPromises()
    expect(w().text()).not.toContain('加载中')
    // A failed first load also ends here instead of leaving the loading text up forever.
    expect(w().find('.van-empty').text()).toBe('暂无明细')
  })

  it('filters by one store by its user id, and again without one for 全部门店', async () => {
    await open()
    await pickStore('李四')
    // The id is a number in the record but goes out as a string. For 全部门店 the query carries no
    // store.
    expect(lastQuery()).toEqual({ startTime: '2025-3', endTime: '2025-4', targetUserId: '42' })
    expect(filters()[1].text()).toBe('李四')
    await pickStore('全部门店')
    expect(lastQuery()).toEqual({ startTime: '2025-3', endTime: '2025-4' })
    expect(filters()[1].text()).toBe('全部门店')
  })

  it('asks December up to January of the next year, and shows 暂无明细 with the server total', async () => {
    await open()
    api.workStatistics.mockResolvedValueOnce([])
    api.workStatisticsMoney.mockResolvedValueOnce(0)
    // Emits the picker's event directly instead of scrolling its columns. Month 11 is December
    // 2024, so the end has to roll over to '2025-1'.
    w()
      .findComponent(MonthPicker)
      .vm.$emit('confirm', new Date(2024, 11, 1))
    await flushPromises()
    expect(lastQuery()).toEqual({ startTime: '2024-12', endTime: '2025-1' })
    expect(filters()[0].text()).toBe('2024年12月')
    expect(w().find('.day-table__line').exists()).toBe(false)
    expect(w().find('.van-empty').text()).toBe('暂无明细')
    expect(w().find('.statistics__total').text()).toBe('支出总计：￥0')
  })

  it('keeps the last answer when a filter request fails, and drops an answer overtaken by a newer one', async () => {
    await open()
    // Both requests of this filter change fail, and the two lines and the total of the first load
    // must survive.
    api.workStatistics.mockRejectedValueOnce({ code: 500 })
    api.workStatisticsMoney.mockRejectedValueOnce({ code: 500 })
    await pickStore('王六')
    expect(w().findAll('.day-table__line')).toHaveLength(2)
    expect(w().find('.statistics__total').text()).toBe('支出总计：￥450.5')

    let late!: (v: Answer<'workStatistics'>) => void
    api.workStatistics.mockReturnValueOnce(new Promise((r) => (late = r)))
    await pickStore('李四')
    api.workStatistics.mockResolvedValueOnce([days[0]!])
    await pickStore('全部门店')
    // The answer for 李四, with two days, arrives after the one for 全部门店, with one. Were it
    // accepted, the table would show two lines under a filter it does not belong to.
    late(days)
    await flushPromises()
    expect(w().findAll('.day-table__line')).toHaveLength(1)
  })
})
