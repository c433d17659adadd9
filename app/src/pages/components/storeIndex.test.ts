/*
 * Mounts the employer dashboard as a screen and checks what it shows and where its buttons lead,
 * with the api modules mocked. A case queues one-shot answers, calls the component's exposed
 * getInit or taps a button, flushes pending promises, then reads the rendered text, the top URL or
 * the dialog. The first group covers how four requests fill one dashboard, including partial
 * failure, held answers and overlapping loads. The other two follow the pay button and the publish
 * button, whose target depends on fields the server sent. The mounted screen, the mock queues and
 * globalData.type are shared between cases, so hooks clear them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Cover } from '@contract/activity'
import { Notice } from '@contract/notice'
import { TodayWork, UnpaidOrder, type PublishCheck } from '@contract/storeTask'
import type { Answer } from '@/api/call'
import { answer as answerOf, make, type DeepPartial } from '@/test/answers'
import { closeScreen, dialog, openScreen, part, topUrl, type Screen } from '@/test/screen'

// Vitest hoists these calls above the imports, so the component and this file receive the same
// mocked functions.
vi.mock('@/api/activity')
vi.mock('@/api/storeTask')
vi.mock('@/api/notice')

import { getCover } from '@/api/activity'
import { getSysNoticeList } from '@/api/notice'
import {
  cancelAllowTaskRelease,
  queryAllowTaskRelease,
  queryIndexUnpaidOrder,
  queryIndexWorkingToday,
} from '@/api/storeTask'
import { globalData } from '@/App'
import StoreIndex from './storeIndex.vue'
import { startDashboardLoads } from './storeIndex/loads'
import { publishType } from './storeIndex/publish'

/**
 * vi.mocked changes the type alone. These are the very functions the component calls, so an answer
 * queued here reaches it.
 */
const api = {
  getCover: vi.mocked(getCover),
  queryIndexWorkingToday: vi.mocked(queryIndexWorkingToday),
  queryIndexUnpaidOrder: vi.mocked(queryIndexUnpaidOrder),
  queryAllowTaskRelease: vi.mocked(queryAllowTaskRelease),
  cancelAllowTaskRelease: vi.mocked(cancelAllowTaskRelease),
  getSysNoticeList: vi.mocked(getSysNoticeList),
}

const cover = (activityCoverFile: string) => make(Cover, { activityCoverFile })
const notice = (noticeTitle: string) => make(Notice, { noticeTitle })

/**
 * The overrides are spread last, so a case can replace any field, the title included.
 */
const today = (taskTitle: string, over: DeepPartial<TodayWork> = {}) =>
  make(TodayWork, { taskTitle, ...over })
/**
 * The default order carries both an orderId and a planDayId, and the later expectations derive
 * from it: 2025-03-07 shows as 03.07 and 周五, and 77 with 150.5 becomes id=77&price=150.5 in the
 * payment URL.
 */
const unpaid = make(UnpaidOrder, {
  orderType: '2',
  taskId: 11,
  workerName: '李四',
  workerPhoto: '',
  taskStartTime: '2025-03-07',
  taskWorkStartTime: '09:00',
  taskWorkEndTime: '18:00',
  taskTitle: '仓库分拣',
  orderCost: 150.5,
  planDayId: 31,
  orderId: 77,
  payAccountType: '0',
})
/** Nothing unpaid: the server's empty record. */
const NONE_UNPAID: Answer<'queryIndexUnpaidOrder'> = {}
/** The release check, naming no task or order unless the case does. */
const check = (over: DeepPartial<PublishCheck>) =>
  answerOf('queryAllowTaskRelease', { typeId: null, orderId: null, orderActualCost: null, ...over })

/**
 * Queues one answer for each of the four dashboard requests, enough for a single load. A case that
 * loads again must queue again. Called without an order it queues the unpaid one, so a case
 * wanting no card has to pass NONE_UNPAID.
 */
function answer({
  covers = [] as Cover[],
  today = [] as TodayWork[],
  order = unpaid as Answer<'queryIndexUnpaidOrder'>,
  notices = [] as Notice[],
} = {}) {
  api.getCover.mockResolvedValueOnce(covers)
  api.queryIndexWorkingToday.mockResolvedValueOnce(today)
  api.queryIndexUnpaidOrder.mockResolvedValueOnce(order)
  api.getSysNoticeList.mockResolvedValueOnce(notices)
}

/** An answer the test releases when it chooses. */
function held<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before held
  // returns; that is what the `!` relies on.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

let screen: Screen
/**
 * A function rather than a constant, because some cases mount twice and must read the newest
 * screen.
 */
const w = () => screen.wrapper
const dashboard = () => part<{ getInit(): Promise<void> }>(screen, StoreIndex)
const noticeText = () => w().findComponent({ name: 'VanNoticeBar' }).props('text')

async function mountDashboard() {
  screen = await openScreen(StoreIndex, '/pages/index')
}
/**
 * Answers can be queued after mounting because mounting sends no dashboard request by itself;
 * getInit does. The flush afterwards lets the last updates reach the DOM.
 */
async function loaded(opts?: Parameters<typeof answer>[0]) {
  await mountDashboard()
  answer(opts)
  await dashboard().getInit()
  await flushPromises()
}
async function tapPublish() {
  await w().find('.publish button').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // Reset also drops one-shot answers a case left unused, which would otherwise be handed to the
  // next case.
  vi.resetAllMocks()
  // This is module state that the 更多 links write, so a value from an earlier case would survive
  // without this line.
  globalData.type = undefined
})
afterEach(() => {
  closeScreen()
  vi.useRealTimers()
})

describe('getInit', () => {
  it('shows notices, the unpaid card and today’s work from one load', async () => {
    await loaded({
      notices: [notice('春节放假通知'), notice('新功能上线')],
      today: [today('搬运', { taskWorkStartTime: '08:00', taskWorkEndTime: '12:00' })],
    })
    expect(api.getSysNoticeList).toHaveBeenCalledWith({ type: 0 })
    // Several notices become one bar text, their titles joined with a semicolon.
    expect(noticeText()).toBe('春节放假通知;新功能上线')
    const card = w().text()
    expect(card).toContain('订单费用待支付')
    expect(card).toContain('03.07')
    expect(card).toContain('周五')
    expect(card).toContain('￥150.5')
    expect(card).toContain('08:00-12:00')
    expect(card).not.toContain('还没有发布过任务哦~')
  })

  it('a failed load keeps its own part and lets the others fill', async () => {
    await loaded({ notices: [notice('旧通知')] })
    api.getCover.mockResolvedValueOnce([cover('/b.png')])
    api.queryIndexWorkingToday.mockResolvedValueOnce([today('新任务')])
    // Of the second load's four requests this one fails, so the card must still come from the
    // first load while notices, work and banner are replaced.
    api.queryIndexUnpaidOrder.mockRejectedValueOnce(new Error('500'))
    api.getSysNoticeList.mockResolvedValueOnce([notice('新通知')])
    await dashboard().getInit()
    await flushPromises()
    expect(noticeText()).toBe('新通知')
    expect(w().text()).toContain('新任务')
    expect(w().text()).toContain('订单费用待支付')
    expect(w().find('.banner img').attributes('src')).toBe('/b.png')
  })

  it('shows the banner on its own answer; the cards wait for the parts above them', async () => {
    await mountDashboard()
    const answers = {
      covers: held<Cover[]>(),
      unpaid: held<Answer<'queryIndexUnpaidOrder'>>(),
      today: held<TodayWork[]>(),
    }
    api.getCover.mockReturnValueOnce(answers.covers.promise)
    api.queryIndexUnpaidOrder.mockReturnValueOnce(answers.unpaid.promise)
    api.queryIndexWorkingToday.mockReturnValueOnce(answers.today.promise)
    api.getSysNoticeList.mockResolvedValueOnce([notice('通知')])
    const init = dashboard().getInit()
    await flushPromises()
    // The banner's box is held while the covers are out.
    expect(w().find('.banner').exists()).toBe(true)
    expect(noticeText()).toBe('通知')

    answers.today.resolve([today('搬运')])
    await flushPromises()
    // Today's work has its answer by now, but covers and the unpaid order sit above it and are
    // still open. Showing it early would let it be pushed down when they arrive.
    expect(w().text()).not.toContain('今日工作')

    answers.covers.resolve([cover('/b.png')])
    await flushPromises()
    expect(w().find('.banner img').attributes('src')).toBe('/b.png')
    expect(w().text()).not.toContain('今日工作')

    // A failed unpaid order is an answer too: the cards below it still appear.
    answers.unpaid.reject(new Error('timeout'))
    // Awaiting the load also shows that getInit resolves although one of its requests was
    // rejected; a rejection would fail the case here.
    await init
    await flushPromises()
    expect(w().text()).toContain('搬运')
    expect(w().text()).not.toContain('待支付')
  })

  it('an empty cover list drops the banner box before any card shows', async () => {
    await mountDashboard()
    const covers = held<Cover[]>()
    api.getCover.mockReturnValueOnce(covers.promise)
    api.queryIndexUnpaidOrder.mockResolvedValueOnce(NONE_UNPAID)
    api.queryIndexWorkingToday.mockResolvedValueOnce([])
    api.getSysNoticeList.mockResolvedValueOnce([])
    const init = dashboard().getInit()
    await flushPromises()
    // The other three requests are answered, so the covers alone hold the cards back at this
    // point.
    expect(w().text()).not.toContain('今日工作')
    covers.resolve([])
    await init
    await flushPromises()
    expect(w().find('.banner').exists()).toBe(false)
    expect(w().text()).toContain('还没有发布过任务哦~')
  })

  it('takes the requests sent at launch once, then asks anew', async () => {
    await mountDashboard()
    answer({ notices: [notice('启动时')] })
    startDashboardLoads()
    expect(api.getCover).toHaveBeenCalledTimes(1)
    await dashboard().getInit()
    await flushPromises()
    // Still one call: getInit used the answers already requested by startDashboardLoads instead of
    // sending its own. The second getInit raises the count to two.
    expect(api.getCover).toHaveBeenCalledTimes(1)
    expect(noticeText()).toBe('启动时')
    answer({ notices: [notice('下拉后')] })
    await dashboard().getInit()
    await flushPromises()
    expect(api.getCover).toHaveBeenCalledTimes(2)
    expect(noticeText()).toBe('下拉后')
  })

  it('fills the dashboard from the latest load when an older one answers last', async () => {
    await mountDashboard()
    let releaseOld!: (v: any) => void
    api.getCover.mockReturnValueOnce(new Promise((r) => (releaseOld = r)))
    api.queryIndexWorkingToday.mockResolvedValueOnce([today('旧任务')])
    api.queryIndexUnpaidOrder.mockResolvedValueOnce(NONE_UNPAID)
    api.getSysNoticeList.mockResolvedValueOnce([notice('旧通知')])
    // Not awaited, since its covers stay open. One-shot answers go out in the order they were
    // queued, so this call takes the old titles and the next getInit the new ones.
    const first = dashboard().getInit()
    answer({ notices: [notice('新通知')], today: [today('新任务')] })
    await dashboard().getInit()
    // Completes the older load after the newer one has filled the screen; its results must be
    // discarded.
    releaseOld([])
    await first
    await flushPromises()
    expect(noticeText()).toBe('新通知')
    expect(w().text()).toContain('新任务')
    expect(w().text()).not.toContain('旧任务')
  })

  it('hides the unpaid card without orderType and shows the empty today list', async () => {
    await loaded({ order: NONE_UNPAID })
    expect(w().text()).not.toContain('待支付')
    expect(w().text()).toContain('今日工作')
    expect(w().text()).toContain('还没有发布过任务哦~')
  })

  it('titles an unpaid release fee and hands the work tab its status', async () => {
    await loaded({ order: { ...unpaid, orderType: '1' } })
    expect(w().text()).toContain('发布费待支付')
    // With the unpaid card shown, the first link belongs to it and the second to today's work.
    await w().findAll('.more')[0].trigger('click')
    expect(globalData.type).toBe(2)
    expect(topUrl()).toBe('/pages/work/index')
    // Mounts afresh to return from the work tab to the dashboard. globalData.type still holds 2,
    // so reading 1 below proves the second link wrote it.
    await loaded()
    await w().findAll('.more')[1].trigger('click')
    expect(globalData.type).toBe(1)
    expect(topUrl()).toBe('/pages/work/index')
  })
})

describe('去支付', () => {
  // Columns are the patch over the unpaid order, the URL expected on top, and whether a dialog
  // appears. An orderId takes precedence over planDayId, which is used when the orderId is null;
  // with neither, the tap goes nowhere.
  it.each([
    ['an order to pay', {}, '/pages/work/pay/index?id=77&price=150.5&type=order', false],
    ['a sub-store waits for its main store', { payAccountType: '1' }, '/pages/index', true],
    ['no order yet: settle the plan day', { orderId: null }, '/pages/work/settlement/payment?id=31', false],
    ['neither id', { orderId: null, planDayId: null }, '/pages/index', false],
  ])('%s', async (_, patch, target, waits) => {
    await loaded({ order: { ...unpaid, ...patch } })
    await w().find('.pay').trigger('click')
    await flushPromises()
    expect(topUrl()).toBe(target)
    const shown = dialog()
    expect(shown.shown).toBe(waits)
    if (waits) {
      expect(shown).toMatchObject({ title: '提示', text: '请等待主商户确认支付' })
      expect(shown.buttons).toHaveLength(1)
    }
  })
})

describe('发布招工', () => {
  const full = { typeDesc: '说明', typeId: 5, orderId: 9, orderActualCost: 12.5 }
  const home = '/pages/index'
  // The third column is the answer given to the dialog: true confirms, false cancels, null expects
  // no dialog. When both ids are present orderId wins, giving id=9 rather than 5. Types 3 and 4
  // then differ in type=task against type=order, and with typeId alone in the release against the
  // payment settlement page.
  it.each([
    ['0 publishes', { type: 0 }, null, '/pages/work/order/release'],
    ['1 verifies first', { type: 1 }, null, '/pages/mine/license/index'],
    ['2 confirmed', { type: 2, typeDesc: '确认发布吗' }, true, '/pages/work/order/release'],
    ['2 cancelled', { type: 2, typeDesc: '确认发布吗' }, false, home],
    ['3 继续 with an order', { type: 3, ...full }, true, '/pages/work/pay/index?id=9&price=12.5&type=task'],
    [
      '3 继续 with typeId only',
      { type: 3, typeDesc: '有未支付', typeId: 5 },
      true,
      '/pages/work/settlement/release?id=5',
    ],
    [
      '4 confirmed with an order',
      { type: 4, ...full },
      true,
      '/pages/work/pay/index?id=9&price=12.5&type=order',
    ],
    [
      '4 confirmed with typeId only',
      { type: 4, typeDesc: 'x', typeId: 5 },
      true,
      '/pages/work/settlement/payment?id=5',
    ],
    ['4 cancelled', { type: 4, ...full }, false, home],
    ['5 store information', { type: 5, typeDesc: '请完善' }, true, '/pages/mine/store/edit'],
    ['5 cancelled', { type: 5, typeDesc: '请完善' }, false, home],
  ] as [string, DeepPartial<PublishCheck>, boolean | null, string][])(
    'type %s',
    async (_, over, yes, target) => {
      await mountDashboard()
      api.queryAllowTaskRelease.mockResolvedValueOnce(check(over))
      await tapPublish()
      const shown = dialog()
      expect(shown.shown).toBe(yes !== null)
      if (yes !== null) {
        expect(shown).toMatchObject({ title: '系统提示', text: over.typeDesc })
        await (yes ? shown.confirm() : shown.cancel())
      }
      expect(topUrl()).toBe(target)
      // Cancelling a release belongs to the other button of type 3, which has its own case below;
      // no row here may trigger it.
      expect(api.cancelAllowTaskRelease).not.toHaveBeenCalled()
    },
  )

  it('a check answering a type it does not know does nothing', async () => {
    await mountDashboard()
    api.queryAllowTaskRelease.mockResolvedValueOnce(check({ type: 7, typeDesc: '说明' }))
    await tapPublish()
    expect(dialog().shown).toBe(false)
    expect(topUrl()).toBe(home)
  })

  // Whole numbers from the known range pass, also as digit strings. Plain Number() would turn null
  // and '' into 0, which publishes without asking, and ' 1' and true into 1, so these must come
  // out undefined.
  it.each([
    [0, 0],
    ['0', 0],
    ['5', 5],
    [7, undefined],
    [-1, undefined],
    [1.5, undefined],
    [null, undefined],
    ['', undefined],
    [' 1', undefined],
    [true, undefined],
  ])('reads type %j as %s', (type, code) => {
    expect(publishType(type)).toBe(code)
  })

  it('type 3 发布新任务 cancels the old release first, and opens the form only when that worked', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await mountDashboard()
    // A standing answer rather than a one-shot one, because the check runs twice in this case.
    api.queryAllowTaskRelease.mockResolvedValue(check({ type: 3, ...full }))
    // The first cancellation succeeds and the second is rejected, in that order.
    api.cancelAllowTaskRelease.mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('x'))
    await tapPublish()
    expect(dialog()).toMatchObject({ title: '系统提示', text: '说明', buttons: ['发布新任务', '继续'] })
    // The dialog's cancel button is the one labelled 发布新任务, so cancelling here means starting a
    // new task.
    await dialog().cancel()
    expect(api.cancelAllowTaskRelease).toHaveBeenCalledWith({ type: 3, typeId: 5, orderId: 9 })
    expect(topUrl()).toBe('/pages/work/order/release')

    // Back to the home screen, so that the URL check at the end can tell a blocked form from an
    // opened one.
    await mountDashboard()
    await tapPublish()
    await dialog().cancel()
    // Two calls show that the second cancellation was sent and failed, not skipped.
    expect(api.cancelAllowTaskRelease).toHaveBeenCalledTimes(2)
    expect(topUrl()).toBe(home)
  })

  it('ignores a second tap while the check runs, and takes taps again after a failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await mountDashboard()
    let fail!: (e: unknown) => void
    // The executor runs when the mock is called, so `fail` is set by the first tap and must not be
    // used before it.
    api.queryAllowTaskRelease.mockImplementationOnce(() => new Promise((_, rej) => (fail = rej)))
    await tapPublish()
    // Past the button's own 500 ms guard: only the running check holds this tap back.
    await vi.advanceTimersByTimeAsync(600)
    await tapPublish()
    expect(api.queryAllowTaskRelease).toHaveBeenCalledTimes(1)
    fail(new Error('timeout'))
    await flushPromises()
    expect(topUrl()).toBe(home)
    api.queryAllowTaskRelease.mockResolvedValueOnce(check({ type: 0 }))
    // Steps past the button's 500 ms guard again, so the tap depends on the failed check having
    // released its hold.
    await vi.advanceTimersByTimeAsync(600)
    await tapPublish()
    expect(api.queryAllowTaskRelease).toHaveBeenCalledTimes(2)
    expect(topUrl()).toBe('/pages/work/order/release')
  })
})
