import dayjs from 'dayjs'
import { phone } from '@/platform/phone'

// Formatters that turn server values into the texts users see. Pure, local time zone.

type DateInput = string | number | Date

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

/** The districts the service covers; the order decides when an address names more than one. */
export const districtList = [
  '市南区',
  '市北区',
  '李沧区',
  '崂山区',
  '城阳区',
  '即墨区',
  '黄岛区',
  '胶州市',
  '平度市',
  '莱西市',
]

function halfHours(): string[] {
  return Array.from({ length: 48 }, (_, i) => `${String(i >> 1).padStart(2, '0')}:${i % 2 ? '30' : '00'}`)
}
/** "00:00" … "23:30"; the task forms compare positions, one position being 30 minutes. */
export const startTimeList = halfHours()
export const endTimeList = halfHours()

const SEX: Record<string, string> = { '0': '不限', '1': '男', '2': '女' }
const WAGE_UNIT: Record<string, string> = { '1': '小时', '2': '件', '3': '天' }

export function formatSex(code: unknown): string {
  return code == null ? '' : (SEX[String(code)] ?? '')
}

/** Wage unit of a wage-type code; 1 and '1' alike. */
export function formatWagesType(code: unknown): string {
  return code == null ? '' : (WAGE_UNIT[String(code)] ?? '')
}

// 'YYYY-MM-DD' is that calendar day in local time, which dayjs does for date-only texts.
function day(date: DateInput) {
  return dayjs(date)
}

export function formatWorkDate(date: DateInput): string {
  const d = day(date)
  return d.isValid() ? `${d.format('YYYY年MM月DD日')}(周${WEEKDAYS[d.day()]})` : ''
}

export function formatMonthDay(date: DateInput): string {
  const d = day(date)
  return d.isValid() ? d.format('MM.DD') : ''
}

export function formatWeek(date: DateInput): string {
  const d = day(date)
  return d.isValid() ? '周' + WEEKDAYS[d.day()] : ''
}

/** The first district of the list that the address names, whatever its place in the address. */
export function getArea(address: string | null | undefined): string | null {
  if (!address) return null
  return districtList.find((name) => address.includes(name)) ?? null
}

export function convertMinutesToHours(minutes: number): string {
  if (typeof minutes !== 'number' || Number.isNaN(minutes)) throw new Error('输入必须是数字类型')
  if (minutes < 0) throw new Error('分钟数不能为负数')
  if (minutes % 30 !== 0) throw new Error('分钟数必须是30的倍数')
  const hours = minutes / 60
  const text = Number.isInteger(hours) ? String(hours) : hours.toFixed(1).replace(/\.0$/, '')
  return `休息${text}小时`
}

/** Ten digits are seconds, anything else milliseconds. */
export function formatTimestampToYM(timestamp: number | string): string {
  const ms = String(timestamp).length === 10 ? Number(timestamp) * 1000 : Number(timestamp)
  const d = dayjs(ms)
  return d.isValid() ? `${d.year()}年${d.month() + 1}月` : ''
}

/** Year-month of the date's month and of the next one, months without a leading zero. */
export function getMonthRangeISO(date: DateInput): [string, string] {
  const first = day(date).startOf('month')
  const next = first.add(1, 'month')
  return [`${first.year()}-${first.month() + 1}`, `${next.year()}-${next.month() + 1}`]
}

/** Milliseconds from now until the moment, or false when it is now or past. */
export function calculateFutureTimeDiff(timestamp: number): number | false {
  if (typeof timestamp !== 'number' || Number.isNaN(timestamp)) throw new Error('参数必须是有效数字时间戳')
  const diff = timestamp - Date.now()
  return diff > 0 ? diff : false
}

export function callPhone(number: string): void {
  phone.dial(number)
}
