import type { WorkerOrder } from '@contract/work'
import { formatWagesType, formatWorkDate } from '@/utils/format'

/** Tabs 1 to 4 and the `workOrderStatus` each sends; "全部" sends none. */
export const TABS = [
  { label: '已报名', status: '1' },
  { label: '服务中', status: '2' },
  { label: '待结算', status: '3' },
  { label: '全部', status: undefined },
] as const

export type Tab = 1 | 2 | 3 | 4

export interface OrderRow extends WorkerOrder {
  workDate: string
  unit: string
  /** ms left of the sign-up's countdown, 0 when none runs. */
  countdown: number
}

/** The countdown as it reads: hours and minutes past an hour (3小时07分), else minutes and seconds (59:07). */
export function countdownText(t: { days: number; hours: number; minutes: number; seconds: number }): string {
  const hours = t.days * 24 + t.hours
  const two = (n: number) => String(n).padStart(2, '0')
  return hours > 0 ? `${hours}小时${two(t.minutes)}分` : `${two(t.minutes)}:${two(t.seconds)}`
}

/** What cancelling a taken job now does with its deposit, as the confirm dialog asks it. */
export function cancelJoinQuestion(row: WorkerOrder, now = Date.now()): string {
  const money = Number(row.depositMoney ?? 0)
  if (!(money > 0)) return '确认取消接单？'
  const until = Number(row.signUpTime)
  if (Number.isFinite(until) && until > now) return `现在取消，诚意金${money}元将退回您的钱包，确认取消接单？`
  return '取消接单会扣除诚意金，确认取消？'
}

/**
 * The countdown is a snapshot taken at `now`: on tab 1 a signUpTime of 5000 with now at 2000 gives
 * 3000. An undefined or non-numeric signUpTime becomes NaN and gives 0, and null becomes 0, which
 * is already past.
 */
export function toOrderRow(record: WorkerOrder, tab: Tab, now = Date.now()): OrderRow {
  const until = Number(record.signUpTime)
  return {
    ...record,
    workDate: formatWorkDate(record.taskStartTime ?? ''),
    unit: formatWagesType(record.taskWagesType),
    countdown: tab === 1 && Number.isFinite(until) && until > now ? until - now : 0,
  }
}

export type ActionKind =
  | 'dial'
  | 'cancelSignUp'
  | 'waitConsent'
  | 'cancelJoin'
  | 'take'
  | 'start'
  | 'end'
  | 'report'
  | 'evaluate'
  | 'favourite'

export interface CardButton {
  text: string
  kind: ActionKind
  main?: boolean
}

/**
 * Compares as text, so a code matches whether it arrives as 0 or '0', while null and undefined
 * match no code used here.
 */
const is = (v: unknown, code: string) => String(v) === code
const present = (v: unknown) => v != null && v !== ''

/** The buttons of a card, in drawing order, by its tab and its state. */
export function buttonsOf(row: WorkerOrder, tab: Tab): CardButton[] {
  const open = is(row.upStatus, '0')
  const out: CardButton[] = []
  const add = (when: boolean, b: CardButton) => when && out.push(b)
  if (tab === 4) {
    add(Number(row.isComplaint) === 0, { text: '举报', kind: 'report', main: true })
    // Number(null) is 0, so a null flag counts as not yet evaluated, whereas undefined becomes NaN
    // and hides the button.
    add(Number(row.isEvaluate) === 0 && present(row.orderId), { text: '评价', kind: 'evaluate', main: true })
    add(
      true,
      Number(row.isMind) === 1
        ? { text: '取消收藏', kind: 'favourite' }
        : { text: '收藏商户', kind: 'favourite', main: true },
    )
    return out
  }
  add(true, { text: '联系商户', kind: 'dial' })
  if (tab === 1) {
    add(open && is(row.joinStatus, '0'), { text: '取消报名', kind: 'cancelSignUp' })
    add(open && is(row.joinStatus, '0'), { text: '立即接单', kind: 'waitConsent' })
    add(open && is(row.joinStatus, '2'), { text: '取消接单', kind: 'cancelJoin' })
    add(open && is(row.joinStatus, '1'), {
      text: present(row.orderId) ? '继续付款' : '立即接单',
      kind: 'take',
      main: true,
    })
  } else if (tab === 2) {
    add(open && is(row.joinStatus, '0'), { text: '取消报名', kind: 'cancelSignUp' })
    add(is(row.workStatus, '0') && open && is(row.joinStatus, '2'), { text: '取消接单', kind: 'cancelJoin' })
    add(is(row.workStatus, '0'), { text: '开工', kind: 'start', main: true })
    add(is(row.workStatus, '1'), { text: '确认完工', kind: 'end', main: true })
  }
  return out
}
