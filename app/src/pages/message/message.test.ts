/*
 * Mounts the message screen over mocked API modules and checks what taps, scrolls, push events and
 * payments do to the list, the dialog, the toast and the route. openMessages sets the identity,
 * gives both list mocks the same page and keeps the mounted screen in `screen`, which w and items
 * read, so it has to run before them. pay taps a row's button and then moves the clock, so it
 * needs fake timers. Answers must be set before the step that asks for them, because the mocks are
 * reset ahead of each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Message as MessageRecord } from '@contract/notice'
import type { Answer } from '@/api/call'
import { answer, make } from '@/test/answers'
import { closeScreen, dialog, openScreen, stores, toastText, topUrl, type Screen } from '@/test/screen'

// Vitest hoists these calls above the imports, so the screen and this test share the same mocked
// functions.
vi.mock('@/api/notice')
vi.mock('@/api/storePay')
vi.mock('@/api/account')

import { checkPassword } from '@/api/account'
import { messageList, messageListWorker } from '@/api/notice'
import { payTaskReleaseOrder, payWorkerOrder } from '@/api/storePay'
import { events } from '@/platform/events'
import { PUSH_EVENT } from '@/platform/push'
import { globalData } from '@/App'
import { useUserStore } from '@/state/user'
import PayPassword from '@/components/payPassword.vue'
import Message from '../message.vue'

const list = { store: vi.mocked(messageList), worker: vi.mocked(messageListWorker) }
/**
 * `total` counts the records given while `pages` is set apart: page([msg()], 2) answers total 1
 * with pages 2, and the paging test still expects a second request.
 */
const page = (records: MessageRecord[], pages = 1) =>
  answer('messageList', { total: records.length, pages, records })
/**
 * payType 1 makes payOperation choose payWorkerOrder, and payWay '0' keeps paysFromWallet false,
 * so no pay password comes in unless a test overrides it.
 */
const ORDER = { payType: 1, orderId: 77, payWay: '0' }
/**
 * The empty remark means the row carries no order; `over` is spread last, so it wins over these
 * defaults.
 */
const msg = (over: Partial<MessageRecord> = {}) =>
  make(MessageRecord, {
    title: '支付提醒',
    createTime: '2025-03-07 18:00:00',
    contents: '李四的工作已结束，请支付',
    remark: '',
    type: 'pay',
    ...over,
  })

let screen: Screen
const w = () => screen.wrapper
const items = () => w().findAll('.messages__item')
async function openMessages(records: MessageRecord[], identity = 'store', pages = 1) {
  useUserStore(stores()).SET_IDENTITY(identity)
  // Both operations get the same lasting answer, so a test can tell by the calls which one the
  // identity picked, and every further page request returns these records again.
  list.store.mockResolvedValue(page(records, pages))
  list.worker.mockResolvedValue(page(records, pages))
  screen = await openScreen(Message, '/pages/message')
}
async function pay(i = 0) {
  await items()[i].find('.messages__pay').trigger('click')
  // Lets any delay on the button run out on the fake clock before the dialog is read; without fake
  // timers this call throws.
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}

beforeEach(() => {
  vi.resetAllMocks()
  // globalData is shared by the whole module, so a hand-off left by one test could otherwise
  // satisfy the next.
  globalData.type = undefined
})
afterEach(() => {
  closeScreen()
  vi.useRealTimers()
})

describe('the message list', () => {
  it('shows 暂无消息 without messages, and a tap there goes nowhere', async () => {
    await openMessages([])
    expect(w().text()).toContain('暂无消息')
    await w().find('.messages__empty').trigger('click')
    expect(topUrl()).toBe('/pages/message')
  })

  it('shows each message, with 确认支付 only where it carries an order', async () => {
    await openMessages([msg(), msg({ remark: JSON.stringify(ORDER) })])
    expect(list.store).toHaveBeenCalledWith({ pageNum: 1, pageSize: 10 })
    expect(items()[0].text()).toContain('支付提醒2025-03-07 18:00:00李四的工作已结束，请支付')
    expect(items().map((i) => i.find('.messages__pay').exists())).toEqual([false, true])
  })

  // The last column is the value expected in globalData.type: late_reminder gives 2 under either
  // identity, start_reminder gives 1.
  it.each([
    ['store', 'late_reminder', 2],
    ['worker', 'late_reminder', 2],
    ['store', 'start_reminder', 1],
  ])('as %s, %s hands %i to the work tab', async (identity, type, handOff) => {
    await openMessages([msg({ type })], identity)
    await items()[0].trigger('click')
    expect(globalData.type).toBe(handOff)
    expect(topUrl()).toBe('/pages/work/index')
  })

  it('opens the worker order of a cancellation, and nothing for other kinds', async () => {
    await openMessages([msg({ type: 'worker_cancel_start', sourceId: 70 }), msg()])
    // The plain message is tapped first: the cancellation changes the route, after which staying
    // on the list could no longer be checked.
    await items()[1].trigger('click')
    expect(topUrl()).toBe('/pages/message')
    await items()[0].trigger('click')
    expect(topUrl()).toBe('/pages/work/order/details/worker?id=70')
  })

  it('appends the next page and says 没有更多数据了 after the last, without asking again', async () => {
    vi.useFakeTimers()
    await openMessages([msg()], 'worker', 2)
    await screen.fire('reachBottom')
    expect(list.worker).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
    // Both requests return the same single record, so two items show that the second page was
    // appended and did not replace the first.
    expect(items()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    await screen.fire('reachBottom')
    expect(toastText()).toBe('没有更多数据了')
    expect(list.worker).toHaveBeenCalledTimes(2)
  })

  it('reloads from page 1 when a message is pushed while it is open', async () => {
    await openMessages([msg()])
    let late!: (p: Answer<'messageList'>) => void
    // The one-time answer goes ahead of the lasting one from openMessages and stays pending until
    // `late` is called, which gives the test a moment in mid-reload.
    list.store.mockReturnValueOnce(new Promise((r) => (late = r)))
    events.$emit(PUSH_EVENT, { type: 'message', title: '新报名' })
    // What is read stays in view until the fresh page is in.
    expect(items()).toHaveLength(1)
    late(page([msg({ title: '新报名' }), msg()]))
    await flushPromises()
    expect(list.store).toHaveBeenLastCalledWith({ pageNum: 1, pageSize: 10 })
    expect(items()[0].text()).toContain('新报名')
  })
})

describe('确认支付', () => {
  beforeEach(() => {
    // The fake clock has to be in place before the screen opens, so that the timers it starts are
    // the ones pay() moves.
    vi.useFakeTimers()
  })

  it.each([
    [0, payTaskReleaseOrder],
    [1, payWorkerOrder],
  ])('pays an order of payType %i with its own operation, then goes home', async (payType, op) => {
    // The same answer shape serves both operations, since type 0 is what marks the payment as done
    // here.
    vi.mocked(op).mockResolvedValue(answer('payWorkerOrder', { type: 0 }))
    await openMessages([msg({ remark: JSON.stringify({ ...ORDER, payType }) })])
    await pay()
    expect(dialog().text).toBe('确认支付该当前费用')
    await dialog().confirm()
    expect(op).toHaveBeenCalledWith({ ...ORDER, payType })
    expect(toastText()).toBe('支付成功')
    expect(topUrl()).toBe('/pages/index')
  })

  it('leads to the top-up when the balance does not cover it', async () => {
    vi.mocked(payWorkerOrder).mockResolvedValue(
      answer('payWorkerOrder', { type: 1, typeDesc: '余额不足，是否充值' }),
    )
    await openMessages([msg({ remark: JSON.stringify(ORDER) })])
    await pay()
    await dialog().confirm()
    // Type 1 turns typeDesc into a second dialog, and confirming that one leads to the top-up
    // instead of paying.
    expect(dialog().text).toBe('余额不足，是否充值')
    await dialog().confirm()
    expect(topUrl()).toBe('/pages/mine/recharge/index')
  })

  it('keeps the message payable after a refusal, and asks nothing for an order it cannot read', async () => {
    // The first payment consumes the rejection and later ones succeed, so the same row can be
    // refused and then paid.
    vi.mocked(payWorkerOrder)
      .mockRejectedValueOnce(new Error('refused'))
      .mockResolvedValue(answer('payWorkerOrder', { type: 0 }))
    await openMessages([msg({ remark: JSON.stringify(ORDER) }), msg({ remark: 'not json' })])
    await pay()
    await dialog().confirm()
    expect(topUrl()).toBe('/pages/message')
    expect(items()).toHaveLength(2)

    // 'not json' leaves orderInfo as {}, whose payType reads as 'undefined', so payOperation
    // returns nothing. The button is still there, or the tap itself would throw.
    await pay(1)
    expect(dialog().shown).toBe(false)
    await pay()
    await dialog().confirm()
    // One refused call and one paid call; the unreadable row adds none.
    expect(payWorkerOrder).toHaveBeenCalledTimes(2)
  })

  it('takes the pay password before paying from the wallet', async () => {
    const WALLET = { ...ORDER, payWay: '1' }
    vi.mocked(payWorkerOrder).mockResolvedValue(answer('payWorkerOrder', { type: 0 }))
    vi.mocked(checkPassword).mockResolvedValue(null)
    await openMessages([msg({ remark: JSON.stringify(WALLET) })])
    // No store instance is passed because openMessages has already made one active. The flag has
    // to be set before the tap that reads it.
    useUserStore().setIsSetPayPwd(true)
    await pay()
    await dialog().confirm()
    const pad = w().findComponent(PayPassword)
    expect(pad.exists()).toBe(true)
    expect(payWorkerOrder).not.toHaveBeenCalled()
    // Emitting the pad's event stands in for typing the digits; the payment may go out only after
    // checkPassword has answered.
    pad.vm.$emit('confirm', '123456')
    await flushPromises()
    expect(checkPassword).toHaveBeenCalledWith({ payPassword: '123456' })
    expect(payWorkerOrder).toHaveBeenCalledWith(WALLET)
    expect(topUrl()).toBe('/pages/index')
  })

  it('asks for a pay password first when none is set', async () => {
    await openMessages([msg({ remark: JSON.stringify({ ...ORDER, payWay: '1' }) })])
    useUserStore().setIsSetPayPwd(false)
    await pay()
    await dialog().confirm()
    expect(dialog().text).toBe('请先设置支付密码')
    expect(w().findComponent(PayPassword).exists()).toBe(false)
  })

  it('two quick taps ask once', async () => {
    await openMessages([msg({ remark: JSON.stringify(ORDER) })])
    const button = items()[0].find('.messages__pay')
    await button.trigger('click')
    // The second tap, inside pay(), comes 200 ms after the first. A single cancel must then leave
    // no dialog, which a second question would break.
    await vi.advanceTimersByTimeAsync(200)
    await pay()
    await dialog().cancel()
    expect(dialog().shown).toBe(false)
    expect(payWorkerOrder).not.toHaveBeenCalled()
  })
})
