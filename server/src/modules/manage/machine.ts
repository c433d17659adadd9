import { refuse } from '../../http/envelope.ts'
import { nextAudit, type AuditStatus, type ReviewEvent } from '../publish/review.ts'

/**
 * Every move of a task, its working dates, the sign-ups to them and the workers' plan days, as one
 * table per kind: for each action, who may make it and from which state to which. An operation asks
 * `move` first and writes the answer with the old state in its WHERE clause, so a move that lost a
 * race changes nothing. States are read from the stored status columns (see the `*State` readers).
 */
export type Actor = 'store' | 'worker' | 'system'

/** A published task (its review is publish/review.ts, reached through the `audit` actions). */
export type ParentState = 'unpaid' | 'review' | 'passed' | 'rejected' | 'cancelled' | 'deleted'
export type ParentAction = 'cancel' | 'delete'

/** One working date. */
export type NodeState = 'recruiting' | 'paused' | 'completed' | 'cancelled' | 'expired' | 'deleted'
export type NodeAction = 'pause' | 'resume' | 'cancel' | 'delete' | 'expire' | 'complete'

/**
 * A worker's sign-up. `closed`: its date ended or expired before the worker worked it.
 * `refused`: the employer turned the worker away before the job was taken.
 */
export type SignUpState =
  | 'signedUp'
  | 'allowed'
  | 'joined'
  | 'started'
  | 'ended'
  | 'refused'
  | 'cancelledByStore'
  | 'cancelledByWorker'
  | 'closed'
export type SignUpAction =
  | 'allow'
  | 'refuse'
  | 'take'
  | 'grab'
  | 'cancelSignUp'
  | 'cancelJoin'
  | 'start'
  | 'end'
  | 'dateCancelled'
  | 'dateClosed'

/** A taken job's working day; an ended day awaits its order, then that order's payment. */
export type PlanDayState = 'waiting' | 'working' | 'awaitingOrder' | 'awaitingPayment' | 'paid' | 'cancelled'
export type PlanDayAction = 'start' | 'end' | 'order' | 'closeOrder' | 'pay' | 'cancel'

type Table<S extends string, A extends string> = Record<A, Partial<Record<Actor, Partial<Record<S, S>>>>>

const PARENT: Table<ParentState, ParentAction> = {
  // Under review the employer may withdraw it; a rejected or withdrawn one may go.
  cancel: { store: { review: 'cancelled' } },
  delete: { store: { rejected: 'deleted', cancelled: 'deleted' } },
}

const NODE: Table<NodeState, NodeAction> = {
  pause: { store: { recruiting: 'paused' } },
  resume: { store: { paused: 'recruiting' } },
  cancel: { store: { recruiting: 'cancelled', paused: 'cancelled' } },
  delete: { store: { cancelled: 'deleted', expired: 'deleted' } },
  expire: { system: { recruiting: 'expired', paused: 'expired' } },
  complete: { system: { recruiting: 'completed', paused: 'completed' } },
}

const SIGN_UP: Table<SignUpState, SignUpAction> = {
  allow: { store: { signedUp: 'allowed' } },
  refuse: { store: { signedUp: 'refused', allowed: 'refused' } },
  take: { worker: { allowed: 'joined' } },
  // A task without interview: the paid deposit takes the job, no consent first.
  grab: { worker: { signedUp: 'joined' } },
  cancelSignUp: { worker: { signedUp: 'cancelledByWorker', allowed: 'cancelledByWorker' } },
  // Only before work starts; the worker's own cancellation forfeits the deposit.
  cancelJoin: { store: { joined: 'cancelledByStore' }, worker: { joined: 'cancelledByWorker' } },
  // The employer confirms for a worker without a phone.
  start: { worker: { joined: 'started' }, store: { joined: 'started' } },
  end: { worker: { started: 'ended' }, store: { started: 'ended' } },
  // A cancelled date turns away who was still waiting and cancels who had taken the job.
  dateCancelled: { store: { signedUp: 'refused', allowed: 'refused', joined: 'cancelledByStore' } },
  dateClosed: { system: { signedUp: 'closed', allowed: 'closed', joined: 'closed' } },
}

const PLAN_DAY: Table<PlanDayState, PlanDayAction> = {
  start: { worker: { waiting: 'working' }, store: { waiting: 'working' } },
  end: { worker: { working: 'awaitingOrder' }, store: { working: 'awaitingOrder' } },
  order: { store: { awaitingOrder: 'awaitingPayment' } },
  closeOrder: { store: { awaitingPayment: 'awaitingOrder' }, system: { awaitingPayment: 'awaitingOrder' } },
  pay: { system: { awaitingPayment: 'paid' } },
  cancel: {
    store: { waiting: 'cancelled' },
    worker: { waiting: 'cancelled' },
    system: { waiting: 'cancelled' },
  },
}

export const TABLES = { parent: PARENT, node: NODE, signUp: SIGN_UP, planDay: PLAN_DAY }

// Why a move does not apply, in the employer's words, by the state the thing is in.
const PARENT_TEXT: Record<ParentState, string> = {
  unpaid: '任务发布费尚未支付',
  review: '任务正在审核中',
  passed: '任务已审核通过',
  rejected: '任务已被驳回',
  cancelled: '任务已取消',
  deleted: '任务已删除',
}
const NODE_TEXT: Record<NodeState, string> = {
  recruiting: '任务正在招募中',
  paused: '任务已暂停招工',
  completed: '任务已完成',
  cancelled: '任务已取消',
  expired: '任务已过期',
  deleted: '任务已删除',
}
const SIGN_UP_TEXT: Record<SignUpState, string> = {
  signedUp: '该零工尚未获准接单',
  allowed: '已允许该零工接单',
  joined: '该零工已接单',
  started: '该零工已开工',
  ended: '该零工已完工',
  refused: '该报名已被拒绝',
  cancelledByStore: '该订单已被商户取消',
  cancelledByWorker: '该零工已取消',
  closed: '该报名已结束',
}
const PLAN_DAY_TEXT: Record<PlanDayState, string> = {
  waiting: '尚未开工',
  working: '工作进行中',
  awaitingOrder: '已完工，待结算',
  awaitingPayment: '订单待支付',
  paid: '费用已支付',
  cancelled: '工作已取消',
}
const TEXTS = { parent: PARENT_TEXT, node: NODE_TEXT, signUp: SIGN_UP_TEXT, planDay: PLAN_DAY_TEXT }

type Kinds = {
  parent: [ParentState, ParentAction]
  node: [NodeState, NodeAction]
  signUp: [SignUpState, SignUpAction]
  planDay: [PlanDayState, PlanDayAction]
}

/** The state `action` by `actor` leads to, or null where the table has no such move. */
export function nextState<K extends keyof Kinds>(
  kind: K,
  from: Kinds[K][0],
  action: Kinds[K][1],
  actor: Actor,
): Kinds[K][0] | null {
  const byActor = (TABLES[kind] as Table<string, string>)[action]?.[actor]
  return (byActor?.[from] as Kinds[K][0] | undefined) ?? null
}

/** As nextState, but refuses a move the table does not have, saying why in the state's words. */
export function move<K extends keyof Kinds>(
  kind: K,
  from: Kinds[K][0],
  action: Kinds[K][1],
  actor: Actor,
): Kinds[K][0] {
  const to = nextState(kind, from, action, actor)
  if (to) return to
  const anyone = (TABLES[kind] as Table<string, string>)[action]
  if (anyone && !anyone[actor]) throw refuse('当前操作没有权限')
  throw refuse(`${(TEXTS[kind] as Record<string, string>)[from] ?? '状态不正确'}，不能进行此操作`)
}

/** The review's moves of a task's audit status, kept in publish/review.ts. */
export function nextAuditState(from: AuditStatus, event: ReviewEvent): AuditStatus | null {
  return nextAudit(from, event)
}

// ---- reading states from stored rows ----

export function parentState(t: {
  audit_status: string
  cancelled_at: number | null
  deleted_at: number | null
}) {
  if (t.deleted_at !== null) return 'deleted'
  if (t.cancelled_at !== null) return 'cancelled'
  return (
    ({ '0': 'unpaid', '1': 'review', '2': 'passed', '3': 'rejected' } as Record<string, ParentState>)[
      t.audit_status
    ] ?? 'rejected'
  )
}

export function nodeState(n: {
  task_status: string
  task_recruit_status: string
  deleted_at: number | null
}) {
  if (n.deleted_at !== null) return 'deleted'
  if (n.task_status === '1') return n.task_recruit_status === '1' ? 'recruiting' : 'paused'
  return (
    ({ '2': 'completed', '3': 'cancelled', '4': 'expired' } as Record<string, NodeState>)[n.task_status] ??
    'expired'
  )
}

/** Columns a node state is stored as (deleted keeps its status and sets deleted_at). */
export const NODE_COLUMNS: Record<Exclude<NodeState, 'deleted'>, { status: string; recruit: string }> = {
  recruiting: { status: '1', recruit: '1' },
  paused: { status: '1', recruit: '0' },
  completed: { status: '2', recruit: '0' },
  cancelled: { status: '3', recruit: '0' },
  expired: { status: '4', recruit: '0' },
}

export interface SignUpColumns {
  join_status: string
  work_status: string
  cancelled_at: number | null
  cancelled_by: string | null
  /** The plan day's status, when the job has one. */
  plan_status: string | null
}

export function signUpState(s: SignUpColumns): SignUpState {
  if (s.cancelled_at !== null) {
    if (s.cancelled_by === 'worker') return 'cancelledByWorker'
    if (s.cancelled_by === 'system') return 'closed'
    return s.join_status === '2' ? 'cancelledByStore' : 'refused'
  }
  if (s.join_status === '0') return 'signedUp'
  if (s.join_status === '1') return 'allowed'
  if (s.plan_status === '2' || s.plan_status === '3') return 'ended'
  return s.work_status === '1' ? 'started' : 'joined'
}

/** Sign-up states that hold one of the date's places (its join_num). */
export const HOLDS_PLACE: ReadonlySet<SignUpState> = new Set(['allowed', 'joined', 'started', 'ended'])

export function planDayState(status: string, hasOpenOrder: boolean): PlanDayState {
  if (status === '0') return 'waiting'
  if (status === '1') return 'working'
  if (status === '2') return hasOpenOrder ? 'awaitingPayment' : 'awaitingOrder'
  return status === '3' ? 'paid' : 'cancelled'
}
