/*
 * Turns a task record into the ordered label-value pairs that describe its job, time and pay.
 * `jobRows` builds a full table with a visibility flag per row, using `set` and `above0` to decide
 * the flags, then drops the hidden rows and the flag itself.
 */
import { divide } from '@/utils/decimal'
import type { TaskRecruit } from '@contract/storeTask'

/** The task as its opener hands it over: details plus `workDate`, `taskWagesUnit` and `sex`. */
export interface TaskSheet {
  id?: string | number
  taskRecruitVo?: TaskRecruit
  taskWorkStartTime?: string
  taskWorkEndTime?: string
  taskWages?: number | string
  taskWagesUnit?: string
  taskWagesType?: string | number
  taskBaseWages?: number | string
  adjustCost?: number | string
  adjustCostDesc?: string
  pieceCount?: number | string
  taskTag?: string
  /**
   * In minutes; `jobRows` divides by 60, so 90 reads as 1.5小时.
   */
  taskRestTime?: number | string
  actualWorkStartTime?: string
  actualWorkEndTime?: string
  orderCost?: number | string
  actualOrderCost?: number | string
  sex?: string
  cancelType?: string
  cancelReason?: string
  taskAddress?: string
  taskFullAddress?: string
  taskLat?: number | string
  taskLong?: number | string
}

/**
 * Zero counts as set; null, undefined and an empty string do not.
 */
const set = (v: unknown) => v != null && v !== ''
/**
 * Text that is no number becomes NaN, which is not above 0, so its row stays hidden.
 */
const above0 = (v: unknown) => set(v) && Number(v) > 0

/** The label-value rows of the job, time and pay, in order, each only when it applies. */
export function jobRows(t: TaskSheet): [string, string][] {
  // Values are built even for hidden rows, so a missing base wage briefly yields "undefined元" and
  // relies on its flag to be dropped. The two settlement amounts are hidden at zero but shown when
  // negative, unlike the extras, which must be above 0.
  const rows: [string, string, boolean][] = [
    ['任务ID：', String(t.id ?? ''), true],
    ['工作岗位：', t.taskRecruitVo?.taskTitle ?? '', true],
    ['工作时间：', `${t.taskWorkStartTime ?? ''}-${t.taskWorkEndTime ?? ''}`, true],
    ['工价：', `${t.taskWages ?? ''}元/${t.taskWagesUnit ?? ''}`, true],
    ['底薪：', `${t.taskBaseWages}元`, above0(t.taskBaseWages)],
    ['加价：', `${t.adjustCost}元`, above0(t.adjustCost)],
    ['加价说明：', t.adjustCostDesc ?? '', above0(t.adjustCost)],
    ['计件数量：', String(t.pieceCount ?? ''), t.taskWagesType === '2'],
    ['福利：', t.taskTag ?? '', set(t.taskTag)],
    [
      '休息时间：',
      above0(t.taskRestTime) ? `${divide(t.taskRestTime as number, 60).toString()}小时` : '',
      above0(t.taskRestTime),
    ],
    ['开工时间：', t.actualWorkStartTime ?? '', set(t.actualWorkStartTime)],
    ['收工时间：', t.actualWorkEndTime ?? '', set(t.actualWorkEndTime)],
    ['结算金额：', String(t.orderCost ?? ''), set(t.orderCost) && Number(t.orderCost) !== 0],
    [
      '实际结算金额：',
      String(t.actualOrderCost ?? ''),
      set(t.actualOrderCost) && Number(t.actualOrderCost) !== 0,
    ],
  ]
  return rows.filter(([, , shown]) => shown).map(([label, value]) => [label, value])
}
