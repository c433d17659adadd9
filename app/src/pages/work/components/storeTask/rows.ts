/*
 * Prepares task nodes, unpaid days and task details for display by copying each record and adding
 * formatted texts. The added fields are spread last, so they win over a field of the same name,
 * and the source record stays unchanged.
 */
import { globalData } from '@/App'
import { formatMonthDay, formatSex, formatWagesType, formatWeek, formatWorkDate } from '@/utils/format'
import type { TaskNode, TaskNodeRow, TaskParent, UnpaidDay } from '@contract/storeTask'

/** A node status as its badge reads; only a cancelled or expired node may be deleted. */
export const NODE_STATUS: Record<string, { label: string; deletable: boolean }> = {
  '1': { label: '招募中', deletable: false },
  '2': { label: '已完成', deletable: false },
  '3': { label: '已取消', deletable: true },
  '4': { label: '已过期', deletable: true },
}

export interface NodeRow extends TaskNodeRow {
  unit: string
  workDate: string
  statusText: string
}

export interface UnpaidRow extends UnpaidDay {
  monthDay: string
  week: string
  unit: string
  avatar: string
}

/**
 * The status is looked up as a string, so 1 and '1' both read 招募中; a status outside the table
 * gives an empty text.
 */
export function toNodeRow(node: TaskNodeRow): NodeRow {
  return {
    ...node,
    unit: formatWagesType(node.taskWagesType),
    workDate: formatWorkDate(node.taskStartTime),
    statusText: NODE_STATUS[String(node.taskStatus)]?.label ?? '',
  }
}

/**
 * Without a start time both date texts are empty and the formatters are not called. An empty
 * photo, like a missing one, falls back to the default cover.
 */
export function toUnpaidRow(order: UnpaidDay): UnpaidRow {
  return {
    ...order,
    monthDay: order.taskStartTime ? formatMonthDay(order.taskStartTime) : '',
    week: order.taskStartTime ? formatWeek(order.taskStartTime) : '',
    unit: formatWagesType(order.taskWagesType),
    avatar: order.workerPhoto || globalData.defaultStoreCover,
  }
}

/** The record the task node info sheet reads: the details as answered, with its three display texts. */
export function infoRecord(details: TaskParent | TaskNode) {
  return {
    ...details,
    workDate: details.taskStartTime ? formatWorkDate(details.taskStartTime) : '',
    taskWagesUnit: formatWagesType(details.taskWagesType),
    sex: formatSex(details.taskRecruitVo?.taskSex),
  }
}

/**
 * Encoding keeps characters such as & or # inside the JSON from cutting the query short.
 */
export const infoUrl = (record: object) =>
  '/pages/work/order/task/info?info=' + encodeURIComponent(JSON.stringify(record))
