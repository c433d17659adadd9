export interface DateCell {
  name: string
  /** day of month, two digits */
  date: string
  /** MM.DD, shown in the strip */
  fullDate: string
  /** YYYY-MM-DD, sent as the feed's date filter */
  yearDate: string
  active: boolean
}

const WEEK = ['日', '一', '二', '三', '四', '五', '六']
const pad = (n: number) => String(n).padStart(2, '0')

/** The fifteen days from `today` on, in the phone's local time. */
export function buildDateStrip(today = new Date(), days = 15): DateCell[] {
  return Array.from({ length: days }, (_, i) => {
    // Built from the calendar fields, not by adding 24 h, so a DST change cannot skip a day.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + i)
    const mm = pad(d.getMonth() + 1)
    const dd = pad(d.getDate())
    return {
      name: i === 0 ? '今日' : i === 1 ? '明日' : '周' + WEEK[d.getDay()],
      date: dd,
      fullDate: `${mm}.${dd}`,
      yearDate: `${d.getFullYear()}-${mm}-${dd}`,
      active: false,
    }
  })
}
