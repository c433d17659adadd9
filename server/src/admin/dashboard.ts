import type { Dashboard, DashboardSeries, Figure } from '../../../contract/adminDashboard.ts'
import { cityDateOf } from '../db/dialect.ts'
import type { DB } from '../db/index.ts'
import { ORDER_STATUS, WITHDRAWAL_STATUS } from '../domain/orders.ts'
import { localDatePlus, localMidnight } from '../time.ts'

export const DAYS = 30

/** Each figure: the table, the moment column a row is counted on, what is summed (else counted), which rows. */
const FIGURES: Record<Figure, { from: string; at: string; sum?: string; where: string }> = {
  newUsers: { from: 'users', at: 'created_at', where: '1 = 1' },
  // The desk's decisions are the only ones with their own moment: the audit log keeps it.
  verificationsDecided: {
    from: 'audit_log',
    at: 'at',
    where: "kind IN ('review.person', 'review.company')",
  },
  tasksPublished: { from: 'tasks', at: 'created_at', where: 'is_draft = 0' },
  tasksReviewed: { from: 'tasks', at: 'audited_at', where: 'is_draft = 0' },
  signUps: { from: 'sign_ups', at: 'created_at', where: '1 = 1' },
  // One paid worker's order per working day.
  workerDaysPaid: { from: 'worker_orders', at: 'paid_at', where: `status = '${ORDER_STATUS.paid}'` },
  wagesPaidFen: {
    from: 'worker_orders',
    at: 'paid_at',
    sum: 'actual_fen',
    where: `status = '${ORDER_STATUS.paid}'`,
  },
  feesFen: {
    from: 'release_orders',
    at: 'paid_at',
    sum: 'actual_fen',
    where: `status = '${ORDER_STATUS.paid}'`,
  },
  // A deposit refunded or forfeited since was still taken in on the day it was paid.
  depositsFen: {
    from: 'join_orders',
    at: 'paid_at',
    sum: 'actual_fen',
    where: `status IN ('${ORDER_STATUS.paid}', '${ORDER_STATUS.refunded}', '${ORDER_STATUS.forfeited}')`,
  },
  payoutsFen: {
    from: 'withdrawals',
    at: 'finished_at',
    sum: 'amount_fen',
    where: `status = '${WITHDRAWAL_STATUS.paidOut}'`,
  },
}

/** The last 30 city days up to today, counted from the tables themselves. */
export async function dashboard(db: DB, now: number): Promise<Dashboard> {
  const days = Array.from({ length: DAYS }, (_, i) => localDatePlus(now, i - DAYS + 1))
  const since = localMidnight(days[0])
  const until = localMidnight(localDatePlus(now, 1))
  const series = {} as DashboardSeries
  for (const [name, f] of Object.entries(FIGURES) as [Figure, (typeof FIGURES)[Figure]][]) {
    const rows = await db.all<{ d: string; v: number | string }>(
      `SELECT ${cityDateOf(db.engine, f.at)} AS d, ${f.sum ? `coalesce(SUM(${f.sum}), 0)` : 'COUNT(*)'} AS v
         FROM ${f.from} WHERE ${f.where} AND ${f.at} >= ? AND ${f.at} < ? GROUP BY d`,
      since,
      until,
    )
    const byDay = new Map(rows.map((r) => [r.d, Number(r.v)]))
    series[name] = days.map((d) => byDay.get(d) ?? 0)
  }
  return { days, series }
}
