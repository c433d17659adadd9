/*
 * Mounts the worker's order details screen over a mocked query and checks which labelled rows
 * appear, which number gets dialled and what a failed load leaves on show. A test sets the query's
 * answer first and then opens the screen, because the load runs on opening. The mounted screen
 * sits in one shared variable that the label helper reads, and it is closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeScreen, openScreen, toastText, type Screen } from '@/test/screen'
import { dialled } from '@/test/phone'
import type { WorkerOrderDetails } from '@contract/work'
import { answer, type DeepPartial } from '@/test/answers'

vi.mock('@/api/work')

import { queryWorkerOrderDetails } from '@/api/work'
import Details from './worker.vue'

const load = vi.mocked(queryWorkerOrderDetails)
/**
 * The zeros and empty strings matter: detailRows drops the optional rows for them. adjustCostDesc
 * is filled in although adjustCost is 0, because its row hangs on the amount and not on the text.
 */
const DETAILS: DeepPartial<WorkerOrderDetails> = {
  taskTitle: '仓库分拣',
  storeName: '青岛仓储',
  storePhone: '13800000001',
  taskAddress: '市南区',
  taskFullAddress: '香港中路8号',
  taskLat: '36.06',
  taskLong: '120.38',
  orderCode: 'J2025030700001',
  taskWorkStartTime: '09:00',
  taskWorkEndTime: '18:00',
  taskWages: 25,
  taskWagesType: '1',
  taskBaseWages: 0,
  adjustCost: 0,
  adjustCostDesc: '搬得快',
  pieceCount: 0,
  taskTag: '',
  taskRestTime: 0,
  orderCost: 0,
  taskRecruitVo: { sex: '男', taskAgeStart: 18, taskAgeEnd: 60, taskAsk: '搬箱子', taskImgList: [] },
}

let screen: Screen
const labels = () => screen.wrapper.findAll('.order__label').map((l) => l.text())
/**
 * The merge is one level deep, so a taskRecruitVo in `over` replaces the whole requirements record
 * of DETAILS.
 */
async function open(over: DeepPartial<WorkerOrderDetails> = {}) {
  load.mockResolvedValue(answer('queryWorkerOrderDetails', { ...DETAILS, ...over }))
  screen = await openScreen(Details, '/pages/work/order/details/worker?id=41')
}

beforeEach(() => vi.resetAllMocks())
afterEach(() => closeScreen())

describe('worker order details', () => {
  it('an hour task without extras, uncancelled: the fixed rows and the requirements, no age special case', async () => {
    await open()
    expect(load).toHaveBeenCalledWith('41')
    expect(labels()).toEqual(['订单编号：', '工作岗位：', '工作时间：', '工价：', '性别：', '年龄：'])
    const text = screen.wrapper.text()
    for (const t of ['J2025030700001', '09:00-18:00', '25元/小时', '18~60 周岁', '搬箱子', '青岛仓储'])
      expect(text).toContain(t)
  })

  it('a settled piece-rate task with extras and a cancellation shows every row that applies', async () => {
    // Type '2' brings out the piece count row even though pieceCount is still 0, and 90 minutes of
    // rest divided by 60 read as 1.5 hours.
    await open({
      taskWagesType: '2',
      taskBaseWages: 100,
      adjustCost: 20,
      taskTag: '包午餐',
      taskRestTime: 90,
      actualWorkStartTime: '2025-03-07 09:01',
      actualWorkEndTime: '2025-03-07 18:02',
      orderCost: 300,
      actualOrderCost: 280,
      cancelType: '商家取消',
      cancelReason: '人已招满',
    })
    const rows = Object.fromEntries(
      screen.wrapper
        .findAll('.order__row')
        .map((r) => [r.find('.order__label').text(), r.find('.order__value').text()]),
    )
    expect(rows).toMatchObject({
      '工价：': '25元/件',
      '底薪：': '100元',
      '加价：': '20元',
      '加价说明：': '搬得快',
      '计件数量：': '0',
      '福利：': '包午餐',
      '休息时间：': '1.5小时',
      '开工时间：': '2025-03-07 09:01',
      '收工时间：': '2025-03-07 18:02',
      '结算金额：': '300',
      '实际结算金额：': '280',
      '取消类型：': '商家取消',
      '取消原因：': '人已招满',
    })
  })

  it('联系 dials the employer', async () => {
    await open()
    const calls = dialled()
    await screen.wrapper.find('.order__call').trigger('click')
    expect(calls.numbers).toEqual(['13800000001'])
    calls.stop()
  })

  it('a refused load keeps the empty record and says why', async () => {
    load.mockRejectedValue({ code: '601', msg: '订单不存在' })
    screen = await openScreen(Details, '/pages/work/order/details/worker?id=41')
    // Without details the four unconditional rows of detailRows still stand, followed by sex and
    // age.
    expect(labels()).toEqual(['订单编号：', '工作岗位：', '工作时间：', '工价：', '性别：', '年龄：'])
    expect(toastText()).toBe('订单不存在')
  })
})
