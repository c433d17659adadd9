import dayjs from 'dayjs'
import { divide, multiply } from '@/utils/decimal'
import { endTimeList, startTimeList } from '@/utils/format'
import type { TaskRecruit, TaskTime } from '@contract/storeTask'

/** The task record of the publishing forms, sent back whole with every save. */
export interface TaskForm extends Record<string, unknown> {
  id?: number | string
  taskRecruitVo: TaskRecruit & Record<string, unknown>
  listTime: TaskTime[]
  taskWorkStartTime: string
  taskWorkEndTime: string
  taskRestTime: number
  taskPeopleNum: number | null
  taskAddressId: number | string | null
  taskAddress: string | null
  taskFullAddress: string | null
  taskLat: number | string | null
  taskLong: number | string | null
  taskIsTel: string
  taskIsVideo: string
  taskWagesType: string
  taskWages: number
  taskBaseWages: number
  taskBaseType?: string
  taskTieCycle: number
  taskTag: string | null
}

export function defaultTask(start = '00:00', end = '00:00'): TaskForm {
  return {
    taskRecruitVo: {},
    listTime: [],
    taskWorkStartTime: start,
    taskWorkEndTime: end,
    taskRestTime: 0,
    taskPeopleNum: 1,
    taskAddressId: null,
    taskAddress: null,
    taskFullAddress: null,
    taskLat: null,
    taskLong: null,
    taskIsTel: '0',
    taskIsVideo: '0',
    taskWagesType: '1',
    taskWages: 0,
    taskBaseWages: 0,
    taskTieCycle: 1,
    taskTag: null,
  }
}

/** The server's record over the defaults, with the two lists the forms rely on always present. */
export function fromServer(answer: unknown, defaults: TaskForm): TaskForm {
  const got = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {}
  const out = { ...defaults, ...got } as TaskForm
  if (!out.taskRecruitVo || typeof out.taskRecruitVo !== 'object') out.taskRecruitVo = {}
  if (!Array.isArray(out.listTime)) out.listTime = []
  return out
}

export const startIndex = (t: string | null | undefined) => startTimeList.indexOf(t ?? '')
export const endIndex = (t: string | null | undefined) => endTimeList.indexOf(t ?? '')
/** Hours between start and end, one list position being half an hour; a time not in its list counts as -1. */
export const workLength = (start: string, end: string) => (endIndex(end) - startIndex(start)) / 2

const minutesOfDay = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number)
  return h! * 60 + m!
}

/** Clock time, HH:mm, that far after now; past midnight it is the early-morning time. */
export function thresholdAt(now: number, workMinutes: number): string {
  return dayjs(
    multiply(workMinutes, 60 * 1000)
      .plus(now)
      .toNumber(),
  ).format('HH:mm')
}

/** A start today must not come before the threshold; without a threshold nothing is too early. */
export function tooEarly(start: string, threshold: string): boolean {
  return threshold !== '' && startIndex(start) >= 0 && minutesOfDay(start) < minutesOfDay(threshold)
}

export const earlyMessage = (workMinutes: number) =>
  `今日工作时间必须晚于当前时间${divide(workMinutes, 60).toString()}小时后`

/** Money as the server takes it: no leading zero before a digit, at most two decimals. */
export const MONEY = /^(?!0\d)\d*(\.\d{1,2})?$/

export interface TimeCheck {
  listTime: TaskTime[]
  today: boolean
  threshold: string
  workMinutes: number
}

/** The working-time picker's four checks, in order; '' lets the pair in. */
export function pickerProblem(start: string, end: string, c: TimeCheck): string {
  if (!c.listTime.length) return '请先选择工作日期'
  if (c.today && tooEarly(start, c.threshold)) return earlyMessage(c.workMinutes)
  if (c.today && startIndex(start) >= endIndex(end)) return '结束时间不能早于开始时间'
  if (endIndex(end) - startIndex(start) < 2) return '工作时长不能小于1小时'
  return ''
}

const hasId = (v: unknown) => v != null && v !== ''
const num = (v: unknown) => (v === '' || v == null ? NaN : Number(v))

/** The head-count, address and requirements checks both forms share, in their place in the order. */
export function requirementsProblem(t: TaskForm): string {
  return hasId(t.taskRecruitVo?.id) ? '' : '请填写招工要求'
}
export function peopleProblem(t: TaskForm): string {
  const n = num(t.taskPeopleNum)
  return !(n > 0) ? '请输入招工人数' : ''
}
export function addressProblem(t: TaskForm): string {
  return hasId(t.taskAddressId) ? '' : '请选择工作地址'
}
export function wageProblem(t: TaskForm): string {
  const w = num(t.taskWages)
  if (String(t.taskWagesType) === '1') return !(w >= 10) ? '请输入大于等于10的工价' : ''
  return !(w > 0) ? '请输入大于0的工价' : ''
}
export const moneyProblem = (t: TaskForm) =>
  MONEY.test(String(t.taskWages)) ? '' : '工资价格不能超过两位小数'

/** The benefits the employer ticked, as the server keeps them. */
export interface Benefit {
  name: string
  selected: boolean
}
export const tagText = (list: Benefit[]) =>
  list
    .filter((b) => b.selected)
    .map((b) => b.name)
    .join(',')
