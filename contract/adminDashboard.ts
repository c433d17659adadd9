import { Type, type Static } from '@sinclair/typebox'
import { family, NoQuery } from './op.ts'

// The console's home: each day's figures for the last 30 city days, today last. Any operator.
const op = family('admin')

const Daily = Type.Array(Type.Integer())

/** One array per figure, a value per day of `days`; amounts in fen. A day with nothing is 0. */
export const DashboardSeries = Type.Object({
  newUsers: Daily,
  /** Verification parts passed or rejected at the desk. */
  verificationsDecided: Daily,
  tasksPublished: Daily,
  tasksReviewed: Daily,
  signUps: Daily,
  workerDaysPaid: Daily,
  wagesPaidFen: Daily,
  feesFen: Daily,
  /** Deposits taken in that day. */
  depositsFen: Daily,
  payoutsFen: Daily,
})
export type DashboardSeries = Static<typeof DashboardSeries>
export type Figure = keyof DashboardSeries

export const Dashboard = Type.Object({
  /** The city dates, YYYY-MM-DD, oldest first; the last is today. */
  days: Type.Array(Type.String()),
  series: DashboardSeries,
})
export type Dashboard = Static<typeof Dashboard>

export const dashboard = op({
  name: 'dashboard',
  method: 'GET',
  path: 'admin/dashboard',
  payload: 'query',
  query: NoQuery,
  answer: Dashboard,
})
