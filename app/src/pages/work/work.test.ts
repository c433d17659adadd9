/*
 * Mounts the work page in a screen harness over mocked API modules and checks which requests it
 * sends, which cards and buttons it draws, and where it navigates. A test sets the mocked answers,
 * mounts through `openWork`, acts through tabs, buttons and dialogs, then reads the calls, the
 * text or the top URL. The mounted screen, the mocks and `globalData` are shared by the whole
 * file, so they are set again before each test. An answer has to be in place before the step that
 * loads it: the first list loads on mounting, the others when their tab opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Notice } from '@contract/notice'
import { PublishCheck, TaskNodeRow, TaskParent, TaskParentRow, UnpaidDay } from '@contract/storeTask'
import { answer, make, type DeepPartial } from '@/test/answers'
import { closeScreen, dialog, openScreen, stores, toastText, topUrl, type Screen } from '@/test/screen'

// Vitest lifts these calls above the imports, so the page and this test receive the same mocked
// modules.
vi.mock('@/api/storeTask')
vi.mock('@/api/notice')
// The worker list of the worker identity asks for its orders too.
vi.mock('@/api/work')

import { getSysNoticeList } from '@/api/notice'
import * as storeTask from '@/api/storeTask'
import { globalData } from '@/App'
import { useUserStore } from '@/state/user'
import { screenStack } from '@/platform/router'
import Work from './index.vue'

/**
 * `vi.mocked` changes only the type; these are the very functions the page calls.
 */
const api = vi.mocked(storeTask)
const notices = vi.mocked(getSysNoticeList)

/**
 * `pages` is separate from the row count, so one row can still claim that a second page exists.
 */
const nodes = (records: TaskNodeRow[], pages = 1) =>
  answer('queryTaskNodePage', { total: records.length, pages, records })
const parents = (records: TaskParentRow[]) =>
  answer('queryTaskParentPage', { total: records.length, pages: 1, records })
const unpaids = (records: UnpaidDay[]) =>
  answer('queryUnpaidOrderPage', { total: records.length, pages: 1, records })

/**
 * The defaults describe a recruiting node without sign-ups, the state that offers all three
 * buttons. `over` is spread last, so a case overrides just the fields it is about.
 */
const node = (over: DeepPartial<TaskNodeRow> = {}) =>
  make(TaskNodeRow, {
    taskId: 11,
    parentId: 5,
    taskTitle: '仓库分拣',
    taskStartTime: '2025-03-07',
    taskWorkStartTime: '09:00',
    taskWorkEndTime: '18:00',
    taskPeopleNum: 3,
    singUpNum: 0,
    joinNum: 0,
    taskWages: 20,
    taskWagesType: '1',
    taskRecruitStatus: '1',
    taskStatus: '1',
    ...over,
  })
/**
 * Its id 5 differs from the node's 11, so an asserted id tells which kind of record an action was
 * sent for.
 */
const parent = (over: DeepPartial<TaskParentRow> = {}) =>
  make(TaskParentRow, {
    taskId: 5,
    taskTitle: '搬运工',
    taskAuditStatus: '1',
    auditReason: '',
    taskWorkStartTime: '09:00',
    taskWorkEndTime: '17:00',
    taskPeopleNum: 2,
    ...over,
  })
/**
 * `orderId` 77 and `planDayId` 31 differ on purpose of the assertions: the payment URL shows which
 * of them was used.
 */
const unpaid = (over: DeepPartial<UnpaidDay> = {}) =>
  make(UnpaidDay, {
    taskId: 11,
    planDayId: 31,
    orderId: 77,
    payAccountType: '0',
    orderActualCost: 150.5,
    workerName: '李四',
    workerPhoto: '',
    taskStartTime: '2025-03-07',
    taskWorkStartTime: '09:00',
    taskWorkEndTime: '18:00',
    taskTitle: '仓库分拣',
    taskWages: 20,
    taskWagesType: '1',
    ...over,
  })

let screen: Screen
/**
 * Read through a function, because `screen` is replaced on each `openWork`, sometimes several
 * times in one test.
 */
const w = () => screen.wrapper
/**
 * The identity is set before mounting since it decides which list the page draws; the flush lets
 * the first load reach the cards.
 */
async function openWork(identity = '') {
  useUserStore(stores()).SET_IDENTITY(identity)
  screen = await openScreen(Work, '/pages/work/index')
  await flushPromises()
}
/**
 * Tests address tabs by position: 0 审核中, 1 招募中, 2 待支付, 3 已完成, 4 全部.
 */
const tabs = () => w().findAll('[role="tab"]')
const current = () => w().find('[aria-selected="true"]').text()
const cards = () => w().findAll('.card')
/**
 * The default card is looked up at call time, so it is the first card after the latest redraw.
 * With no card on screen the call throws.
 */
const buttons = (card = cards()[0]) => card.findAll('button').map((b) => b.text())
/**
 * Matches the whole button text; a button that is not offered makes the test fail here, at the
 * click.
 */
async function tap(text: string, card = cards()[0]) {
  await card
    .findAll('button')
    .find((b) => b.text() === text)!
    .trigger('click')
  await flushPromises()
}
async function openTab(i: number) {
  await tabs()[i].trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Has to come first: it wipes call counts and answers, including those set up below.
  vi.resetAllMocks()
  // This object outlives a test, and a leftover tab number would open the next test on the wrong
  // tab.
  globalData.type = undefined
  notices.mockResolvedValue([
    make(Notice, { noticeTitle: '端午放假' }),
    make(Notice, { noticeTitle: '结算提醒' }),
  ])
  // One row for each of the three list queries, so a test overrides only the list it looks at.
  api.queryTaskNodePage.mockResolvedValue(nodes([node()]))
  api.queryTaskParentPage.mockResolvedValue(parents([parent()]))
  api.queryUnpaidOrderPage.mockResolvedValue(unpaids([unpaid()]))
})
afterEach(() => {
  closeScreen()
  vi.useRealTimers()
})

describe('the work tab shell', () => {
  it('opens the store list on 招募中 with the work-tab notices, for an identity not yet chosen', async () => {
    await openWork('')
    expect(tabs().map((t) => t.text())).toEqual(['审核中', '招募中', '待支付', '已完成', '全部'])
    expect(current()).toBe('招募中')
    expect(notices).toHaveBeenCalledWith({ type: 1 })
    expect(api.queryTaskNodePage).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10, taskNodeStatus: '1' })
    // Two notices are needed to show the separator: both titles are joined by a semicolon into one
    // text.
    expect(w().findComponent({ name: 'VanNoticeBar' }).props('text')).toBe('端午放假;结算提醒')
  })

  it('opens the tab handed over once, then reloads that tab on the next show', async () => {
    // 2 is the position of 待支付. The page clears the value once it has used it, so the later show
    // keeps the current tab and only reloads.
    globalData.type = 2
    await openWork('store')
    expect(current()).toBe('待支付')
    expect(globalData.type).toBeUndefined()
    expect(api.queryUnpaidOrderPage).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 })
    await screen.fire('hide')
    await screen.fire('show')
    expect(current()).toBe('待支付')
    // One load from opening and one from the show after the hide.
    expect(api.queryUnpaidOrderPage).toHaveBeenCalledTimes(2)
  })

  it('takes a hand-off of 0 for none', async () => {
    // 0 is also the position of 审核中, so a hand-off cannot open that first tab; the page falls back
    // to 招募中.
    globalData.type = 0
    await openWork('store')
    expect(current()).toBe('招募中')
  })

  it('forwards pull-down and reach-bottom to the list, each tab with its own page count', async () => {
    // Two pages are claimed so that reaching the bottom has something to ask for; both pages
    // answer the same row.
    api.queryTaskNodePage.mockResolvedValue(nodes([node()], 2))
    await openWork('store')
    await screen.fire('pullDownRefresh')
    expect(api.queryTaskNodePage).toHaveBeenCalledTimes(2)
    await screen.fire('reachBottom')
    expect(api.queryTaskNodePage).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10, taskNodeStatus: '1' })
    // The refresh replaces the first row and page 2 appends one, giving 2 cards. Had the refresh
    // appended as well, there would be 3.
    expect(cards()).toHaveLength(2)

    await openTab(2)
    // The unpaid list claims a single page, so the bottom gives a toast and no second request,
    // although the tab before it had reached page 2.
    await screen.fire('reachBottom')
    expect(toastText()).toBe('没有更多数据了')
    expect(api.queryUnpaidOrderPage).toHaveBeenCalledTimes(1)
  })

  it('shows the worker list under the worker identity', async () => {
    await openWork('worker')
    expect(w().find('.store-task').exists()).toBe(false)
    expect(w().find('.worker-order').exists()).toBe(true)
    expect(api.queryTaskNodePage).not.toHaveBeenCalled()
  })
})

describe('the store task list cards', () => {
  // Each row gives the case name, the changed fields and the buttons in order. 编辑 goes away with
  // the first sign-up, and recruit status 0 swaps 暂停招工 for 重新招工.
  it.each([
    ['no sign-up, recruiting', { singUpNum: 0, taskRecruitStatus: '1' }, ['编辑', '暂停招工', '取消任务']],
    ['one sign-up, recruiting', { singUpNum: 1, taskRecruitStatus: '1' }, ['暂停招工', '取消任务']],
    ['paused', { singUpNum: 2, taskRecruitStatus: '0' }, ['重新招工', '取消任务']],
  ])('a recruiting node with %s offers its buttons', async (_, over, expected) => {
    // Set before mounting, because 招募中 is the tab that loads first.
    api.queryTaskNodePage.mockResolvedValue(nodes([node(over)]))
    await openWork()
    expect(buttons()).toEqual(expected)
    // The row's 2025-03-07 is a Friday, and wage type 1 is shown per hour.
    expect(cards()[0].text()).toContain('2025年03月07日(周五)')
    expect(cards()[0].text()).toContain('20元/小时')
  })

  // In 全部 a recruiting node has no buttons, unlike the same node under 招募中; only cancelled and
  // expired ones can be deleted there.
  it.each([
    ['1', '招募中', []],
    ['2', '已完成', []],
    ['3', '已取消', ['删除任务']],
    ['4', '已过期', ['删除任务']],
  ])('a node of status %s in 全部 shows %s', async (taskStatus, label, expected) => {
    await openWork()
    // Replaced after mounting, so only the load of the 全部 tab sees this status.
    api.queryTaskNodePage.mockResolvedValue(nodes([node({ taskStatus })]))
    await openTab(4)
    // No status filter is sent here; the matcher would still let a key set to undefined pass.
    expect(api.queryTaskNodePage).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 })
    expect(cards()[0].find('.card__badge').text()).toBe(label)
    expect(buttons()).toEqual(expected)
  })

  // Statuses 2 and 3 share the badge 已驳回, but only 3 offers buttons, so the badge alone does not
  // tell them apart.
  it.each([
    ['1', '审核中', ['取消任务']],
    ['3', '已驳回', ['删除任务', '重新编辑']],
    ['2', '已驳回', []],
  ])('a task parent of audit status %s shows %s', async (taskAuditStatus, badge, expected) => {
    await openWork()
    api.queryTaskParentPage.mockResolvedValue(
      parents([parent({ taskAuditStatus, auditReason: '图片不清晰' })]),
    )
    await openTab(0)
    expect(cards()[0].find('.card__badge').text()).toBe(badge)
    // The reason appears whenever the record carries one, even while the badge says 审核中.
    expect(cards()[0].text()).toContain('驳回原因：图片不清晰')
    expect(buttons()).toEqual(expected)
  })

  it('shows 暂无相关内容 for an empty tab, and keeps 已完成 without buttons', async () => {
    await openWork()
    // Good for one call only; later loads fall back to the default row.
    api.queryTaskNodePage.mockResolvedValueOnce(nodes([]))
    await openTab(3)
    expect(api.queryTaskNodePage).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10, taskNodeStatus: '2' })
    expect(w().text()).toContain('暂无相关内容')
    // Tapping the open tab again loads it again, now with a row. Without that load there would be
    // no card and `buttons()` would throw.
    await openTab(3)
    expect(buttons()).toEqual([])
  })
})

describe('the store task list actions', () => {
  // Columns: button, tab, changed fields, question, API function, toast. The same label calls a
  // different function by tab: 取消任务 goes to `cancelTaskParent` on tab 0 and to `cancelTaskNode` on
  // tab 1.
  it.each([
    ['取消任务', 0, {}, '当前任务正在审核中，确认删除?', 'cancelTaskParent', '任务已取消'],
    ['删除任务', 0, { taskAuditStatus: '3' }, '确认删除当前任务?', 'deleteTaskParent', '删除成功'],
    ['暂停招工', 1, {}, '确认暂停招工', 'pauseTask', '当前任务已暂停招工'],
    ['重新招工', 1, { taskRecruitStatus: '0' }, '确认重新开启招工', 'againRecruitTask', '当前任务开启招工'],
    ['取消任务', 1, {}, '确认取消当前任务', 'cancelTaskNode', '当前任务已取消'],
    ['删除任务', 4, { taskStatus: '4' }, '确认删除当前任务?', 'deleteTaskNode', '删除成功'],
  ] as const)(
    '"%s" on tab %i asks, acts and reloads from page 1',
    async (button, tab, over, question, op, toast) => {
      // The same fields over whichever record the tab lists.
      const fields: DeepPartial<TaskNodeRow & TaskParentRow> = over
      // Both lists get the fields, as the tab decides which one is drawn.
      api.queryTaskNodePage.mockResolvedValue(nodes([node(fields)]))
      api.queryTaskParentPage.mockResolvedValue(parents([parent(fields)]))
      vi.mocked(api[op]).mockResolvedValue(null)
      await openWork()
      // Tab 1 is already open after mounting.
      if (tab !== 1) await openTab(tab)
      const load = tab === 0 ? api.queryTaskParentPage : api.queryTaskNodePage
      // Earlier loads vary by tab: on tab 4 the node query has already run twice, so the reload is
      // counted from here.
      const before = load.mock.calls.length

      await tap(button)
      expect(dialog().text).toBe(question)
      // Declining comes first to prove that nothing is sent before the user agrees; the second tap
      // has to ask anew.
      await dialog().cancel()
      expect(api[op]).not.toHaveBeenCalled()

      await tap(button)
      await dialog().confirm()
      // 5 is the parent's id, 11 the node's.
      expect(api[op]).toHaveBeenCalledWith({ taskId: tab === 0 ? 5 : 11 })
      expect(toastText()).toBe(toast)
      expect(load).toHaveBeenCalledTimes(before + 1)
      expect(load.mock.lastCall![0]).toMatchObject({ pageNum: 1 })
    },
  )

  it('keeps the cards in view while an action reloads them, but opens another tab without its old rows', async () => {
    api.pauseTask.mockResolvedValue(null)
    await openWork()
    let arrive!: (p: ReturnType<typeof nodes>) => void
    // Queued after mounting, so it is the reload after the action that hangs until `arrive` is
    // called.
    api.queryTaskNodePage.mockReturnValueOnce(new Promise((r) => (arrive = r)))
    await tap('暂停招工')
    await dialog().confirm()
    // The reload is still pending here, so this is the old card.
    expect(cards()).toHaveLength(1)
    arrive(nodes([node({ taskRecruitStatus: '0' })]))
    await flushPromises()
    expect(buttons()).toContain('重新招工')

    // The first visit fills the unpaid tab with a row. The second visit gets an answer that never
    // comes, so any card seen then would be left over from the first.
    await openTab(2)
    await openTab(1)
    api.queryUnpaidOrderPage.mockReturnValueOnce(new Promise(() => {}))
    await openTab(2)
    expect(cards()).toHaveLength(0)
  })

  it('does not reload after a refused action', async () => {
    api.pauseTask.mockRejectedValue(new Error('refused'))
    await openWork()
    await tap('暂停招工')
    await dialog().confirm()
    // The one call is the load on mounting; the refused action adds none.
    expect(api.queryTaskNodePage).toHaveBeenCalledTimes(1)
    expect(cards()).toHaveLength(1)
  })

  it('opens the node edit form, the task details, and the task sheet of a parent', async () => {
    await openWork()
    await tap('编辑')
    expect(topUrl()).toBe('/pages/work/order/republish?id=11')
    // Mounted afresh, since the tap before has put another screen on top.
    await openWork()
    await cards()[0].trigger('click')
    expect(topUrl()).toBe('/pages/work/order/details/store?id=11')

    await openWork()
    let arrive!: (details: TaskParent) => void
    // Held back so that the second tap falls while the first request is still running.
    api.queryTaskParentDetails.mockReturnValue(new Promise((r) => (arrive = r)))
    await openTab(0)
    // Taken before the taps, so two sheets would show as depth + 2.
    const depth = screenStack.pages.value.length
    // A double tap while the details are on their way opens the sheet once.
    await cards()[0].trigger('click')
    await cards()[0].trigger('click')
    arrive(
      make(TaskParent, {
        id: 5,
        taskId: 5,
        taskStartTime: '2025-03-07',
        taskWagesType: '3',
        taskRecruitVo: { taskTitle: '搬运工', taskSex: '2' },
      }),
    )
    await flushPromises()
    expect(api.queryTaskParentDetails).toHaveBeenCalledTimes(1)
    expect(screenStack.pages.value.length).toBe(depth + 1)
    expect(api.queryTaskParentDetails).toHaveBeenCalledWith(5)
    // The sheet gets its data as JSON in the query; `URLSearchParams` undoes the percent-encoding
    // before parsing.
    const info = JSON.parse(new URLSearchParams(topUrl()!.split('?')[1]).get('info')!)
    // The codes arrive already turned into display text: wage type 3 as 天, sex 2 as 女, and the
    // date with its weekday.
    expect(info).toMatchObject({ id: 5, workDate: '2025年03月07日(周五)', taskWagesUnit: '天', sex: '女' })
  })

  // An existing order is paid by its own id and cost, 77 and 150.5; without one the settlement
  // page gets the day's id, 31.
  it.each([
    ['an existing order', {}, '/pages/work/pay/index?id=77&price=150.5&type=order'],
    ['no order yet', { orderId: null }, '/pages/work/settlement/payment?id=31'],
  ])('去支付 with %s', async (_, over, target) => {
    api.queryUnpaidOrderPage.mockResolvedValue(unpaids([unpaid(over)]))
    // Opens the page straight on 待支付, so the unpaid answer has to be set before mounting.
    globalData.type = 2
    await openWork()
    expect(cards()[0].text()).toContain('03.07')
    expect(cards()[0].text()).toContain('￥20/小时')
    expect(cards()[0].find('img').attributes('src')).toBe(globalData.defaultStoreCover)
    await tap('去支付')
    expect(topUrl()).toBe(target)
  })

  it('去支付 of a sub-store row only says to wait for the main store', async () => {
    api.queryUnpaidOrderPage.mockResolvedValue(unpaids([unpaid({ payAccountType: '1' })]))
    globalData.type = 2
    await openWork()
    await tap('去支付')
    expect(dialog()).toMatchObject({ title: '提示', text: '请等待主商户确认支付', buttons: ['确定'] })
    await dialog().confirm()
    // Confirming only closes the notice; the work page is still on top.
    expect(topUrl()).toBe('/pages/work/index')
  })
})

describe('重新编辑 of a rejected task', () => {
  // Runs the way up to the gate: a rejected parent, tab 0, 重新编辑. On return the page has either
  // navigated or is showing its dialog. `check` is spread last, so its values win over the nulls.
  async function reedit(check: DeepPartial<PublishCheck>) {
    // No task or order named unless the case names one.
    api.queryAllowTaskRelease.mockResolvedValue(
      answer('queryAllowTaskRelease', { typeId: null, orderId: null, orderActualCost: null, ...check }),
    )
    api.queryTaskParentPage.mockResolvedValue(parents([parent({ taskAuditStatus: '3' })]))
    await openWork()
    await openTab(0)
    await tap('重新编辑')
  }

  it('opens the publishing form on the task when the gate lets it through', async () => {
    await reedit({ type: 0 })
    expect(topUrl()).toBe('/pages/work/order/release?id=5')
  })

  it('"发布新任务" of an unpaid release fee drops it first, then opens the form on the task', async () => {
    await reedit({ type: 3, typeDesc: '有未支付的发布费', typeId: 8, orderId: 9 })
    expect(dialog()).toMatchObject({ text: '有未支付的发布费', buttons: ['发布新任务', '继续'] })
    // 发布新任务 sits on the dialog's cancel button, so cancelling here goes on to publish.
    await dialog().cancel()
    expect(api.cancelAllowTaskRelease).toHaveBeenCalledWith({ type: 3, typeId: 8, orderId: 9 })
    // The form opens on 5, the rejected task, not on the 8 named by the gate.
    expect(topUrl()).toBe('/pages/work/order/release?id=5')
  })

  it('"继续" pays the unpaid release fee', async () => {
    await reedit({ type: 3, typeDesc: '有未支付的发布费', typeId: 8, orderId: 9, orderActualCost: 30 })
    await dialog().confirm()
    // The id is the gate's order, 9, and `type=task` sets this fee apart from the `type=order` of
    // a worker's order.
    expect(topUrl()).toBe('/pages/work/pay/index?id=9&price=30&type=task')
  })

  it.each([
    [{ type: 1 }, '/pages/mine/license/index'],
    [{ type: 5, typeDesc: '请完善店铺信息' }, '/pages/work/index'],
  ])('gate %o leads to %s', async (check, target) => {
    await reedit(check)
    // Neither type asks anything: 1 goes straight to the licence page, 5 leaves the user where
    // they were.
    expect(dialog().shown).toBe(false)
    expect(topUrl()).toBe(target)
  })
})
