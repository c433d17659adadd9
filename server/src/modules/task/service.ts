import type { PublishCheck } from '../../../../contract/storeTask.ts'
import { TASK_STATUS } from '../../../../contract/status.ts'
import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import { movesOf, NODE_COLUMNS, nextState, parentState } from '../../domain/machine.ts'
import { ORDER_STATUS } from '../../domain/orders.ts'
import { badInput, refuse } from '../../http/envelope.ts'
import { toYuan } from '../../money.ts'
import { storeInfoComplete } from './store.ts'
import { localDate } from '../../time.ts'
import { moveNode } from '../manage/service.ts'
import { closeUnpaidOrder } from '../pay/payments.ts'
import { decideReview, onReleaseFeePaid, type ReviewResult } from '../publish/review.ts'

const answer = (
  type: 0 | 1 | 2 | 3 | 4 | 5,
  typeDesc = '',
  more: Partial<PublishCheck> = {},
): PublishCheck => ({
  type,
  typeDesc,
  typeId: null,
  orderId: null,
  orderActualCost: null,
  ...more,
})

/**
 * What verification this employer still lacks before publishing, or null: the personal one, and the
 * company one when the platform setting task_release_company_attestation is "1".
 */
async function publishVerification(db: DB, storeId: number): Promise<string | null> {
  const att = (await db.get(
    'SELECT person_status, company_status FROM attestations WHERE user_id = ?',
    storeId,
  )) as { person_status: string; company_status: string } | undefined
  if (att?.person_status !== '2') return '请先完成实名认证'
  const needsCompany = (await db.get(
    "SELECT value FROM configs WHERE code = 'task_release_company_attestation'",
  )) as { value: string } | undefined
  if (needsCompany?.value === '1' && att.company_status !== '2') {
    return att.company_status === '1' ? '商户认证审核中，审核通过后即可发布任务' : '请先完成商户认证'
  }
  return null
}

/**
 * May this employer publish a task now? Decided from the account's state, in this order: real-name
 * verification (1), store information (5), an unpaid release fee (3), an unpaid worker's day (4),
 * a same-titled task already recruiting, which the employer may confirm (2); else 0.
 */
export async function publishCheck(db: DB, storeId: number): Promise<PublishCheck> {
  const verification = await publishVerification(db, storeId)
  if (verification) return answer(1, verification)
  if (!(await storeInfoComplete(db, storeId))) return answer(5, '请先完善门店信息')

  const unpaidTask = (await db.get(
    `SELECT t.id, t.title, o.id AS order_id, o.actual_fen FROM tasks t
         LEFT JOIN release_orders o ON o.task_id = t.id AND o.status = '0'
        WHERE t.store_id = ? AND t.is_draft = 0 AND t.audit_status = '0'
          AND t.cancelled_at IS NULL AND t.deleted_at IS NULL
        ORDER BY t.id LIMIT 1`,
    storeId,
  )) as { id: number; title: string; order_id: number | null; actual_fen: number | null } | undefined
  if (unpaidTask) {
    return answer(3, `您有一个任务「${unpaidTask.title}」的发布费尚未支付，是否继续支付？`, {
      typeId: unpaidTask.id,
      orderId: unpaidTask.order_id,
      orderActualCost: unpaidTask.actual_fen === null ? null : toYuan(unpaidTask.actual_fen),
    })
  }

  const unpaidDay = (await db.get(
    `SELECT p.id, u.real_name, u.nickname, n.title, o.id AS order_id, o.actual_fen FROM plan_days p
         JOIN users u ON u.id = p.worker_id
         JOIN task_nodes n ON n.id = p.node_id
         LEFT JOIN worker_orders o ON o.plan_day_id = p.id AND o.status = '0'
        WHERE p.store_id = ? AND p.status = '2'
        ORDER BY p.work_date, p.id LIMIT 1`,
    storeId,
  )) as
    | {
        id: number
        real_name: string
        nickname: string
        title: string
        order_id: number | null
        actual_fen: number | null
      }
    | undefined
  if (unpaidDay) {
    const who = unpaidDay.real_name || unpaidDay.nickname || '零工'
    return answer(4, `${who}在「${unpaidDay.title}」的工作费用尚未支付，请先完成支付`, {
      typeId: unpaidDay.id,
      orderId: unpaidDay.order_id,
      orderActualCost: unpaidDay.actual_fen === null ? null : toYuan(unpaidDay.actual_fen),
    })
  }

  // The draft's title (requirements already written) against the employer's recruiting tasks.
  const twin = (await db.get(
    `SELECT d.title FROM tasks d
        WHERE d.store_id = ? AND d.is_draft = 1 AND d.title <> '' AND d.deleted_at IS NULL
          AND EXISTS (SELECT 1 FROM task_nodes n WHERE n.store_id = d.store_id AND n.title = d.title
                        AND n.task_status = '1' AND n.deleted_at IS NULL)
        LIMIT 1`,
    storeId,
  )) as { title: string } | undefined
  if (twin) return answer(2, `您已有「${twin.title}」的任务正在招募中，确定继续发布吗？`)
  return answer(0)
}

/**
 * Abandons this employer's task whose release fee is unpaid (publish check type 3), so that a new
 * one can be published: the task is cancelled, its unpaid release order closed. Refused, with
 * nothing changed, for any other task, someone else's, or an order that is not that task's.
 */
export async function abandonUnpaidTask(
  db: DB,
  storeId: number,
  input: { type: number; typeId: number; orderId?: number | null },
  now: number,
): Promise<void> {
  if (input.type !== 3) throw badInput('只有待支付发布费的任务可以放弃')
  // The task's open release order is locked first, as its payment locks it: a fee paid meanwhile is
  // then seen (the task has moved on and is not abandoned), or the payment finds the order closed.
  await db.tx(async () => {
    const open = (await db.column(
      `SELECT id FROM release_orders WHERE task_id = ? AND status = ?${forUpdate(db)}`,
      input.typeId,
      ORDER_STATUS.unpaid,
    )) as number[]
    const task = (await db.get(
      `SELECT id, audit_status, cancelled_at, deleted_at FROM tasks WHERE id = ? AND store_id = ? AND is_draft = 0`,
      input.typeId,
      storeId,
    )) as
      { id: number; audit_status: string; cancelled_at: number | null; deleted_at: number | null } | undefined
    const from = task && parentState(task)
    if (!task || !from || !nextState('parent', from, 'abandon', 'store'))
      throw refuse('未找到待支付发布费的任务')
    if (input.orderId && !open.includes(input.orderId)) throw refuse('未找到该任务待支付的发布费订单')
    // Closed as any unpaid order is: its coupon back to its owner, its waiting provider payments closed.
    for (const id of open) await closeUnpaidOrder(db, 'release', id, 'store', now)
    const changed = await db.run(
      `UPDATE tasks SET cancelled_at = ?, updated_at = ?
          WHERE id = ? AND cancelled_at IS NULL AND deleted_at IS NULL AND audit_status = ?`,
      now,
      now,
      task.id,
      task.audit_status,
    )
    if (changed !== 1) throw refuse('任务状态已变化，请刷新后重试')
    const dates = (await db.column(
      'SELECT id FROM task_nodes WHERE task_id = ? AND deleted_at IS NULL AND task_status = ?',
      task.id,
      TASK_STATUS.RECRUITING,
    )) as number[]
    for (const id of dates) await moveNode(db, id, 'cancel', 'store', now)
  })
}

export type { ReviewResult } from '../publish/review.ts'

/**
 * The platform's review of a task under review: passed ("2") opens its recruiting nodes to the feed,
 * rejected ("3") keeps the reason for the employer. The review's states and moves are in
 * publish/review.ts.
 */
export async function reviewTask(
  db: DB,
  taskId: number,
  pass: boolean,
  reason: string,
  now: number,
): Promise<ReviewResult> {
  return await decideReview(db, taskId, pass, reason, now)
}

/** Whether a paid task passes review at once (dev mode, unless QUILLET_AUTO_REVIEW=0). */
export function autoReviewOn(dev: boolean, env: NodeJS.ProcessEnv = process.env): boolean {
  return dev && env.QUILLET_AUTO_REVIEW !== '0'
}

/**
 * Call when a task's release order has been paid: the task goes under review ("1"), or straight
 * through it when `autoPass` (see autoReviewOn). Runs inside the caller's payment transaction;
 * answers null, changing nothing, for a task that was not waiting for its fee.
 */
export async function releaseFeePaid(
  db: DB,
  taskId: number,
  now: number,
  autoPass: boolean,
): Promise<ReviewResult | null> {
  return await onReleaseFeePaid(db, taskId, now, autoPass)
}

/**
 * Working dates that passed without anyone taken on expire ("4"), leaving the employer's
 * recruiting list. Dates with workers stay for the work and payment that follow; dates with
 * sign-ups still open are left to the task management's sweep, which closes those too.
 */
export async function expirePastNodes(db: DB, now: number): Promise<number> {
  let expired = 0
  // One write per move of the table, its old state's columns in the WHERE.
  for (const [from, to] of movesOf('node', 'expire', 'system')) {
    if (from === 'deleted' || to === 'deleted') continue
    expired += await db.run(
      `UPDATE task_nodes SET task_status = ?, task_recruit_status = ?, updated_at = ?
          WHERE task_status = ? AND task_recruit_status = ? AND task_start_time < ? AND join_num = 0
            AND deleted_at IS NULL
            AND NOT EXISTS (SELECT 1 FROM sign_ups s WHERE s.node_id = task_nodes.id AND s.cancelled_at IS NULL)`,
      NODE_COLUMNS[to].status,
      NODE_COLUMNS[to].recruit,
      now,
      NODE_COLUMNS[from].status,
      NODE_COLUMNS[from].recruit,
      localDate(now),
    )
  }
  return expired
}
