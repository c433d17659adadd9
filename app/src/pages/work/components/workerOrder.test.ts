/*
 * Tests the worker's order list in two groups: what each tab loads and shows, and what the card
 * buttons ask, send and reload. `open` answers the page request with the given entries, mounts the
 * screen and selects a tab; `tap` then presses a button on the first card. Questions appear either
 * in the plain dialog or in the rich one, which has its own helpers here. Reloads are proved by
 * comparing the number of page requests before and after an action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeScreen, dialog, openScreen, part, toastText, topUrl, type Screen } from '@/test/screen'
import { dialled, geolocation } from '@/test/phone'
import { WorkerOrder as Entry } from '@contract/work'
import { answer, make, type DeepPartial } from '@/test/answers'

vi.mock('@/api/work')
vi.mock('@/api/relation')
vi.mock('@/api/notice')

import * as work from '@/api/work'
import * as relation from '@/api/relation'
import { position } from '@/platform/position'
import { storage } from '@/platform/storage'
import WorkerOrder from './workerOrder.vue'
import { buttonsOf } from './workerOrder/rows'

const api = vi.mocked(work)
const rel = vi.mocked(relation)
/**
 * With one page by default, the first load is also the last, so asking for more sends nothing.
 */
const page = (records: Entry[], pages = 1) =>
  answer('queryWorkerOrderPage', { total: records.length, pages, records })

/**
 * The defaults describe a sign-up still waiting for the employer, with no order and all three
 * statuses at '0'; a test overrides only the fields that move it on. The ids all differ, so an
 * assertion shows which one was sent.
 */
const entry = (over: DeepPartial<Entry> = {}) =>
  make(Entry, {
    signUpId: 41,
    taskId: 7,
    planDayId: 81,
    orderId: null,
    orderActualCost: 10,
    storeId: 3,
    storeName: '青岛仓储',
    storePhone: '13800000001',
    storeImg: '',
    taskTitle: '仓库分拣',
    taskWages: 25,
    taskWagesType: '1',
    taskAddress: '市南区香港中路8号',
    taskStartTime: '2025-03-07',
    taskWorkStartTime: '09:00',
    taskWorkEndTime: '18:00',
    upStatus: '0',
    joinStatus: '0',
    workStatus: '0',
    jumpType: 2,
    workDesc: '',
    planStatusName: '已完成',
    isComplaint: 0,
    isEvaluate: 0,
    isMind: 0,
    ...over,
  })

let screen: Screen
const w = () => screen.wrapper
/**
 * Reaches the list component inside the mounted screen, so a test can switch tabs and load more by
 * calling its methods directly.
 */
const list = () =>
  part<{ selectTab(i: number): Promise<unknown>; loadData(): void; refreshList(): Promise<unknown> }>(
    screen,
    WorkerOrder,
  )
const cards = () => w().findAll('.worker-card')
/**
 * The answer must be set before the screen opens. It then stays in force for later requests too,
 * so reloads get the same entries until a test replaces it.
 */
async function open(rows: Entry[] = [entry()], tab = 1) {
  api.queryWorkerOrderPage.mockResolvedValue(page(rows))
  screen = await openScreen(WorkerOrder, '/pages/work/index')
  await list().selectTab(tab)
  await flushPromises()
}
/**
 * Looks only at the first card and matches the whole button text; a missing button throws, so a
 * test cannot pass without having pressed it.
 */
async function tap(text: string) {
  await cards()[0]!
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await flushPromises()
}
const richDialog = () => document.querySelector<HTMLElement>('.rich-dialog')
/**
 * A closed dialog can stay in the document with `display: none`, so finding the element is not
 * enough to call it open.
 */
const shownRich = () => {
  const d = richDialog()
  return d && d.style.display !== 'none' ? d : null
}
async function confirmRich() {
  shownRich()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await flushPromises()
}

// The location is set again for each test without coordinates, which leaves the page with no
// position; a test that needs one passes its own.
beforeEach(() => {
  vi.resetAllMocks()
  geolocation()
})
afterEach(() => {
  closeScreen()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('worker order list', () => {
  it('loads each tab with its filter from page 1, and shows the card', async () => {
    await open()
    expect(api.queryWorkerOrderPage).toHaveBeenLastCalledWith({
      pageNum: 1,
      pageSize: 10,
      workOrderStatus: '1',
    })
    const text = cards()[0]!.text()
    for (const t of [
      '仓库分拣',
      '25元/小时',
      '青岛仓储',
      '市南区香港中路8号',
      '2025年03月07日(周五)',
      '09:00~18:00',
    ])
      expect(text).toContain(t)
    // The fourth tab, at index 3, asks without `workOrderStatus`, while `selectTab(3)` below sends
    // '3'.
    await w().findAll('[role="tab"]')[3]!.trigger('click')
    await flushPromises()
    expect(api.queryWorkerOrderPage).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 })
    await list().selectTab(3)
    expect(api.queryWorkerOrderPage).toHaveBeenLastCalledWith({
      pageNum: 1,
      pageSize: 10,
      workOrderStatus: '3',
    })
  })

  it('shows the empty state, and on the last page says there is no more', async () => {
    await open([])
    expect(w().text()).toContain('暂无相关内容')
    // Exactly one request in total shows two things: opening the screen and selecting the tab load
    // only once between them, and asking for more after the last page sends nothing.
    list().loadData()
    await flushPromises()
    expect(toastText()).toBe('没有更多数据了')
    expect(api.queryWorkerOrderPage).toHaveBeenCalledTimes(1)
  })

  // The same entry gets different buttons by tab: with joinStatus '2' and workStatus '1' it offers
  // 确认完工 on tab 2 but only the contact button on tab 3. An order id turns 立即接单 into 继续付款 once the
  // employer has agreed, and on tab 4 it is what allows 评价.
  it.each([
    ['signed up, waiting', 1, {}, ['联系商户', '取消报名', '立即接单']],
    ['agreed, no join order', 1, { joinStatus: '1' }, ['联系商户', '立即接单']],
    ['agreed, unpaid join order', 1, { joinStatus: '1', orderId: 90 }, ['联系商户', '继续付款']],
    ['taken', 1, { joinStatus: '2' }, ['联系商户', '取消接单']],
    ['closed sign-up', 1, { upStatus: '1' }, ['联系商户']],
    ['taken, not started', 2, { joinStatus: '2' }, ['联系商户', '取消接单', '开工']],
    ['working', 2, { joinStatus: '2', workStatus: '1' }, ['联系商户', '确认完工']],
    ['awaiting pay', 3, { joinStatus: '2', workStatus: '1' }, ['联系商户']],
    ['finished with an order', 4, { orderId: 90 }, ['举报', '评价', '收藏商户']],
    ['finished, no order', 4, {}, ['举报', '收藏商户']],
    [
      'reported, rated, favourite',
      4,
      { orderId: 90, isComplaint: 1, isEvaluate: 1, isMind: 1 },
      ['取消收藏'],
    ],
  ] as const)('%s (tab %i): %j', (_, tab, over, texts) => {
    // Calls `buttonsOf` directly, without mounting the screen, so these rows check the choice and
    // order of the buttons and not their display.
    expect(buttonsOf(entry(over), tab).map((b) => b.text)).toEqual(texts)
  })

  it('tab 4 shows the status and the progress', async () => {
    await open([entry({ workDesc: '已完工，等待结算' })], 4)
    expect(cards()[0]!.text()).toContain('已完成')
    expect(cards()[0]!.text()).toContain('进度已完工，等待结算')
  })

  it('opens the task information or the order details by jumpType, never from a button', async () => {
    // jumpType 1 opens the task by its `taskId`, 7; the default 2 opens the order by its
    // `signUpId`, 41.
    await open([entry({ jumpType: 1 })])
    await cards()[0]!.trigger('click')
    expect(topUrl()).toBe('/pages/work/task/info?id=7')
    await open([entry()])
    await cards()[0]!.trigger('click')
    expect(topUrl()).toBe('/pages/work/order/details/worker?id=41')
    // Records dialled numbers until `stop`. The address staying the same after the tap proves that
    // the button's click did not also open the card.
    const calls = dialled()
    await tap('联系商户')
    expect(calls.numbers).toEqual(['13800000001'])
    expect(topUrl()).toBe('/pages/work/order/details/worker?id=41')
    calls.stop()
  })

  it('a countdown says it runs to the end of free cancelling, in hours past an hour, and reloads once at its end', async () => {
    // The clock and the animation frames must be faked together with the timeouts, since the
    // countdown advances frame by frame and measures against the date.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
    })
    vi.setSystemTime(new Date('2025-03-01T08:00:00'))
    // 4781 minutes are 79 hours and 41 minutes, and the 7 extra seconds are not shown. Exactly 60
    // minutes still uses the hour form, and an end that has already passed shows no countdown.
    await open([
      entry({ joinStatus: '2', signUpTime: Date.now() + 4781 * 60_000 + 7000 }),
      entry({ signUpId: 42, joinStatus: '2', signUpTime: Date.now() + 60 * 60_000 }),
      entry({ signUpId: 43, joinStatus: '2', signUpTime: Date.now() - 1 }),
    ])
    const countdown = (i: number) => cards()[i]!.find('.worker-card__countdown')
    expect(countdown(0).text()).toBe('免费取消剩余 79小时41分')
    expect(countdown(1).text()).toBe('免费取消剩余 1小时00分')
    expect(countdown(2).exists()).toBe(false)
    const before = api.queryWorkerOrderPage.mock.calls.length
    // The reload gets an empty page, so the cards and their countdowns go away with it.
    api.queryWorkerOrderPage.mockResolvedValue(page([]))
    // Frame by frame, an hour is a quarter of a million ticks: jump the clock, then let a few run.
    await vi.advanceTimersByTimeAsync(1000)
    // One second later the second card is below an hour and switches to minutes and seconds.
    expect(countdown(1).text()).toBe('免费取消剩余 59:59')
    vi.setSystemTime(Date.now() + 60 * 60_000)
    await vi.advanceTimersByTimeAsync(100)
    await flushPromises()
    // Only the second card's countdown has ended, as the first has more than 78 hours left, and
    // that end must cause one reload, not one per frame.
    expect(api.queryWorkerOrderPage).toHaveBeenCalledTimes(before + 1)
  })
})

describe('worker order actions', () => {
  // The question depends on the deposit and on the end of free cancelling: 20 without an end time
  // is forfeited, 20 with an end an hour ahead is refunded, and with 0 no deposit is mentioned.
  // All of the 取消接单 rows send the same request.
  it.each([
    ['取消报名', {}, '确认取消报名', 'cancelSignUp', '报名已取消'],
    [
      '取消接单',
      { joinStatus: '2', depositMoney: 20 },
      '取消接单会扣除诚意金，确认取消？',
      'cancelJoin',
      '接单已取消',
    ],
    [
      '取消接单',
      { joinStatus: '2', depositMoney: 20, signUpTime: Date.now() + 3_600_000 },
      '现在取消，诚意金20元将退回您的钱包，确认取消接单？',
      'cancelJoin',
      '接单已取消',
    ],
    ['取消接单', { joinStatus: '2', depositMoney: 0 }, '确认取消接单？', 'cancelJoin', '接单已取消'],
  ] as const)('"%s" asks, sends the sign-up and reloads', async (button, over, question, op, done) => {
    await open([entry(over)])
    api[op].mockResolvedValue(null)
    await tap(button)
    expect(dialog().text).toBe(question)
    // Declining comes first, to show that nothing is sent before the confirmation.
    await dialog().cancel()
    expect(api[op]).not.toHaveBeenCalled()
    const before = api.queryWorkerOrderPage.mock.calls.length
    await tap(button)
    await dialog().confirm()
    expect(api[op]).toHaveBeenCalledWith({ signUpId: 41 })
    expect(toastText()).toBe(done)
    expect(api.queryWorkerOrderPage).toHaveBeenCalledTimes(before + 1)
  })

  it('"立即接单" before the employer agreed only explains', async () => {
    await open()
    await tap('立即接单')
    expect(dialog()).toMatchObject({
      title: '提示',
      text: '接单需要雇主同意，请及时下拉刷新。',
      buttons: ['确定'],
    })
  })

  it('taking an agreed order: the rules, then the deposit by sign-up; an unpaid join order is paid at once', async () => {
    // The rules dialog takes its text from this storage entry, so it must be there before the
    // button is pressed.
    storage.set('join_msg', '<p>诚意金规则</p>')
    await open([entry({ joinStatus: '1' })])
    await tap('立即接单')
    expect(shownRich()!.textContent).toContain('诚意金规则')
    await confirmRich()
    // No order exists yet, so the deposit page is opened by the sign-up, 41. With order 90 already
    // made, the payment page below opens by the order and its price, without the rules in between.
    expect(topUrl()).toBe('/pages/work/settlement/deposit?id=41&type=1')

    await open([entry({ joinStatus: '1', orderId: 90, orderActualCost: 9.5 })])
    await tap('继续付款')
    expect(topUrl()).toBe('/pages/work/pay/deposit?id=90&price=9.5&type=1')
  })

  it('开工 sends the position with the day; far away, the server’s reason shows; no position sends nothing', async () => {
    geolocation({ longitude: 120.38, latitude: 36.06 })
    // The spy lets the real method run and only records how it was called.
    const fix = vi.spyOn(position, 'getCurrent')
    await open([entry({ joinStatus: '2' })], 2)
    api.confirmWorkerStartWork.mockRejectedValueOnce({ code: '601', msg: '距离工作地点还有1.2公里' })
    await tap('开工')
    expect(shownRich()!.querySelector('.van-dialog__header')!.textContent).toBe('确认开工')
    await confirmRich()
    // The position is fetched before the request goes out, so the test waits for the call instead
    // of relying on one flush.
    await vi.waitFor(() => expect(api.confirmWorkerStartWork).toHaveBeenCalled())
    await flushPromises()
    const body = api.confirmWorkerStartWork.mock.calls[0]![0] as Record<string, number>
    expect(body.planDayId).toBe(81)
    // One decimal of precision accepts a difference below 0.05, so a small shift of the
    // coordinates does not fail the test.
    expect(body.taskLat).toBeCloseTo(36.06, 1)
    // Not a fix cached from before the worker arrived.
    expect(fix).toHaveBeenCalledWith({ fresh: true })
    expect(toastText()).toBe('距离工作地点还有1.2公里')

    api.confirmWorkerStartWork.mockResolvedValueOnce(null)
    await tap('开工')
    await confirmRich()
    await vi.waitFor(() => expect(toastText()).toBe('开工成功'))

    // From here there is no position: the list still reloads, but the start count stays at 2, the
    // refused attempt and the successful one.
    geolocation()
    const before = api.queryWorkerOrderPage.mock.calls.length
    await tap('开工')
    await confirmRich()
    await vi.waitFor(() => expect(api.queryWorkerOrderPage).toHaveBeenCalledTimes(before + 1))
    expect(api.confirmWorkerStartWork).toHaveBeenCalledTimes(2)
  })

  it('确认完工 sends the day and reloads', async () => {
    await open([entry({ joinStatus: '2', workStatus: '1' })], 2)
    api.confirmWorkerEndWork.mockResolvedValue(null)
    await tap('确认完工')
    expect(shownRich()!.textContent).toContain(
      '1.我已结束工作;2.我已和老板确认工作完成并提醒老板现场支付报酬',
    )
    const before = api.queryWorkerOrderPage.mock.calls.length
    await confirmRich()
    // Unlike the start of work, the end sends the day alone, without a position.
    expect(api.confirmWorkerEndWork).toHaveBeenCalledWith({ planDayId: 81 })
    expect(api.queryWorkerOrderPage).toHaveBeenCalledTimes(before + 1)
  })

  it('an entry without its working day sends no start or end, and reloads', async () => {
    // Without a `planDayId` there is nothing to address the request to; the button is still shown
    // and confirming it only reloads the list.
    await open([entry({ joinStatus: '2', workStatus: '1', planDayId: null })], 2)
    await tap('确认完工')
    const before = api.queryWorkerOrderPage.mock.calls.length
    await confirmRich()
    expect(api.confirmWorkerEndWork).not.toHaveBeenCalled()
    expect(api.queryWorkerOrderPage).toHaveBeenCalledTimes(before + 1)
  })

  it('finished entries: report, evaluate with the entry, and the favourite switch both ways', async () => {
    await open([entry({ orderId: 90 })], 4)
    await tap('举报')
    expect(topUrl()).toBe('/pages/work/report/index?taskId=7')
    await tap('评价')
    // The whole entry travels as JSON in the query, and `URLSearchParams` undoes the encoding
    // before it is parsed.
    const details = JSON.parse(new URLSearchParams(topUrl()!.split('?')[1]).get('details')!)
    expect(details).toMatchObject({ orderId: 90, storeId: 3 })

    rel.addUserRelationWorker.mockResolvedValue(null)
    await tap('收藏商户')
    // The target of the favourite is the store's id, 3, not the sign-up or the task. Removing it
    // below sends the same body to the other operation.
    expect(rel.addUserRelationWorker).toHaveBeenCalledWith({ targetUserId: 3, code: 'admire' })
    expect(toastText()).toBe('收藏成功')

    // The button follows `isMind`, so the list is opened again with 1 to get the removing side.
    await open([entry({ isMind: 1 })], 4)
    rel.deleteUserRelationWorker.mockResolvedValue(null)
    await tap('取消收藏')
    expect(rel.deleteUserRelationWorker).toHaveBeenCalledWith({ targetUserId: 3, code: 'admire' })
    expect(toastText()).toBe('收藏已取消')
  })
})
