/*
 * Answers the two questions of an employer's dashboard straight from the database: the single
 * payment to show next, and the people working today. The payment is searched in steps: a release
 * fee ends the search, and only without one are the employer's own finished days and its
 * sub-stores' orders read and the older of the two taken. Nothing here writes, and amounts are
 * kept in fen until they leave as yuan.
 */
import type { TodayWork, UnpaidOrder } from '../../../../contract/storeTask.ts'
import type { DB } from '../../db/index.ts'
import { toYuan } from '../../money.ts'
import { dayWageFen, payAccountType } from '../task/store.ts'
import { UNPAID_DAY_COLUMNS, type UnpaidDayColumns } from '../task/unpaidDay.ts'
import { localDate } from '../../time.ts'

/**
 * The id and work_date added here are what decides between two candidate days.
 */
interface DayRow extends UnpaidDayColumns {
  id: number
  task_id: number
  work_date: string
}

/**
 * The one order waiting for this employer's payment, oldest first: an unpaid release fee (orderType
 * "1"), else a worker's finished day (orderType "2"); null when nothing is unpaid.
 */
export async function unpaidOrder(db: DB, storeId: number): Promise<UnpaidOrder | null> {
  const account = await payAccountType(db, storeId)
  // Release orders of a cancelled or deleted task are passed over, so they cannot block the
  // dashboard.
  const release = (await db.get(
    `SELECT o.id, o.actual_fen, t.id AS task_id, t.title, t.work_start, t.work_end,
              (SELECT min(task_start_time) FROM task_nodes n WHERE n.task_id = t.id AND n.deleted_at IS NULL) AS first_day
         FROM release_orders o JOIN tasks t ON t.id = o.task_id
        WHERE o.store_id = ? AND o.status = '0' AND t.cancelled_at IS NULL AND t.deleted_at IS NULL
        ORDER BY o.id LIMIT 1`,
    storeId,
  )) as
    | {
        id: number
        actual_fen: number
        task_id: number
        title: string
        work_start: string
        work_end: string
        /**
         * Null when the task has no undeleted date left; the answer then carries an empty string.
         */
        first_day: string | null
      }
    | undefined
  if (release) {
    return {
      orderType: '1',
      taskId: release.task_id,
      taskTitle: release.title,
      taskStartTime: release.first_day ?? '',
      taskWorkStartTime: release.work_start,
      taskWorkEndTime: release.work_end,
      orderCost: toYuan(release.actual_fen),
      orderId: release.id,
      planDayId: null,
      workerName: '',
      workerPhoto: '',
      payAccountType: account,
    }
  }
  const cols = `p.id, p.task_id, p.work_date, ${UNPAID_DAY_COLUMNS}`
  // This employer's own finished days, and the orders of its sub-stores that it pays.
  const own = (await db.get(
    `SELECT ${cols} FROM plan_days p
         JOIN task_nodes n ON n.id = p.node_id
         JOIN users u ON u.id = p.worker_id
         LEFT JOIN worker_orders o ON o.plan_day_id = p.id AND o.status = '0'
        WHERE p.store_id = ? AND p.status = '2'
        ORDER BY p.work_date, p.id LIMIT 1`,
    storeId,
  )) as DayRow | undefined
  // Starts from the order, since only that names the payer: a sub-store's day without an order
  // does not show up here. Orders where store and payer are the same are left out, as the query
  // above covers them.
  const forSubs = (await db.get(
    `SELECT ${cols} FROM worker_orders o
         JOIN plan_days p ON p.id = o.plan_day_id
         JOIN task_nodes n ON n.id = p.node_id
         JOIN users u ON u.id = p.worker_id
        WHERE o.payer_id = ? AND o.status = '0' AND o.store_id <> o.payer_id AND p.status = '2'
        ORDER BY p.work_date, p.id LIMIT 1`,
    storeId,
  )) as DayRow | undefined
  // Each query returns its own oldest day by date, then id, so comparing the two by the same keys
  // gives the oldest overall. On one date, id 5 beats id 7. Dates compare as text, which needs a
  // year-first, zero-padded form.
  const older = (a: DayRow, b: DayRow) =>
    a.work_date < b.work_date || (a.work_date === b.work_date && a.id < b.id) ? a : b
  // Keeps the very object a query returned, because the payAccountType choice below compares it
  // with forSubs by identity; a copy would break that.
  const day = own && forSubs ? older(own, forSubs) : (own ?? forSubs)
  if (!day) return null
  return {
    orderType: '2',
    taskId: day.task_id,
    taskTitle: day.title,
    taskStartTime: day.task_start_time,
    taskWorkStartTime: day.work_start,
    taskWorkEndTime: day.work_end,
    // Before the order exists, the day's wage as the settlement will start from it.
    orderCost: toYuan(day.actual_fen ?? dayWageFen(day)),
    orderId: day.order_id,
    planDayId: day.id,
    workerName: day.real_name || day.nickname,
    workerPhoto: day.avatar,
    // The main store pays its sub-stores' orders itself.
    payAccountType: day === forSubs ? '0' : account,
  }
}

/** Workers on this employer's jobs today (local date of `now`), by starting time. */
export async function workingToday(db: DB, storeId: number, now: number): Promise<TodayWork[]> {
  // Status '4' is a cancelled day. People starting at the same time are listed by plan day id, so
  // the order is stable.
  const rows = (await db.all(
    `SELECT p.id, p.status, n.title, n.work_start, n.work_end, u.real_name, u.nickname, u.avatar
         FROM plan_days p
         JOIN task_nodes n ON n.id = p.node_id
         JOIN users u ON u.id = p.worker_id
        WHERE p.store_id = ? AND p.work_date = ? AND p.status <> '4'
        ORDER BY n.work_start, p.id`,
    storeId,
    localDate(now),
  )) as {
    id: number
    status: string
    title: string
    work_start: string
    work_end: string
    real_name: string
    nickname: string
    avatar: string
  }[]
  // Status '0' stays '0'; every other status that gets past the query becomes '1'.
  return rows.map((r) => ({
    planDayId: r.id,
    workerName: r.real_name || r.nickname,
    workerPhoto: r.avatar,
    taskTitle: r.title,
    taskWorkStartTime: r.work_start,
    taskWorkEndTime: r.work_end,
    workStatus: r.status === '0' ? '0' : '1',
  }))
}
