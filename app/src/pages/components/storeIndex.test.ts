import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn() }))
const ui = vi.hoisted(() => ({ dialog: vi.fn(async () => true), toast: vi.fn() }))
const modal = vi.hoisted(() => ({ confirm: vi.fn(async () => true) }))
const api = vi.hoisted(() => ({
  getCover: vi.fn(),
  queryIndexWorkingToday: vi.fn(),
  queryIndexUnpaidOrder: vi.fn(),
  queryAllowTaskRelease: vi.fn(),
  cancelAllowTaskRelease: vi.fn(),
  GetSysNoticeList: vi.fn(),
}))
const globalData = vi.hoisted(() => ({
  type: undefined as number | undefined,
  defaultStoreCover: '/fallback.png',
}))

vi.mock('@/platform/router', () => nav)
vi.mock('@/platform/ui', () => ({ ui }))
vi.mock('@/plugins/modal', () => ({ modal, default: modal }))
vi.mock('@/api/activity', () => ({ getCover: api.getCover }))
vi.mock('@/api/storeTask', () => api)
vi.mock('@/state/system', () => ({ useSystemStore: () => ({ GetSysNoticeList: api.GetSysNoticeList }) }))
vi.mock('@/utils/format', () => ({
  formatMonthDay: (d: string) => d.slice(5).replace('-', '.'),
  formatWeek: () => '周五',
}))
vi.mock('@/App', () => ({ globalData }))
vi.mock('@/components/throttleButton.vue', () => ({
  default: defineComponent({
    emits: ['click'],
    setup(_, { emit, slots }) {
      return () => h('button', { class: 'publish-btn', onClick: () => emit('click') }, slots.default?.())
    },
  }),
}))

import StoreIndex from './storeIndex.vue'

const unpaid = {
  orderType: '2',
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
}

function answer({
  covers = [] as unknown[],
  today = [] as unknown[],
  order = unpaid as object,
  notices = [] as unknown[],
} = {}) {
  api.getCover.mockResolvedValueOnce(covers)
  api.queryIndexWorkingToday.mockResolvedValueOnce(today)
  api.queryIndexUnpaidOrder.mockResolvedValueOnce(order)
  api.GetSysNoticeList.mockResolvedValueOnce(notices)
}

async function loaded(opts?: Parameters<typeof answer>[0]) {
  const w = mount(StoreIndex)
  answer(opts)
  await (w.vm as any).getInit()
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.resetAllMocks()
  ui.dialog.mockResolvedValue(true)
  modal.confirm.mockResolvedValue(true)
  globalData.type = undefined
})

describe('getInit', () => {
  it('shows notices, the unpaid card and today’s work from one load', async () => {
    const w = await loaded({
      notices: [{ noticeTitle: '春节放假通知' }, { noticeTitle: '新功能上线' }],
      today: [{ workerPhoto: '', taskWorkStartTime: '08:00', taskWorkEndTime: '12:00', taskTitle: '搬运' }],
    })
    expect(api.GetSysNoticeList).toHaveBeenCalledWith({ type: 0 })
    expect(w.findComponent({ name: 'VanNoticeBar' }).props('text')).toBe('春节放假通知;新功能上线')
    const card = w.text()
    expect(card).toContain('订单费用待支付')
    expect(card).toContain('03.07')
    expect(card).toContain('周五')
    expect(card).toContain('￥150.5')
    expect(card).toContain('08:00-12:00')
    expect(card).not.toContain('还没有发布过任务哦~')
  })

  it('keeps everything as it was when one of the four loads fails', async () => {
    const w = await loaded({ notices: [{ noticeTitle: '旧通知' }] })
    api.getCover.mockResolvedValueOnce([{ activityCoverFile: '/b.png' }])
    api.queryIndexWorkingToday.mockResolvedValueOnce([{ taskTitle: '新任务' }])
    api.queryIndexUnpaidOrder.mockRejectedValueOnce(new Error('500'))
    api.GetSysNoticeList.mockResolvedValueOnce([{ noticeTitle: '新通知' }])
    await (w.vm as any).getInit()
    await flushPromises()
    expect(w.findComponent({ name: 'VanNoticeBar' }).props('text')).toBe('旧通知')
    expect(w.text()).not.toContain('新任务')
    expect(w.text()).toContain('订单费用待支付')
    expect(w.findComponent({ name: 'VanSwipe' }).exists()).toBe(false)
  })

  it('fills the dashboard from the latest load when an older one answers last', async () => {
    const w = mount(StoreIndex)
    let releaseOld!: (v: unknown) => void
    api.getCover.mockReturnValueOnce(new Promise((r) => (releaseOld = r)))
    api.queryIndexWorkingToday.mockResolvedValueOnce([{ taskTitle: '旧任务' }])
    api.queryIndexUnpaidOrder.mockResolvedValueOnce({})
    api.GetSysNoticeList.mockResolvedValueOnce([{ noticeTitle: '旧通知' }])
    const first = (w.vm as any).getInit()
    answer({ notices: [{ noticeTitle: '新通知' }], today: [{ taskTitle: '新任务' }] })
    await (w.vm as any).getInit()
    releaseOld([])
    await first
    await flushPromises()
    expect(w.findComponent({ name: 'VanNoticeBar' }).props('text')).toBe('新通知')
    expect(w.text()).toContain('新任务')
    expect(w.text()).not.toContain('旧任务')
  })

  it('hides the unpaid card without orderType and shows the empty today list', async () => {
    const w = await loaded({ order: {} })
    expect(w.text()).not.toContain('待支付')
    expect(w.text()).toContain('今日工作')
    expect(w.text()).toContain('还没有发布过任务哦~')
  })

  it('titles an unpaid release fee and hands the work tab its status', async () => {
    const w = await loaded({ order: { ...unpaid, orderType: '1' } })
    expect(w.text()).toContain('发布费待支付')
    const mores = w.findAll('.more')
    await mores[0].trigger('click')
    expect(globalData.type).toBe(2)
    await mores[1].trigger('click')
    expect(globalData.type).toBe(1)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/work/index')
  })
})

describe('去支付', () => {
  it.each([
    ['an order to pay', {}, '/pages/work/pay/index?id=77&price=150.5&type=order', false],
    ['a sub-store waits for its main store', { payAccountType: '1' }, null, true],
    ['no order yet: settle the plan day', { orderId: null }, '/pages/work/settlement/payment?id=31', false],
    ['neither id', { orderId: null, planDayId: null }, null, false],
  ])('%s', async (_, patch, target, waits) => {
    const w = await loaded({ order: { ...unpaid, ...patch } })
    await w.find('.pay').trigger('click')
    if (target) expect(nav.navigateTo).toHaveBeenCalledWith(target)
    else expect(nav.navigateTo).not.toHaveBeenCalled()
    if (waits) {
      expect(ui.dialog).toHaveBeenCalledWith({
        title: '提示',
        content: '请等待主商户确认支付',
        showCancel: false,
      })
    } else expect(ui.dialog).not.toHaveBeenCalled()
  })
})

describe('发布招工', () => {
  const full = { typeDesc: '说明', typeId: 5, orderId: 9, orderActualCost: 12.5 }
  it.each([
    ['0 publishes', { type: 0 }, true, '/pages/work/order/release'],
    ['1 verifies first', { type: 1 }, true, '/pages/mine/license/index'],
    ['2 confirmed', { type: 2, typeDesc: '确认发布吗' }, true, '/pages/work/order/release'],
    ['2 cancelled', { type: 2, typeDesc: '确认发布吗' }, false, null],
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
    ['4 cancelled', { type: 4, ...full }, false, null],
    ['5 store information', { type: 5, typeDesc: '请完善' }, true, '/pages/mine/store/edit'],
    ['5 cancelled', { type: 5, typeDesc: '请完善' }, false, null],
    ['unknown type', { type: 9 }, true, null],
  ] as [string, { type: number; typeDesc?: string }, boolean, string | null][])(
    'type %s',
    async (_, check, yes, target) => {
      const w = mount(StoreIndex)
      api.queryAllowTaskRelease.mockResolvedValueOnce(check)
      modal.confirm.mockImplementation(async () => (yes ? true : Promise.reject(false)))
      ui.dialog.mockResolvedValue(yes)
      await w.find('.publish-btn').trigger('click')
      await flushPromises()
      if (target) expect(nav.navigateTo).toHaveBeenCalledWith(target)
      else expect(nav.navigateTo).not.toHaveBeenCalled()
      if ([2, 4, 5].includes(check.type)) expect(modal.confirm).toHaveBeenCalledWith(check.typeDesc)
      expect(api.cancelAllowTaskRelease).not.toHaveBeenCalled()
    },
  )

  it('type 3 发布新任务 cancels the old release first, and opens the form only when that worked', async () => {
    const w = mount(StoreIndex)
    ui.dialog.mockResolvedValue(false)
    api.queryAllowTaskRelease.mockResolvedValue({ type: 3, ...full })
    api.cancelAllowTaskRelease.mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('x'))
    await w.find('.publish-btn').trigger('click')
    await flushPromises()
    expect(ui.dialog).toHaveBeenCalledWith({
      title: '系统提示',
      content: '说明',
      cancelText: '发布新任务',
      confirmText: '继续',
    })
    expect(api.cancelAllowTaskRelease).toHaveBeenCalledWith({ type: 3, typeId: 5, orderId: 9 })
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/work/order/release')
    nav.navigateTo.mockClear()
    await w.find('.publish-btn').trigger('click')
    await flushPromises()
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it('ignores a second tap while the check runs, and takes taps again after a failure', async () => {
    const w = mount(StoreIndex)
    let fail!: (e: unknown) => void
    api.queryAllowTaskRelease.mockImplementationOnce(() => new Promise((_, rej) => (fail = rej)))
    await w.find('.publish-btn').trigger('click')
    await w.find('.publish-btn').trigger('click')
    expect(api.queryAllowTaskRelease).toHaveBeenCalledTimes(1)
    fail(new Error('timeout'))
    await flushPromises()
    expect(nav.navigateTo).not.toHaveBeenCalled()
    api.queryAllowTaskRelease.mockResolvedValueOnce({ type: 0 })
    await w.find('.publish-btn').trigger('click')
    await flushPromises()
    expect(api.queryAllowTaskRelease).toHaveBeenCalledTimes(2)
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/work/order/release')
  })
})
