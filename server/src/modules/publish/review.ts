import type { DB } from '../../db/index.ts'
import { AppError, refuse } from '../../http/envelope.ts'

/**
 * A published task's way through the platform's review, as tasks.audit_status:
 * '0' saved, waiting for its release fee; '1' under review; '2' passed (its nodes recruit and reach
 * the feed); '3' rejected, with the reason kept for the employer's list.
 */
export type AuditStatus = '0' | '1' | '2' | '3'

export type ReviewEvent =
  /** The release order was paid. */
  | 'feePaid'
  /** The review desk lets the task through; it may also reverse its own rejection. */
  | 'pass'
  | 'reject'
  /** The employer saved a rejected task again: it waits for its release fee once more. */
  | 'revise'

const TRANSITIONS: Record<ReviewEvent, Partial<Record<AuditStatus, AuditStatus>>> = {
  feePaid: { '0': '1', '3': '1' },
  pass: { '1': '2', '3': '2' },
  reject: { '1': '3' },
  revise: { '3': '0' },
}

// Why an event does not apply in a state, in the employer's and the desk's words.
const STATE_TEXT: Record<AuditStatus, string> = {
  '0': '任务发布费尚未支付',
  '1': '任务正在审核中',
  '2': '任务已审核通过',
  '3': '任务已被驳回',
}

const DEFAULT_REASON = '任务信息不符合发布规范'

/** The state `event` leads to from `from`, or null where the event does not apply. */
export function nextAudit(from: string, event: ReviewEvent): AuditStatus | null {
  return TRANSITIONS[event][from as AuditStatus] ?? null
}

export interface ReviewResult {
  taskId: number
  taskAuditStatus: string
  auditReason: string
}

interface TaskState {
  audit_status: string
}

async function liveTask(db: DB, taskId: number): Promise<TaskState | undefined> {
  return (await db.get(
    `SELECT audit_status FROM tasks
        WHERE id = ? AND is_draft = 0 AND cancelled_at IS NULL AND deleted_at IS NULL`,
    taskId,
  )) as TaskState | undefined
}

/**
 * Moves a published task by `event`. The nodes follow through the audit trigger, so a pass opens
 * the task's dates to the feed at once. Refuses, changing nothing, an unknown task or an event that
 * does not apply in the task's state.
 */
export async function applyReview(
  db: DB,
  taskId: number,
  event: ReviewEvent,
  now: number,
  reason = '',
): Promise<ReviewResult> {
  const task = await liveTask(db, taskId)
  if (!task) throw new AppError(404, '任务不存在')
  const to = nextAudit(task.audit_status, event)
  if (!to) throw refuse(`${STATE_TEXT[task.audit_status as AuditStatus] ?? '任务状态不正确'}，不能进行此操作`)
  const why = to === '3' ? reason.trim() || DEFAULT_REASON : ''
  // The state is part of the WHERE: two decisions at once cannot both apply.
  const changed = await db.run(
    `UPDATE tasks SET audit_status = ?, audit_reason = ?, audited_at = coalesce(?, audited_at), updated_at = ?
        WHERE id = ? AND audit_status = ?`,
    to,
    why,
    to === '2' || to === '3' ? now : null,
    now,
    taskId,
    task.audit_status,
  )
  if (!changed) throw refuse('任务状态已变化，请刷新后重试')
  return { taskId, taskAuditStatus: to, auditReason: why }
}

/** The desk's decision on a task under review. */
export async function decideReview(
  db: DB,
  taskId: number,
  pass: boolean,
  reason: string,
  now: number,
): Promise<ReviewResult> {
  return await applyReview(db, taskId, pass ? 'pass' : 'reject', now, reason)
}

/**
 * The release fee of a task was paid: it goes under review, or straight through it with `autoPass`.
 * Runs inside the caller's payment transaction and never throws for a task that no longer waits for
 * its fee (cancelled meanwhile, say): the answer is then null and the caller decides.
 */
export async function onReleaseFeePaid(
  db: DB,
  taskId: number,
  now: number,
  autoPass: boolean,
): Promise<ReviewResult | null> {
  const task = await liveTask(db, taskId)
  if (!task || !nextAudit(task.audit_status, 'feePaid')) return null
  const review = await applyReview(db, taskId, 'feePaid', now)
  return autoPass ? await applyReview(db, taskId, 'pass', now) : review
}
