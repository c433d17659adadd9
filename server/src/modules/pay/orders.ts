import type { CreatedOrder } from '../../../../contract/storePay.ts'
import type { DB } from '../../db/index.ts'
import { badInput, notFound } from '../../http/envelope.ts'
import { toYuan } from '../../money.ts'
import { ORDER_STATUS } from '../../domain/orders.ts'
import { freeCoupon, reserveCoupon } from '../coupon/service.ts'
import { nextAudit } from '../publish/review.ts'
import { dayWageFen, paidHours, payAccountType } from '../task/store.ts'
import { DAY_WAGE_COLUMNS, type DayWageColumns } from '../task/unpaidDay.ts'
import { closeWaitingPayments } from './payments.ts'

/** What a sub-store is told instead of paying: its main store pays its orders. */
export const WAIT_FOR_MAIN = '请等待主商户确认支付'

// Bounds that keep every amount far inside safe integers and a day's pay believable.
export const MAX_ADJUST_FEN = 10_000_000
export const MAX_PIECES = 99999

/** The wallet that pays this employer's orders: its own, or its main store's for a sub-store. */
async function payerOf(db: DB, storeId: number): Promise<{ payerId: number; type: '0' | '1' }> {
  const type = await payAccountType(db, storeId)
  if (type === '0') return { payerId: storeId, type }
  const main = (await db.get(
    'SELECT main_user_id FROM store_relations WHERE sub_user_id = ? AND removed_at IS NULL',
    storeId,
  )) as { main_user_id: number }
  return { payerId: main.main_user_id, type }
}

const created = (id: number, actualFen: number, type: '0' | '1'): CreatedOrder => ({
  orderId: id,
  orderActualCost: toYuan(actualFen),
  payAccountType: type,
  typeDesc: type === '1' ? WAIT_FOR_MAIN : '',
})

// ---- release fee ----

export async function feePlans(db: DB) {
  const rows = (await db.all(
    'SELECT id, cost_name, cost_fen, cost_unit FROM release_fee_plans WHERE active = 1 ORDER BY sort, id',
  )) as { id: number; cost_name: string; cost_fen: number; cost_unit: string }[]
  return rows.map((p) => ({
    id: p.id,
    costName: p.cost_name,
    cost: toYuan(p.cost_fen),
    costUnit: p.cost_unit,
  }))
}

interface FeeTask {
  id: number
  title: string
  people_num: number
  days: number
}

/** The employer's own saved task that still waits for its release fee, with its working days. */
async function taskAwaitingFee(db: DB, storeId: number, taskId: number): Promise<FeeTask> {
  const t = (await db.get(
    `SELECT id, store_id, title, people_num, audit_status FROM tasks
        WHERE id = ? AND is_draft = 0 AND cancelled_at IS NULL AND deleted_at IS NULL`,
    taskId,
  )) as { id: number; store_id: number; title: string; people_num: number; audit_status: string } | undefined
  if (!t || t.store_id !== storeId) throw notFound('任务不存在')
  if (!nextAudit(t.audit_status, 'feePaid')) throw badInput('该任务的发布费已支付，无需重复支付')
  const { days } = (await db.get(
    "SELECT count(*) AS days FROM task_nodes WHERE task_id = ? AND deleted_at IS NULL AND task_status = '1'",
    taskId,
  )) as { days: number }
  // Dates that passed unpaid expired: the fee covers the dates still ahead.
  if (days === 0) throw badInput('任务没有可招募的工作日期，请修改后重新发布')
  return { id: t.id, title: t.title, people_num: t.people_num, days }
}

export async function advanceReleaseOrder(db: DB, storeId: number, taskId: number) {
  const t = await taskAwaitingFee(db, storeId, taskId)
  const { type } = await payerOf(db, storeId)
  return {
    taskId: t.id,
    taskPeopleNum: t.people_num,
    taskDay: t.days,
    payAccountType: type,
    typeDesc: type === '1' ? WAIT_FOR_MAIN : '',
  }
}

/**
 * The task's release order: days × head-count × plan price, less the coupon, all from the server's
 * own rows. A task has one open order; asking again updates and answers that one, giving back the
 * coupon it held when the choice changed.
 */
export async function generateReleaseOrder(
  db: DB,
  storeId: number,
  input: { taskId: number; planId: number; couponId: number | null },
  now: number,
): Promise<CreatedOrder> {
  // SERIALIZABLE, not a lock: only the store's own requests compete for the task's open order, and a
  // lock on the task here would meet a payment holding the order and wanting the task the other way.
  return await db.tx(
    async () => {
      const t = await taskAwaitingFee(db, storeId, input.taskId)
      const plan = (await db.get(
        'SELECT id, cost_fen FROM release_fee_plans WHERE id = ? AND active = 1',
        input.planId,
      )) as { id: number; cost_fen: number } | undefined
      if (!plan) throw badInput('发布费方案不存在，请重新选择')
      const { payerId, type } = await payerOf(db, storeId)
      const cost = t.days * t.people_num * plan.cost_fen
      const open = (await db.get(
        "SELECT id FROM release_orders WHERE task_id = ? AND status = '0'",
        t.id,
      )) as { id: number } | undefined
      let id: number
      if (open) {
        id = open.id
        await freeCoupon(db, { kind: 'release', id })
        await db.run(
          `UPDATE release_orders SET payer_id = ?, fee_plan_id = ?, days = ?, people_num = ?, price_fen = ?, cost_fen = ?,
                user_coupon_id = NULL, coupon_fen = 0, actual_fen = ? WHERE id = ?`,
          payerId,
          plan.id,
          t.days,
          t.people_num,
          plan.cost_fen,
          cost,
          cost,
          id,
        )
      } else {
        id = Number(
          await db.insert(
            `INSERT INTO release_orders (task_id, store_id, payer_id, fee_plan_id, days, people_num, price_fen, cost_fen,
               actual_fen, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            t.id,
            storeId,
            payerId,
            plan.id,
            t.days,
            t.people_num,
            plan.cost_fen,
            cost,
            cost,
            ORDER_STATUS.unpaid,
            now,
          ),
        )
      }
      const actual = await applyCoupon(
        db,
        'release_orders',
        { kind: 'release', id },
        storeId,
        '0',
        cost,
        input.couponId,
        now,
      )
      await closeWaitingPayments(db, 'release', id, actual)
      return created(id, actual, type)
    },
    { serializable: true },
  )
}

/** Reserves the chosen coupon for the order and writes the amount after it (never below 0). */
async function applyCoupon(
  db: DB,
  table: 'release_orders' | 'worker_orders',
  order: { kind: 'release' | 'worker'; id: number },
  storeId: number,
  use: '0' | '2',
  costFen: number,
  couponId: number | null,
  now: number,
): Promise<number> {
  if (couponId === null) return costFen
  const off = await reserveCoupon(db, couponId, { userId: storeId, side: 'store' }, use, costFen, order, now)
  const actual = Math.max(0, costFen - off)
  await db.run(
    `UPDATE ${table} SET user_coupon_id = ?, coupon_fen = ?, actual_fen = ? WHERE id = ?`,
    couponId,
    Math.min(off, costFen),
    actual,
    order.id,
  )
  return actual
}

// ---- a worker's day ----

interface DayRow extends DayWageColumns {
  id: number
  sign_up_id: number
  node_id: number
  task_id: number
  worker_id: number
  store_id: number
  status: string
  worker_name: string
}

/** The employer's own plan day whose work has ended and is not paid yet. */
async function dayAwaitingPay(db: DB, storeId: number, planDayId: number): Promise<DayRow> {
  const d = (await db.get(
    `SELECT p.id, p.sign_up_id, p.node_id, p.task_id, p.worker_id, p.store_id, p.status, ${DAY_WAGE_COLUMNS},
              coalesce(nullif(u.real_name, ''), nullif(u.nickname, ''), '零工') AS worker_name
         FROM plan_days p JOIN task_nodes n ON n.id = p.node_id JOIN users u ON u.id = p.worker_id
        WHERE p.id = ?`,
    planDayId,
  )) as DayRow | undefined
  if (!d || d.store_id !== storeId) throw notFound('工作记录不存在')
  if (d.status === '3') throw badInput('该工作日的费用已支付')
  if (d.status !== '2') throw badInput('零工尚未完成当天工作，暂不能结算')
  return d
}

const isPiece = (d: DayRow) => d.wages_type === '2'

/** Days or hours the base pay covers: one day, or the day's paid hours. */
function baseUnits(d: DayRow): number {
  if (d.wages_type === '3' || (isPiece(d) && d.base_type === '1')) return 1
  return paidHours(d.work_start, d.work_end, d.rest_minutes)
}

function baseCostDesc(d: DayRow): string {
  const units = baseUnits(d)
  if (d.wages_type === '1') return `${units}小时 × ${toYuan(d.wages_fen)}元/小时`
  if (d.wages_type === '3') return `1天 × ${toYuan(d.wages_fen)}元/天`
  if (d.base_wages_fen === 0) return ''
  const unit = d.base_type === '1' ? '天' : '小时'
  return `每${unit}${toYuan(d.base_wages_fen)}元，共${units}${unit}`
}

export async function advanceWorkerOrder(db: DB, storeId: number, planDayId: number) {
  const d = await dayAwaitingPay(db, storeId, planDayId)
  return {
    planDayId: d.id,
    taskTitle: d.title,
    taskWages: toYuan(d.wages_fen),
    taskWagesType: d.wages_type,
    taskStartTime: d.task_start_time,
    taskWorkStartTime: d.work_start,
    taskWorkEndTime: d.work_end,
    workerName: d.worker_name,
    // Time and day tasks: the day's wage. Piece tasks add pieces to the base pay below instead.
    orderCost: isPiece(d) ? 0 : toYuan(dayWageFen(d)),
    baseCostDesc: baseCostDesc(d),
    taskBaseWages: isPiece(d) ? toYuan(d.base_wages_fen) : 0,
    taskBaseType: isPiece(d) && d.base_type === '1' ? '1' : '0',
    hoursBig: isPiece(d) && d.base_wages_fen > 0 ? baseUnits(d) : 0,
    payAccountType: (await payerOf(db, storeId)).type,
  }
}

export interface WorkerOrderInput {
  planDayId: number
  adjustFen: number
  adjustDesc: string
  pieces: number
  couponId: number | null
}

/**
 * The order of one worker's day: the day's wage (hour, day) or pieces × piece wage plus base pay
 * (piece), plus the extra payment, less the coupon; the node's own wage terms, never the client's
 * figures. One open order per day; asking again updates it.
 */
export async function generateWorkerOrder(
  db: DB,
  storeId: number,
  input: WorkerOrderInput,
  now: number,
): Promise<CreatedOrder> {
  if (input.adjustFen > 0 && input.adjustDesc.trim() === '') throw badInput('请填写加价说明')
  // SERIALIZABLE, as for the release order: the day's open order is the store's own to compete for.
  return await db.tx(
    async () => {
      const d = await dayAwaitingPay(db, storeId, input.planDayId)
      let wageFen: number
      let baseFen = 0
      if (isPiece(d)) {
        if (input.pieces < 1) throw badInput('请输入件数')
        wageFen = input.pieces * d.wages_fen
        baseFen = d.base_wages_fen > 0 ? dayWageFen(d) : 0
      } else {
        if (input.pieces !== 0) throw badInput('该任务不是计件任务，不能填写件数')
        wageFen = dayWageFen(d)
      }
      const cost = wageFen + baseFen + input.adjustFen
      const { payerId, type } = await payerOf(db, storeId)
      const open = (await db.get(
        "SELECT id FROM worker_orders WHERE plan_day_id = ? AND status = '0'",
        d.id,
      )) as { id: number } | undefined
      const fields = [
        payerId,
        wageFen,
        baseFen,
        input.pieces,
        input.adjustFen,
        input.adjustDesc.trim(),
        cost,
        cost,
      ]
      let id: number
      if (open) {
        id = open.id
        await freeCoupon(db, { kind: 'worker', id })
        await db.run(
          `UPDATE worker_orders SET payer_id = ?, wage_fen = ?, base_fen = ?, pieces = ?, adjust_fen = ?, adjust_desc = ?,
                cost_fen = ?, actual_fen = ?, user_coupon_id = NULL, coupon_fen = 0 WHERE id = ?`,
          ...fields,
          id,
        )
      } else {
        id = Number(
          await db.insert(
            `INSERT INTO worker_orders (payer_id, wage_fen, base_fen, pieces, adjust_fen, adjust_desc, cost_fen, actual_fen,
               plan_day_id, sign_up_id, node_id, task_id, store_id, worker_id, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            ...fields,
            d.id,
            d.sign_up_id,
            d.node_id,
            d.task_id,
            storeId,
            d.worker_id,
            ORDER_STATUS.unpaid,
            now,
          ),
        )
      }
      const actual = await applyCoupon(
        db,
        'worker_orders',
        { kind: 'worker', id },
        storeId,
        '2',
        cost,
        input.couponId,
        now,
      )
      await closeWaitingPayments(db, 'worker', id, actual)
      return created(id, actual, type)
    },
    { serializable: true },
  )
}
