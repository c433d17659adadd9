/*
 * Pins what the formatters return for codes, dates, minutes, addresses and clock lists, mostly as
 * tables of input and expected output. The phone module is replaced by a mock, so dialling shows
 * up as a call on a spy. One test freezes the clock, and a hook after each test puts real time
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above the imports, so the spy its factory returns has to be created in
 * vi.hoisted; a plain const would not be initialised yet when the factory runs.
 */
const phone = vi.hoisted(() => ({ dial: vi.fn() }))
vi.mock('@/platform/phone', () => ({ phone }))

import {
  calculateFutureTimeDiff,
  callPhone,
  convertMinutesToHours,
  endTimeList,
  formatMonthDay,
  formatSex,
  formatTimestampToYM,
  formatWagesType,
  formatWeek,
  formatWorkDate,
  getArea,
  getMonthRangeISO,
  startTimeList,
} from './format'

afterEach(() => vi.useRealTimers())

describe('codes to texts', () => {
  it.each([
    ['0', '不限'],
    ['1', '男'],
    ['2', '女'],
    ['3', ''],
    [undefined, ''],
  ])('formatSex(%s) is %j', (code, text) => expect(formatSex(code)).toBe(text))

  it.each([
    ['1', '小时'],
    [1, '小时'],
    ['2', '件'],
    [3, '天'],
    ['0', ''],
    [null, ''],
  ])('formatWagesType(%j) is %j', (code, text) => expect(formatWagesType(code)).toBe(text))
})

describe('dates', () => {
  it.each([
    ['2025-01-05', '2025年01月05日(周日)', '01.05', '周日'],
    ['2025-03-07', '2025年03月07日(周五)', '03.07', '周五'],
    ['2025-11-30', '2025年11月30日(周日)', '11.30', '周日'],
    [new Date(2024, 1, 29, 23, 59).getTime(), '2024年02月29日(周四)', '02.29', '周四'],
  ])('%s: work date, month.day and weekday', (date, workDate, monthDay, week) => {
    expect(formatWorkDate(date)).toBe(workDate)
    expect(formatMonthDay(date)).toBe(monthDay)
    expect(formatWeek(date)).toBe(week)
  })

  // The millisecond value has thirteen digits and its thousandth has ten; length alone picks the
  // unit, for numbers and texts alike.
  it('reads ten-digit time stamps as seconds', () => {
    const ms = new Date(2025, 2, 15, 8).getTime()
    expect(formatTimestampToYM(ms)).toBe('2025年3月')
    expect(formatTimestampToYM(ms / 1000)).toBe('2025年3月')
    expect(formatTimestampToYM(String(ms / 1000))).toBe('2025年3月')
  })

  // The month is added to the first day, not to the given one: 2025-01-31 becomes 2025-01-01, then
  // 2025-02-01. December carries into the next year, giving 2026-1.
  it.each([
    ['2025-12-15', ['2025-12', '2026-1']],
    ['2025-12-31', ['2025-12', '2026-1']],
    ['2025-01-31', ['2025-1', '2025-2']],
  ])('getMonthRangeISO(%s)', (date, range) => expect(getMonthRangeISO(date)).toEqual(range))

  it('counts down to a future moment only', () => {
    // With the clock frozen, Date.now() is the same here and inside the function, so the
    // differences are exactly 60000, 0 and -1.
    vi.useFakeTimers({ now: new Date(2025, 5, 1, 12) })
    expect(calculateFutureTimeDiff(Date.now() + 60000)).toBe(60000)
    expect(calculateFutureTimeDiff(Date.now())).toBe(false)
    expect(calculateFutureTimeDiff(Date.now() - 1)).toBe(false)
    expect(() => calculateFutureTimeDiff(NaN)).toThrow('参数必须是有效数字时间戳')
    expect(() => calculateFutureTimeDiff('1' as unknown as number)).toThrow('参数必须是有效数字时间戳')
  })
})

describe('rest time', () => {
  it.each([
    [0, '休息0小时'],
    [30, '休息0.5小时'],
    [60, '休息1小时'],
    [90, '休息1.5小时'],
    [600, '休息10小时'],
  ])('%i minutes', (m, text) => expect(convertMinutesToHours(m)).toBe(text))

  it.each([
    ['45', '输入必须是数字类型'],
    [NaN, '输入必须是数字类型'],
    [-30, '分钟数不能为负数'],
    [45, '分钟数必须是30的倍数'],
  ])('%j fails with %s', (m, text) => expect(() => convertMinutesToHours(m as number)).toThrow(text))
})

describe('places and times', () => {
  // The first address names both 城阳区 and 市南区; 市南区 wins because it stands earlier in districtList.
  it.each([
    ['山东省青岛市城阳区正阳路, 近市南区', '市南区'],
    ['青岛市胶州市福州路', '胶州市'],
    ['青岛市崂山区', '崂山区'],
    ['济南市历下区', null],
    ['', null],
  ])('getArea(%j) is %j', (address, area) => expect(getArea(address)).toBe(area))

  it('lists every half hour of one day, 24:00 excluded', () => {
    expect(startTimeList).toHaveLength(48)
    expect(startTimeList.slice(0, 3)).toEqual(['00:00', '00:30', '01:00'])
    expect(startTimeList.at(-1)).toBe('23:30')
    expect(startTimeList.indexOf('10:00') - startTimeList.indexOf('09:00')).toBe(2)
    expect(endTimeList).toEqual(startTimeList)
    // Equal contents but separate arrays, so changing one list leaves the other as it was.
    expect(endTimeList).not.toBe(startTimeList)
  })

  it('callPhone dials through the phone', () => {
    callPhone('4000000000')
    expect(phone.dial).toHaveBeenCalledWith('4000000000')
  })
})
