// The rules of a task's terms — dates, hours, head-count, place, interview, wage and benefits — as
// the publishing form and the node edit form check them, re-checked here on the server's clock.
import type { DB } from '../../db/index.ts'
import { badInput } from '../../http/envelope.ts'
import { toFen } from '../../money.ts'
import { isDate, localDate, localDatePlus } from '../../time.ts'
import { configValue } from '../config/service.ts'

/** Working dates run from today to today + 14: the calendar's 15 days. */
export const DATE_WINDOW_DAYS = 15
export const MAX_PEOPLE = 999
export const MAX_WAGES_FEN = 9_999_900
const HALF_HOUR = /^(?:[01]\d|2[0-3]):[03]0$/
const DAY_MIN = 24 * 60
const OFFSET_MIN = 8 * 60

export type Num = number | string | null | undefined
export type Flag = string | number | null | undefined

export interface TermsInput {
  taskWorkStartTime?: string | null
  taskWorkEndTime?: string | null
  /** Hours, in steps of 0.5, as the forms' stepper holds them. */
  taskRestTime?: Num
  taskPeopleNum?: Num
  taskAddressId?: Num
  taskIsTel?: Flag
  taskIsVideo?: Flag
  taskWagesType?: Flag
  taskWages?: Num
  taskBaseWages?: Num
  taskBaseType?: Flag
  taskTieCycle?: Num
  taskTag?: string | null
}

export interface Place {
  id: number
  address: string
  fullAddress: string
  lat: number
  lng: number
  district: string
}

export interface Terms {
  workStart: string
  workEnd: string
  restMinutes: number
  peopleNum: number
  place: Place
  isTel: string
  isVideo: string
  wagesType: string
  wagesFen: number
  baseWagesFen: number
  baseType: string | null
  tieCycle: number
  tags: string
}

/**
 * 'publish' is the publishing form: whole wages per hour and per day. 'node' is the node edit form,
 * which saves a wage as loaded (two decimals in every model) and keeps the head-count the release
 * fee was paid for.
 */
export type TermsMode = 'publish' | 'node'

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5))

const numberOf = (v: Num): number | null => {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : NaN
}

const flagOf = (v: Flag): string | null => (v === null || v === undefined ? null : String(v))

/** Lead time of a start today, in minutes (configuration task_work_time). */
export async function leadMinutes(db: DB): Promise<number> {
  const n = Number((await configValue(db, 'task_work_time')) ?? 0)
  return Number.isInteger(n) && n > 0 ? n : 0
}

/** Working dates: real dates, none twice, each from today to today + 14 on the server's clock. */
export function checkDates(dates: string[], now: number): string[] {
  if (dates.length === 0) throw badInput('请选择工作日期')
  if (dates.length > DATE_WINDOW_DAYS) throw badInput(`工作日期最多选择${DATE_WINDOW_DAYS}天`)
  const first = localDate(now)
  const last = localDatePlus(now, DATE_WINDOW_DAYS - 1)
  const seen = new Set<string>()
  for (const d of dates) {
    if (!isDate(d)) throw badInput('工作日期格式不正确')
    if (d < first) throw badInput(`工作日期${d}已过，请重新选择`)
    if (d > last) throw badInput(`工作日期只能选择${first}至${last}`)
    if (seen.has(d)) throw badInput(`工作日期${d}重复`)
    seen.add(d)
  }
  return [...seen].sort()
}

/**
 * Daily hours on the half-hour grid, at least one hour, within one day; a start today no earlier
 * than now + the lead time. Past midnight that leaves no start today at all.
 */
export function checkHours(
  start: string | null | undefined,
  end: string | null | undefined,
  dates: string[],
  now: number,
  lead: number,
): { workStart: string; workEnd: string } {
  if (!start || !end) throw badInput('请选择工作时间')
  if (!HALF_HOUR.test(start) || !HALF_HOUR.test(end)) throw badInput('工作时间须为整点或半点')
  const from = minutesOf(start)
  const to = minutesOf(end)
  if (to <= from) throw badInput('结束时间不能早于开始时间')
  if (to - from < 60) throw badInput('工作时长不能小于1小时')
  if (dates.includes(localDate(now))) {
    const nowMin = Math.floor(now / 60000) + OFFSET_MIN
    const minuteOfDay = ((nowMin % DAY_MIN) + DAY_MIN) % DAY_MIN
    if (from < minuteOfDay + lead) throw badInput(`今日工作时间必须晚于当前时间${lead / 60}小时后`)
  }
  return { workStart: start, workEnd: end }
}

/**
 * Rest arrives in hours, as the forms' stepper holds it. The node edit form loads the node's details,
 * which carry minutes, and may send them back unchanged: no rest reaches 24 hours, so a figure of 24
 * or more on that form is minutes.
 */
function restMinutes(v: Num, spanMinutes: number, mode: TermsMode): number {
  const given = numberOf(v) ?? 0
  const minutes = mode === 'node' && given >= 24 ? given : given * 60
  if (Number.isNaN(given) || minutes < 0 || !Number.isInteger(minutes) || minutes % 30 !== 0)
    throw badInput('休息时间须为0.5小时的整数倍')
  if (minutes >= spanMinutes) throw badInput('休息时间须短于工作时长')
  return minutes
}

function peopleNum(v: Num): number {
  const n = numberOf(v)
  if (n === null || n === 0) throw badInput('请输入招工人数')
  if (!Number.isInteger(n) || n < 1 || n > MAX_PEOPLE) throw badInput(`招工人数须为1至${MAX_PEOPLE}的整数`)
  return n
}

/** The address is one of this employer's own; its text and position come from the address book. */
export async function ownPlace(db: DB, userId: number, v: Num): Promise<Place> {
  const id = numberOf(v)
  if (id === null) throw badInput('请选择工作地址')
  const row = Number.isInteger(id)
    ? ((await db.get(
        `SELECT id, description, full_address, lat, lng, district FROM addresses
            WHERE id = ? AND user_id = ? AND deleted_at IS NULL`,
        id,
        userId,
      )) as
        | {
            id: number
            description: string
            full_address: string
            lat: number
            lng: number
            district: string
          }
        | undefined)
    : undefined
  if (!row) throw badInput('工作地址不存在，请重新选择')
  return {
    id: row.id,
    address: row.description,
    fullAddress: row.full_address,
    lat: row.lat,
    lng: row.lng,
    district: row.district,
  }
}

function choice(v: Flag, allowed: string[], fallback: string | null, message: string): string {
  const f = flagOf(v) ?? fallback
  if (f === null || !allowed.includes(f)) throw badInput(message)
  return f
}

/** Yuan with at most two decimals, in fen; more decimals are refused, never rounded. */
function amountFen(n: number, message: string): number {
  try {
    return toFen(n)
  } catch {
    throw badInput(message)
  }
}

function wages(
  input: TermsInput,
  mode: TermsMode,
): Pick<Terms, 'wagesType' | 'wagesFen' | 'baseWagesFen' | 'baseType'> {
  const wagesType = choice(input.taskWagesType, ['1', '2', '3'], null, '请选择工价类型')
  const w = numberOf(input.taskWages)
  if (w === null || Number.isNaN(w)) throw badInput('请输入工价')
  if (wagesType === '1' && w < 10) throw badInput('请输入大于等于10的工价')
  if (wagesType !== '1' && w <= 0) throw badInput('请输入大于0的工价')
  if (mode === 'publish' && wagesType !== '2' && !Number.isInteger(w))
    throw badInput(wagesType === '1' ? '计时工价须为整数' : '按天工价须为整数')
  if (w > MAX_WAGES_FEN / 100) throw badInput(`工价不能超过${MAX_WAGES_FEN / 100}元`)
  const wagesFen = amountFen(w, '工资价格不能超过两位小数')

  const base = numberOf(input.taskBaseWages) ?? 0
  if (wagesType !== '2') {
    // The node edit form keeps the base pay when its tab changes; only the piece model pays it.
    if (mode === 'publish' && base !== 0) throw badInput('只有计件工价可以设置底薪')
    return { wagesType, wagesFen, baseWagesFen: 0, baseType: null }
  }
  if (Number.isNaN(base) || base < 0) throw badInput('底薪不能小于0')
  if (base > MAX_WAGES_FEN / 100) throw badInput(`底薪不能超过${MAX_WAGES_FEN / 100}元`)
  const baseWagesFen = amountFen(base, '底薪不能超过两位小数')
  const bt = flagOf(input.taskBaseType)
  if (bt !== null && bt !== '' && bt !== '0' && bt !== '1') throw badInput('底薪单位不正确')
  const baseType = bt === '0' || bt === '1' ? bt : null
  if (baseWagesFen > 0 && baseType === null) throw badInput('请选择底薪单位')
  return { wagesType, wagesFen, baseWagesFen, baseType }
}

/** Benefit names from the tag list, each once, in the order given. */
export async function checkTags(db: DB, text: string | null | undefined): Promise<string> {
  const names = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (names.length === 0) return ''
  const known = new Set((await db.column('SELECT name FROM benefit_tags')) as string[])
  const out: string[] = []
  for (const n of names) {
    if (!known.has(n)) throw badInput(`福利「${n.slice(0, 20)}」不在可选列表中`)
    if (!out.includes(n)) out.push(n)
  }
  return out.join(',')
}

/** Every term but the dates, which the caller checks first (the lead time depends on them). */
export async function checkTerms(
  db: DB,
  userId: number,
  input: TermsInput,
  dates: string[],
  now: number,
  mode: TermsMode,
): Promise<Terms> {
  const { workStart, workEnd } = checkHours(
    input.taskWorkStartTime,
    input.taskWorkEndTime,
    dates,
    now,
    await leadMinutes(db),
  )
  const rest = restMinutes(input.taskRestTime, minutesOf(workEnd) - minutesOf(workStart), mode)
  const people = mode === 'publish' ? peopleNum(input.taskPeopleNum) : 0
  const place = await ownPlace(db, userId, input.taskAddressId)
  const isTel = choice(input.taskIsTel, ['0', '1'], '0', '请选择面试方式')
  const isVideo = choice(input.taskIsVideo, ['0', '1'], '0', '参数taskIsVideo格式不正确')
  const pay = wages(input, mode)
  const cycle = numberOf(input.taskTieCycle) ?? 1
  if (!Number.isInteger(cycle) || cycle < 1 || cycle > 365) throw badInput('参数taskTieCycle格式不正确')
  return {
    workStart,
    workEnd,
    restMinutes: rest,
    peopleNum: people,
    place,
    isTel,
    isVideo,
    ...pay,
    tieCycle: cycle,
    tags: await checkTags(db, input.taskTag),
  }
}
