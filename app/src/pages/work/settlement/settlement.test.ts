/*
 * Checks the two settlement screens an employer pays from, the release fee and the worker's day,
 * against a mocked payment API and a fake clock. A test sets the preview answers, opens the
 * screen, types figures or emits a coupon, then compares the rows shown, the body sent and the
 * address opened. Previews must be mocked before opening, since that is when they are requested.
 * The order's answer must be set before `tapPay`, because its account type and amount decide where
 * the screen goes next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FeePlan, type ReleasePreview, type WorkerPreview } from '@contract/storePay'
import { answer, make, type DeepPartial } from '@/test/answers'
import { closeScreen, dialog, openScreen, toastText, topUrl, type Screen } from '@/test/screen'

vi.mock('@/api/storePay')

import {
  generateAdvanceTaskReleaseOrder,
  generateAdvanceWorkerOrder,
  generateTaskReleaseOrder,
  generateWorkerOrder,
  queryReleaseCostConfigList,
} from '@/api/storePay'
import { events } from '@/platform/events'
import { screenStack } from '@/platform/router'
import Payment from './payment.vue'
import Release from './release.vue'

const api = {
  plans: vi.mocked(queryReleaseCostConfigList),
  releaseInfo: vi.mocked(generateAdvanceTaskReleaseOrder),
  release: vi.mocked(generateTaskReleaseOrder),
  advance: vi.mocked(generateAdvanceWorkerOrder),
  worker: vi.mocked(generateWorkerOrder),
}

let screen: Screen
const w = () => screen.wrapper
const text = () => w().text()
const total = () => w().find('.settle-total').text()
const couponRow = () => w().find('.settle-coupon')

async function tapPay() {
  vi.advanceTimersByTime(600)
  await w().find('.throttle-button').trigger('click')
  await flushPromises()
}
/**
 * The screen listens from load to unload, so this works only after `open`. The flush lets the
 * total redraw before the caller reads it.
 */
async function useCoupon(record: object) {
  events.$emit('useCoupon', record)
  await flushPromises()
}
/** The chooser the coupon row opened, with its query. */
function chooser() {
  // `coupon` travels as JSON text and is parsed back so that records can be compared; money and
  // type stay text, as in '60' and '0'.
  const top = screenStack.top.value!
  return { path: top.route.path, query: { ...top.query, coupon: JSON.parse(top.query.coupon!) } }
}

beforeEach(() => {
  vi.resetAllMocks()
  vi.useFakeTimers()
})
afterEach(async () => {
  closeScreen()
  await flushPromises()
  vi.useRealTimers()
})

describe('release-fee settlement', () => {
  const plans = [
    make(FeePlan, { id: 1, costName: '标准发布', cost: 5, costUnit: '元/人/天' }),
    make(FeePlan, { id: 2, costName: '加急发布', cost: 2.5, costUnit: '元/人/天' }),
  ]
  // `info` replaces the default as a whole and is not merged, so a caller that changes one field
  // has to give the others again.
  async function open(
    list: FeePlan[] = plans,
    info: DeepPartial<ReleasePreview> = { taskDay: 3, taskPeopleNum: 4, payAccountType: '0' },
  ) {
    api.plans.mockResolvedValue(answer('queryReleaseCostConfigList', list))
    api.releaseInfo.mockResolvedValue(answer('generateAdvanceTaskReleaseOrder', { taskId: 70, ...info }))
    screen = await openScreen(Release, '/pages/work/settlement/release?id=70')
  }

  it('prices days × head-count × the chosen plan, and a plan tap prices again', async () => {
    await open()
    expect(api.releaseInfo).toHaveBeenCalledWith({ taskId: '70' })
    expect(text()).toContain('需求人数：4人')
    expect(
      w()
        .findAll('.release-fee__plan')
        .map((p) => p.text()),
    ).toEqual(['标准发布5元/人/天', '加急发布2.5元/人/天'])
    // 3 days * 4 people * 5 = 60 with the first plan, which is chosen without a tap; the second
    // plan gives 3 * 4 * 2.5 = 30.
    expect(text()).toContain('总价（3天*4人*5元）￥60')
    expect(couponRow().text()).toContain('选择优惠券')
    expect(total()).toBe('结算金额￥60')
    await w().findAll('.release-fee__plan')[1]!.trigger('click')
    expect(text()).toContain('总价（3天*4人*2.5元）￥30')
    expect(total()).toBe('结算金额￥30')
  })

  it('takes a coupon from the chooser, never below 0, and an empty record clears it', async () => {
    await open()
    await couponRow().trigger('click')
    await flushPromises()
    expect(chooser()).toEqual({
      path: 'pages/work/coupon/index',
      query: { money: '60', type: '0', coupon: {} },
    })
    const big = { id: 9, couponMoney: 70, couponName: '新人红包' }
    await useCoupon(big)
    expect(couponRow().text()).toContain('-￥70')
    expect(total()).toBe('结算金额已优惠￥70￥0')
    // The chooser opens with the choice marked.
    await couponRow().trigger('click')
    await flushPromises()
    expect(chooser().query.coupon).toEqual(big)
    // A record without an `id` clears the choice, so the total returns to the full 60.
    await useCoupon({})
    expect(couponRow().text()).toContain('选择优惠券')
    expect(total()).toBe('结算金额￥60')
  })

  it('makes the order with the plan and coupon and pays the server’s amount', async () => {
    await open()
    await useCoupon({ id: 9, couponMoney: 5 })
    api.release.mockResolvedValueOnce(
      answer('generateTaskReleaseOrder', { orderId: 31, orderActualCost: 55, payAccountType: '0' }),
    )
    await tapPay()
    // `taskId` is the text from the address, not the number 70 in the preview, and the plan is the
    // first one, left untouched. 60 - 5 = 55 agrees with the amount the server answers.
    expect(api.release).toHaveBeenCalledWith({
      taskId: '70',
      releaseCostId: 1,
      payAccountType: '0',
      userActualId: 9,
    })
    expect(topUrl()).toBe('/pages/work/pay/index?id=31&price=55&type=task')
  })

  it('without a coupon sends an empty coupon id; without plans sends nothing', async () => {
    await open()
    api.release.mockResolvedValueOnce(
      answer('generateTaskReleaseOrder', { orderId: 31, orderActualCost: 60, payAccountType: '0' }),
    )
    await tapPay()
    expect(api.release.mock.calls[0]![0]).toMatchObject({ userActualId: '' })
    // The second screen has no plan and so no price. The call count stays at 1 from the first
    // payment, which shows that this tap sent nothing.
    await open([])
    expect(text()).toContain('总价（3天*4人*元）￥0')
    await tapPay()
    expect(api.release).toHaveBeenCalledTimes(1)
  })

  // Account type 1 is tested before the order id, so an order that has an id still goes home. The
  // move waits for the dialog, hence the confirm before the address is read.
  it('a sub-store sees the server’s word and goes home instead of paying', async () => {
    await open(plans, { taskDay: 1, taskPeopleNum: 1, payAccountType: '1' })
    api.release.mockResolvedValueOnce(
      answer('generateTaskReleaseOrder', {
        orderId: 31,
        orderActualCost: 5,
        payAccountType: '1',
        typeDesc: '已提交主商户付款',
      }),
    )
    await tapPay()
    expect(dialog()).toMatchObject({ title: '提示', text: '已提交主商户付款', buttons: ['确定'] })
    await dialog().confirm()
    expect(topUrl()).toBe('/pages/index')
  })
})

describe('order settlement', () => {
  // Wage type 1 is work by the hour: the total is the extra plus `orderCost` plus `taskBaseWages`,
  // not a product of wage and hours.
  const hourTask: DeepPartial<WorkerPreview> = {
    planDayId: 88,
    taskTitle: '服务员',
    taskWages: 25,
    taskWagesType: '1',
    taskStartTime: '2025-03-07',
    taskWorkStartTime: '09:00',
    taskWorkEndTime: '17:00',
    workerName: '李四',
    orderCost: 200,
    baseCostDesc: '8小时*25元',
    taskBaseWages: 0,
    payAccountType: '0',
  }
  // Wage type 2 switches to piece work: the base salary is `hoursBig` * `taskBaseWages`, here 2 *
  // 50 = 100, and `orderCost` is left out of the total.
  const pieceTask = {
    ...hourTask,
    taskWagesType: '2',
    taskWages: 2.5,
    taskBaseWages: 50,
    taskBaseType: '1',
    hoursBig: 2,
  }
  async function open(order: DeepPartial<WorkerPreview>) {
    api.advance.mockResolvedValue(answer('generateAdvanceWorkerOrder', order))
    screen = await openScreen(Payment, '/pages/work/settlement/payment?id=88')
  }
  const stepper = (name: string) => w().find(`.worker-pay__${name} input`)
  // Reads the last card, which holds the breakdown, in the order shown; a card added after it
  // would break the row checks.
  const rows = () =>
    w()
      .findAll('.settle-card')
      [w().findAll('.settle-card').length - 1]!.findAll('.settle-row')
      .map((r) => r.text())

  it('hour task: the server’s base wage, the extra and a coupon', async () => {
    await open(hourTask)
    expect(api.advance).toHaveBeenCalledWith({ planDayId: '88' })
    expect(w().find('.work-card').text()).toBe('服务员￥25时间2025年03月07日(周五)09:00~17:00零工李四')
    expect(w().find('.worker-pay__pieces').exists()).toBe(false)
    await stepper('adjust').setValue('20')
    await useCoupon({ id: 4, couponMoney: 30 })
    // 200 + 20 = 220 before the coupon and 190 after it. The chooser opened below is given 220,
    // the amount before the coupon.
    expect(rows()).toEqual(['合计￥220', '基础工资8小时*25元￥200', '加价￥20', '优惠券-￥30'])
    expect(total()).toBe('结算金额已优惠￥30￥190')
    await couponRow().trigger('click')
    await flushPromises()
    expect(chooser().query).toMatchObject({ money: '220', type: '2' })
  })

  // The pieces come to 15 * 2.5 = 37.5 in each case. `taskBaseType` picks the wording of the base
  // row, by the day or by the hour; its sum is 2 * 50 = 100, then 4 * 5 = 20, then 0.
  it.each([
    [
      'with a base salary',
      pieceTask,
      ['合计￥137.5', '基础工资共15件，每件￥2.5￥37.5', '保底工资每天￥50，共2天￥100'],
    ],
    [
      'by the hour',
      { ...pieceTask, taskBaseType: '0', hoursBig: 4, taskBaseWages: 5 },
      ['合计￥57.5', '基础工资共15件，每件￥2.5￥37.5', '保底工资每小时￥5，共4小时￥20'],
    ],
    [
      'without a base salary',
      { ...pieceTask, taskBaseWages: 0 },
      ['合计￥37.5', '基础工资共15件，每件￥2.5￥37.5'],
    ],
  ])('piece task %s: 15 pieces at 2.5', async (_, order, shown) => {
    await open(order)
    await stepper('pieces').setValue('15')
    expect(rows().slice(0, shown.length)).toEqual(shown)
    // The extra must follow directly, which proves that a base wage of 0 leaves the base-salary
    // row out instead of showing it as ￥0.
    expect(rows()[shown.length]).toBe('加价￥0')
  })

  it('a coupon larger than the amount leaves 0', async () => {
    await open(hourTask)
    await useCoupon({ id: 4, couponMoney: 500 })
    expect(total()).toBe('结算金额已优惠￥500￥0')
  })

  // An empty `adjust` leaves the field untouched. The third case breaks both rules at once and so
  // fixes their order: the missing reason is reported first.
  it.each([
    ['an extra without its reason', hourTask, { adjust: '10' }, '请填写加价说明'],
    ['a piece task without pieces', pieceTask, { adjust: '' }, '请输入件数'],
    ['the reason before the pieces', pieceTask, { adjust: '10' }, '请填写加价说明'],
  ])('%s stops with %s and sends nothing', async (_, order, typed, message) => {
    await open(order)
    if (typed.adjust) await stepper('adjust').setValue(typed.adjust)
    await tapPay()
    expect(toastText()).toBe(message)
    expect(api.worker).not.toHaveBeenCalled()
  })

  it('an emptied extra becomes 0 when its field is left', async () => {
    await open(hourTask)
    const field = stepper('adjust')
    await field.setValue('')
    await field.trigger('blur')
    expect((field.element as HTMLInputElement).value).toBe('0')
    expect(rows()).toContain('加价￥0')
  })

  it('makes the order with pieces, extra, reason and coupon, then pays the server’s amount', async () => {
    await open(pieceTask)
    // 30 * 2.5 + 2 * 50 + 10 = 185, less the coupon's 5, is 180. The typed texts '30' and '10' are
    // expected as numbers in the request.
    await stepper('pieces').setValue('30')
    await stepper('adjust').setValue('10')
    await w().find('textarea').setValue('加班')
    await useCoupon({ id: 4, couponMoney: 5 })
    api.worker.mockResolvedValueOnce(
      answer('generateWorkerOrder', { orderId: 501, orderActualCost: 180, payAccountType: '0' }),
    )
    await tapPay()
    expect(api.worker).toHaveBeenCalledWith({
      planDayId: '88',
      adjustCost: 10,
      adjustType: 0,
      adjustCostDesc: '加班',
      baseCostDesc: '8小时*25元',
      payAccountType: '0',
      userActualId: 4,
      pieceCount: 30,
    })
    expect(topUrl()).toBe('/pages/work/pay/index?id=501&price=180&type=order')
  })

  it('an hour task with no extra sends neither coupon nor pieces; a sub-store goes home', async () => {
    // The preview's account type is passed on in the request; the one in the order's answer is
    // what sends the screen home.
    await open({ ...hourTask, payAccountType: '1' })
    api.worker.mockResolvedValueOnce(
      answer('generateWorkerOrder', {
        orderId: 501,
        orderActualCost: 200,
        payAccountType: '1',
        typeDesc: '等待主商户付款',
      }),
    )
    await tapPay()
    const sent = api.worker.mock.calls[0]![0]
    // The keys must be absent altogether, unlike in the release order, which sends an empty text
    // when no coupon is chosen.
    expect(sent).not.toHaveProperty('userActualId')
    expect(sent).not.toHaveProperty('pieceCount')
    expect(sent).toMatchObject({ adjustCost: 0, payAccountType: '1' })
    expect(dialog()).toMatchObject({ title: '提示', text: '等待主商户付款' })
    await dialog().confirm()
    expect(topUrl()).toBe('/pages/index')
  })
})
