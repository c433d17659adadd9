import type { WorkerOrderDetails } from '@contract/work'
import { dec, divide } from '@/utils/decimal'
import { formatWagesType } from '@/utils/format'

/**
 * An amount that cannot be read as a decimal counts as not positive, which hides its row instead
 * of stopping the page.
 */
const positive = (v: unknown) => {
  try {
    return dec(v as number).gt(0)
  } catch {
    return false
  }
}
const present = (v: unknown) => v != null && v !== ''
/**
 * Unlike `positive`, this lets negative amounts through; null, '' and any form of zero such as
 * '0.00' are hidden.
 */
const nonZero = (v: unknown) => present(v) && Number(v) !== 0

/** The details as the screen holds them: nothing but an empty requirements record until they come. */
export type ShownDetails = Partial<Omit<WorkerOrderDetails, 'taskRecruitVo'>> & {
  taskRecruitVo: Partial<WorkerOrderDetails['taskRecruitVo']>
}

/** Label and value of each "订单详情" row that applies to the order, in order. */
export function detailRows(d: ShownDetails): [string, string][] {
  const rows: [string, unknown, boolean][] = [
    ['订单编号：', d.orderCode, true],
    ['工作岗位：', d.taskTitle, true],
    ['工作时间：', `${d.taskWorkStartTime ?? ''}-${d.taskWorkEndTime ?? ''}`, true],
    ['工价：', `${d.taskWages ?? ''}元/${formatWagesType(d.taskWagesType)}`, true],
    ['底薪：', `${d.taskBaseWages}元`, positive(d.taskBaseWages)],
    ['加价：', `${d.adjustCost}元`, positive(d.adjustCost)],
    ['加价说明：', d.adjustCostDesc, positive(d.adjustCost)],
    ['计件数量：', d.pieceCount ?? 0, String(d.taskWagesType) === '2'],
    ['福利：', d.taskTag, !!d.taskTag],
    ['休息时间：', `${restHours(d.taskRestTime)}小时`, positive(d.taskRestTime)],
    ['开工时间：', d.actualWorkStartTime, present(d.actualWorkStartTime)],
    ['收工时间：', d.actualWorkEndTime, present(d.actualWorkEndTime)],
    ['结算金额：', d.orderCost, nonZero(d.orderCost)],
    ['实际结算金额：', d.actualOrderCost, nonZero(d.actualOrderCost)],
  ]
  return rows.filter(([, , shown]) => shown).map(([label, value]) => [label, String(value ?? '')])
}

/** Minutes as hours in shortest form: 90 gives 1.5, 120 gives 2. */
export function restHours(minutes: unknown): string {
  try {
    return divide(minutes as number, 60).toString()
  } catch {
    return '0'
  }
}
