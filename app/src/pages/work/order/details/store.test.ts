/*
 * Exercises the employer's task details page: the node header, the sign-up tabs with their
 * buttons, the unpaid days and the ways out to other screens. Opening loads the node and the first
 * tab; switching tabs, accepted actions and coming back load a list again, always through the
 * mocked `storeTask` calls. A test sets the list answer first and then triggers the load, and
 * reads the request back from the mock. `openDetails` has to run before the other helpers, as they
 * look into the shared `screen`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { SignUp, TaskNode, UnpaidDay } from '@contract/storeTask'
import { answer, make } from '@/test/answers'
import type { DeepPartial } from '@/test/answers'
import { closeScreen, dialog, openScreen, toastText, topUrl, type Screen } from '@/test/screen'

vi.mock('@/api/storeTask')
vi.mock('@/api/relation')

import * as storeTask from '@/api/storeTask'
import { addUserRelation, deleteUserRelation } from '@/api/relation'
import { phone } from '@/platform/phone'
import { globalData } from '@/App'
import Details from './store.vue'

const api = vi.mocked(storeTask)
/**
 * `pages` defaults to 1, so a list is complete after its first page unless a test says otherwise.
 */
const page = (records: SignUp[], pages = 1) =>
  answer('querySignUpJoinPage', { total: records.length, pages, records })

/**
 * The defaults describe an undecided sign-up: not started, not a favourite, no order and no
 * working day. Overrides are laid over them last, so a test names just the state it is about.
 */
const signUp = (over: DeepPartial<SignUp> = {}) =>
  make(SignUp, {
    taskSignUpId: 41,
    taskId: 11,
    workerId: 9,
    workerName: '张三',
    workerAge: 30,
    workerSex: '1',
    workerPhoto: 'https://pic/9.jpg',
    workerPhone: '13900000009',
    workDesc: '已报名，等待确认',
    joinStatus: '0',
    workStatus: '0',
    taskIsTel: '0',
    isMind: 0,
    isEvaluate: 0,
    planDayId: null,
    orderId: null,
    ...over,
  })
const NODE = make(TaskNode, {
  id: 11,
  taskId: 11,
  taskRecruitVo: { taskTitle: '仓库分拣', taskSex: '0' },
  taskWages: 20,
  taskWagesType: '1',
  taskStartTime: '2025-03-07',
  taskWorkStartTime: '09:00',
  taskWorkEndTime: '18:00',
  taskPeopleNum: 3,
})

let screen: Screen
const w = () => screen.wrapper
const cards = () => w().findAll('.signup')
/**
 * The default card is looked up anew at each call, so it is the current first card even after a
 * reload has redrawn the list.
 */
const buttons = (card = cards()[0]) => card.findAll('.signup__btn').map((b) => b.text())
/**
 * Takes the button by its exact text, so 取消 cannot match a longer label; a missing button makes
 * the call throw.
 */
async function tap(text: string, card = cards()[0]) {
  await card
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await flushPromises()
}
/**
 * The answer must be set before the screen opens, because opening already loads the list. It stays
 * in force for later loads until replaced.
 */
async function openDetails(rows: SignUp[] = [signUp()]) {
  api.querySignUpJoinPage.mockResolvedValue(page(rows))
  screen = await openScreen(Details, '/pages/work/order/details/store?id=11')
  await flushPromises()
}
/**
 * `i` is the position of the tab, which is not always the `taskDetailsStatus` it sends: position 3
 * sends 2. Without `rows` the earlier answer is served again.
 */
async function openTab(i: number, rows?: SignUp[]) {
  if (rows) api.querySignUpJoinPage.mockResolvedValue(page(rows))
  await w().findAll('[role="tab"]')[i].trigger('click')
  await flushPromises()
}

// The reset wipes the stubs, so the node and an empty unpaid list are set again for each test.
beforeEach(() => {
  vi.resetAllMocks()
  api.queryTaskNodeDetails.mockResolvedValue(NODE)
  api.queryUnpaidOrderPage.mockResolvedValue(
    answer('queryUnpaidOrderPage', { total: 0, pages: 0, records: [] }),
  )
})
// Some tests switch to fake timers and one spies on `phone.dial`; both are undone here so they
// cannot reach the next test.
afterEach(() => {
  closeScreen()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the task details', () => {
  it('shows the node in the header and the sign-ups of 已报名, and opens the task sheet', async () => {
    await openDetails()
    // The node is asked for with the string from the query, while the list request carries the
    // number 11.
    expect(api.queryTaskNodeDetails).toHaveBeenCalledWith('11')
    expect(api.querySignUpJoinPage).toHaveBeenCalledWith({
      pageNum: 1,
      pageSize: 10,
      taskId: 11,
      taskDetailsStatus: 0,
    })
    const header = w().find('.node-header').text()
    // The date gains its weekday and the two times are joined with ~; 2025-03-07 is a Friday.
    for (const text of ['仓库分拣', '￥20', '2025年03月07日(周五)', '09:00~18:00', '3人'])
      expect(header).toContain(text)
    expect(cards()[0].text()).toContain('男 30岁')

    await w().find('.node-header').trigger('click')
    // URLSearchParams undoes the encoding, so what is parsed is the JSON itself. The sheet gets
    // values ready to show: wages type '1' as 小时 and sex '0' as 不限.
    const info = JSON.parse(new URLSearchParams(topUrl()!.split('?')[1]).get('info')!)
    expect(info).toMatchObject({
      id: 11,
      workDate: '2025年03月07日(周五)',
      taskWagesUnit: '小时',
      sex: '不限',
    })
  })

  // The columns are the case name, tab position, overrides and the expected labels. The comparison
  // is exact, so an extra button or another order fails. Calling depends on `taskIsTel` in the
  // first tab, and rating needs an order that is not yet rated.
  it.each([
    ['已报名, undecided, no phone interview', 0, {}, ['查看零工', '辞工', '允许接单']],
    ['已报名, allowed, phone interview', 0, { joinStatus: '1', taskIsTel: '1' }, ['查看零工', '电话']],
    ['已接单, not started', 1, { joinStatus: '1' }, ['查看零工', '取消']],
    ['已接单, started', 1, { joinStatus: '1', workStatus: '1' }, ['查看零工']],
    ['已取消', 3, {}, ['查看零工', '电话']],
    ['全部, with an order to rate', 4, { orderId: 70 }, ['查看零工', '评价', '电话']],
    ['全部, rated', 4, { orderId: 70, isEvaluate: 1 }, ['查看零工', '电话']],
    ['全部, no order', 4, {}, ['查看零工', '电话']],
  ])('%s: its buttons', async (_, tab, over, expected) => {
    await openDetails()
    // For position 0 this taps the tab that is already current; the overridden row appears only if
    // that tap loads the list again.
    await openTab(tab, [signUp(over)])
    expect(buttons()).toEqual(expected)
    const badge = cards()[0].find('.signup__badge')
    // The badge belongs to an allowed sign-up in the first tab; the accepted ones in tab 1 also
    // have `joinStatus` '1' but show none.
    expect(badge.exists()).toBe(tab === 0 && (over as { joinStatus?: string }).joinStatus === '1')
  })

  // `as const` keeps the last column as literal operation names, so that `api[op]` is typed.
  it.each([
    ['允许接单', 0, '确认允许该人员接单', 'confirmWorkerCanJoin'],
    ['辞工', 0, '确认拒绝该人员报名', 'cancelSignUp'],
    ['取消', 1, '确认取消已接单零工', 'cancelJoin'],
  ] as const)(
    '"%s" asks, acts on the sign-up and reloads the tab from page 1',
    async (button, tab, question, op) => {
      await openDetails()
      await openTab(tab, [signUp({ joinStatus: tab === 1 ? '1' : '0' })])
      // Counted after the tab is open, since opening the page and the tab have already made
      // requests; the confirmed action must add exactly one.
      const before = api.querySignUpJoinPage.mock.calls.length
      vi.mocked(api[op]).mockResolvedValue(null)

      await tap(button)
      expect(dialog().text).toBe(question)
      await dialog().cancel()
      expect(api[op]).not.toHaveBeenCalled()

      await tap(button)
      await dialog().confirm()
      expect(api[op]).toHaveBeenCalledWith({ signUpId: 41 })
      expect(api.querySignUpJoinPage).toHaveBeenCalledTimes(before + 1)
      expect(api.querySignUpJoinPage.mock.lastCall![0]).toMatchObject({ pageNum: 1, taskDetailsStatus: tab })
    },
  )

  it('sends one favourite change for two quick taps, then reloads', async () => {
    vi.useFakeTimers()
    await openDetails()
    vi.mocked(addUserRelation).mockResolvedValue(null)
    const mark = () => cards()[0].find('.signup__mind')
    await mark().trigger('click')
    // The second tap comes at 300 ms and restarts the wait. At 300 + 499 = 799 ms nothing has been
    // sent, though a wait counted from the first tap would have ended at 500; the last millisecond
    // sends the one change.
    await vi.advanceTimersByTimeAsync(300)
    await mark().trigger('click')
    await vi.advanceTimersByTimeAsync(499)
    expect(addUserRelation).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(addUserRelation).toHaveBeenCalledTimes(1)
    expect(addUserRelation).toHaveBeenCalledWith({ targetUserId: 9, code: 'admire' })
    // One load from opening and one after the change.
    expect(api.querySignUpJoinPage).toHaveBeenCalledTimes(2)
    // The mark lies inside the card, whose own tap opens the profile; tapping the mark must not do
    // that as well.
    expect(topUrl()).toBe('/pages/work/order/details/store?id=11')
  })

  it('takes a saved worker out of the favourites', async () => {
    vi.useFakeTimers()
    // With `isMind` 1 the same mark removes the favourite, after the same 500 ms.
    await openDetails([signUp({ isMind: 1 })])
    await cards()[0].find('.signup__mind').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(deleteUserRelation).toHaveBeenCalledWith({ targetUserId: 9, code: 'admire' })
  })

  it('opens the profile, the evaluation and the dialer, and falls back to the app picture', async () => {
    await openDetails([signUp({ workerPhoto: '' })])
    expect(cards()[0].find('img').attributes('src')).toBe(globalData.defaultStoreCover)
    await cards()[0].trigger('click')
    expect(topUrl()).toBe('/pages/work/info/worker?id=9')

    // The empty implementation keeps the test from really dialling.
    const dial = vi.spyOn(phone, 'dial').mockImplementation(() => {})
    // The card tap has left the profile on top, so the details are opened afresh before the
    // buttons are tried.
    await openDetails()
    await openTab(4, [signUp({ orderId: 70 })])
    await tap('电话')
    expect(dial).toHaveBeenCalledWith('13900000009')
    await tap('评价')
    // The evaluation screen is handed the sign-up as encoded JSON in its query.
    const details = JSON.parse(decodeURIComponent(topUrl()!.split('details=')[1]))
    expect(details).toMatchObject({ taskSignUpId: 41, orderId: 70 })
  })

  it('holds the header under 加载中... until the node answers, and a tap there opens nothing', async () => {
    // The promise runs its callback at once, so `arrive` is set before the page opens, and the
    // test decides when the node answers.
    let arrive!: (node: TaskNode) => void
    api.queryTaskNodeDetails.mockReturnValue(new Promise((r) => (arrive = r)))
    await openDetails()
    const header = () => w().find('.node-header')
    expect(header().attributes('aria-busy')).toBe('true')
    expect(header().text()).toContain('加载中...')
    const before = topUrl()
    await header().trigger('click')
    expect(topUrl()).toBe(before)

    arrive(NODE)
    await flushPromises()
    expect(header().attributes('aria-busy')).toBe('false')
    expect(header().text()).not.toContain('加载中...')
    expect(header().text()).toContain('仓库分拣')
  })

  it('coming back reloads the header and the current tab from page 1', async () => {
    await openDetails()
    await openTab(3, [signUp()])
    await screen.fire('hide')
    await screen.fire('show')
    expect(api.queryTaskNodeDetails).toHaveBeenCalledTimes(2)
    // The tab at position 3 sends status 2, because position 2 lists unpaid days through another
    // call and takes no status.
    expect(api.querySignUpJoinPage.mock.lastCall![0]).toEqual({
      pageNum: 1,
      pageSize: 10,
      taskId: 11,
      taskDetailsStatus: 2,
    })
  })

  it('lists the unpaid days of the node, whose 去支付 pays as the task list does', async () => {
    await openDetails()
    // Replaces the empty default before the tab is opened, as opening it makes the request.
    api.queryUnpaidOrderPage.mockResolvedValue(
      answer('queryUnpaidOrderPage', {
        total: 1,
        pages: 1,
        records: [
          make(UnpaidDay, {
            taskId: 11,
            planDayId: 31,
            orderId: null,
            workerName: '李四',
            taskStartTime: '2025-03-07',
            taskWages: 20,
            taskWagesType: '1',
          }),
        ],
      }),
    )
    await openTab(2)
    expect(api.queryUnpaidOrderPage).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, taskId: 11 })
    // Tapping the card itself leads nowhere; just its button opens the payment.
    await w().find('.card').trigger('click')
    expect(topUrl()).toBe('/pages/work/order/details/store?id=11')
    await tap('去支付', w().find('.card'))
    // The id is the working day's (31), which works here though `orderId` is null.
    expect(topUrl()).toBe('/pages/work/settlement/payment?id=31')
  })

  it('says 暂无相关内容 for an empty tab and 没有更多数据了 past the last page', async () => {
    await openDetails([])
    expect(w().text()).toContain('暂无相关内容')
    // Page 1 of 1 is loaded, so reaching the bottom gives the toast and no second request.
    await screen.fire('reachBottom')
    expect(toastText()).toBe('没有更多数据了')
    expect(api.querySignUpJoinPage).toHaveBeenCalledTimes(1)
  })
})
