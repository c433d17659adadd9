import { reactive } from 'vue'
import dayjs, { type Dayjs } from 'dayjs'

/** Column heads, Sunday first, so a date's weekday number is its column. */
export const week = ['日', '一', '二', '三', '四', '五', '六']

/** Working dates are chosen within this many days, today included. */
export const WINDOW_DAYS = 15

export interface DateCell {
  /** weekday letter; empty in a blank cell */
  name: string
  /** two-digit day of the month; empty in a blank cell */
  date: string
  /** YYYY-MM-DD; absent in a blank cell */
  fullDate?: string
  active: boolean
}

/** What both calendars report after a tap. */
export interface SelectDays {
  arr: string[]
  currentDate: string
}

/** A working date of a task as the forms hold it; only the date matters here. */
export interface TaskDay {
  taskStartTime?: string | null
}

/** Blank cells up to today's weekday, then today and the next 14 days in local calendar days. */
export function buildDateList(today: Dayjs): DateCell[] {
  const start = today.startOf('day')
  const blanks: DateCell[] = Array.from({ length: start.day() }, () => ({
    name: '',
    date: '',
    active: false,
  }))
  const dates = Array.from({ length: WINDOW_DAYS }, (_, i) => {
    // Adding calendar days, not 24-hour steps, so a daylight-saving change cannot skip or repeat a date.
    const d = start.add(i, 'day')
    return { name: week[d.day()], date: d.format('DD'), fullDate: d.format('YYYY-MM-DD'), active: false }
  })
  return [...blanks, ...dates]
}

/**
 * The grid both calendars share, built once from the phone's clock: a screen left open across
 * midnight keeps the window it opened with.
 */
export function useDateWindow() {
  const now = dayjs()
  const currentDate = now.format('YYYY-MM-DD')
  const dateList = reactive(buildDateList(now))

  /** Exactly the given working dates become active; dates outside the window mark nothing. */
  function setDays(days: readonly TaskDay[] | null | undefined): void {
    const wanted = new Set((days ?? []).map((d) => d.taskStartTime))
    for (const cell of dateList) cell.active = cell.fullDate != null && wanted.has(cell.fullDate)
  }

  /** Grid order is date order, so the list comes out ascending. */
  function selection(): SelectDays {
    const arr = dateList.filter((c) => c.active && c.fullDate).map((c) => c.fullDate as string)
    return { arr, currentDate }
  }

  return { week, dateList, currentDate, setDays, selection }
}
