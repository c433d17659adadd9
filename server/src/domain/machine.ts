import {
  JOIN_STATUS,
  PLAN_DAY_STATUS,
  TASK_AUDIT_STATUS,
  TASK_RECRUIT_STATUS,
  TASK_STATUS,
  WORK_STATUS,
} from '../../../contract/status.ts'
import { refuse } from '../http/envelope.ts'
import { nextAudit, type AuditStatus, type ReviewEvent } from '../modules/publish/review.ts'
import * as accounts from './accounts.ts'
import * as money from './orders.ts'
import type { Actor, Table } from './table.ts'

/**
 * Every move of every kind that has states, as one table per kind: for each action, who may make it
 * and from which state to which. An operation asks `move` first and writes the answer with the old
 * state in its WHERE clause, so a move that lost a race changes nothing. States are read from the
 * stored status columns (see the `*State` readers). The money kinds' tables are in orders.ts, the
 * verification's and the invitation's in accounts.ts.
 */
export type { Actor } from './table.ts'

/** A published task (its review is publish/review.ts, reached through the `audit` actions). */
export type ParentState = 'unpaid' | 'review' | 'passed' | 'rejected' | 'cancelled' | 'deleted'
export type ParentAction = 'cancel' | 'abandon' | 'delete'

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

const PARENT: Table<ParentState, ParentAction> = {
  // Under review the employer may withdraw it; a rejected or withdrawn one may go.
  cancel: { store: { review: 'cancelled' } },
  // One still waiting for its fee is given up, so that another can be published.
  abandon: { store: { unpaid: 'cancelled' } },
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

export const TABLES = {
  parent: PARENT,
  node: NODE,
  signUp: SIGN_UP,
  planDay: PLAN_DAY,
  release: money.RELEASE,
  worker: money.WORKER,
  topup: money.TOPUP,
  join: money.JOIN,
  payment: money.PAYMENT,
  withdrawal: money.WITHDRAWAL,
  coupon: money.COUPON,
  person: accounts.PERSON,
  company: accounts.COMPANY,
  invitation: accounts.INVITATION,
  standing: accounts.STANDING,
}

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
const TEXTS = {
  parent: PARENT_TEXT,
  node: NODE_TEXT,
  signUp: SIGN_UP_TEXT,
  planDay: PLAN_DAY_TEXT,
  ...money.MONEY_TEXTS,
  ...accounts.ACCOUNT_TEXTS,
}

type Kinds = {
  parent: [ParentState, ParentAction]
  node: [NodeState, NodeAction]
  signUp: [SignUpState, SignUpAction]
  planDay: [PlanDayState, PlanDayAction]
  release: [money.OrderState, money.OrderAction]
  worker: [money.OrderState, money.OrderAction]
  topup: [money.TopUpState, 'pay']
  join: [money.JoinOrderState, money.JoinOrderAction]
  payment: [money.PaymentState, money.PaymentAction]
  withdrawal: [money.WithdrawalState, money.WithdrawalAction]
  coupon: [money.CouponState, money.CouponAction]
  person: [accounts.VerificationState, accounts.VerificationAction]
  company: [accounts.VerificationState, accounts.VerificationAction]
  invitation: [accounts.InvitationState, accounts.InvitationAction]
  standing: [accounts.StandingState, accounts.StandingAction]
}
export type Kind = keyof Kinds
export type StateOf<K extends Kind> = Kinds[K][0]
export type ActionOf<K extends Kind> = Kinds[K][1]

/** The state `action` by `actor` leads to, or null where the table has no such move. */
export function nextState<K extends Kind>(
  kind: K,
  from: StateOf<K>,
  action: ActionOf<K>,
  actor: Actor,
): StateOf<K> | null {
  const byActor = (TABLES[kind] as Table<string, string>)[action]?.[actor]
  return (byActor?.[from] as StateOf<K> | undefined) ?? null
}

/** As nextState, but refuses a move the table does not have, saying why in the state's words. */
export function move<K extends Kind>(
  kind: K,
  from: StateOf<K>,
  action: ActionOf<K>,
  actor: Actor,
): StateOf<K> {
  const to = nextState(kind, from, action, actor)
  if (to) return to
  const anyone = (TABLES[kind] as Table<string, string>)[action]
  if (anyone && !anyone[actor]) throw refuse('当前操作没有权限')
  throw refuse(`${(TEXTS[kind] as Record<string, string>)[from] ?? '状态不正确'}，不能进行此操作`)
}

/** Every move `action` by `actor` makes, as [from, to]: for a write of many rows at once. */
export function movesOf<K extends Kind>(
  kind: K,
  action: ActionOf<K>,
  actor: Actor,
): [StateOf<K>, StateOf<K>][] {
  const byActor = (TABLES[kind] as Table<string, string>)[action]?.[actor] ?? {}
  return Object.entries(byActor) as [StateOf<K>, StateOf<K>][]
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
  return AUDIT_STATES[t.audit_status] ?? 'rejected'
}

const AUDIT_STATES: Record<string, ParentState> = {
  [TASK_AUDIT_STATUS.UNPAID]: 'unpaid',
  [TASK_AUDIT_STATUS.REVIEWING]: 'review',
  [TASK_AUDIT_STATUS.PASSED]: 'passed',
  [TASK_AUDIT_STATUS.REJECTED]: 'rejected',
}

export function nodeState(n: {
  task_status: string
  task_recruit_status: string
  deleted_at: number | null
}) {
  if (n.deleted_at !== null) return 'deleted'
  if (n.task_status === TASK_STATUS.RECRUITING)
    return n.task_recruit_status === TASK_RECRUIT_STATUS.RECRUITING ? 'recruiting' : 'paused'
  return (
    (
      {
        [TASK_STATUS.COMPLETED]: 'completed',
        [TASK_STATUS.CANCELLED]: 'cancelled',
        [TASK_STATUS.EXPIRED]: 'expired',
      } as Record<string, NodeState>
    )[n.task_status] ?? 'expired'
  )
}

/** Columns a node state is stored as (deleted keeps its status and sets deleted_at). */
export const NODE_COLUMNS: Record<Exclude<NodeState, 'deleted'>, { status: string; recruit: string }> = {
  recruiting: { status: TASK_STATUS.RECRUITING, recruit: TASK_RECRUIT_STATUS.RECRUITING },
  paused: { status: TASK_STATUS.RECRUITING, recruit: TASK_RECRUIT_STATUS.PAUSED },
  completed: { status: TASK_STATUS.COMPLETED, recruit: TASK_RECRUIT_STATUS.PAUSED },
  cancelled: { status: TASK_STATUS.CANCELLED, recruit: TASK_RECRUIT_STATUS.PAUSED },
  expired: { status: TASK_STATUS.EXPIRED, recruit: TASK_RECRUIT_STATUS.PAUSED },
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
    return s.join_status === JOIN_STATUS.TAKEN ? 'cancelledByStore' : 'refused'
  }
  if (s.join_status === JOIN_STATUS.SIGNED_UP) return 'signedUp'
  if (s.join_status === JOIN_STATUS.ALLOWED) return 'allowed'
  if (s.plan_status === PLAN_DAY_STATUS.ENDED || s.plan_status === PLAN_DAY_STATUS.PAID) return 'ended'
  return s.work_status === WORK_STATUS.STARTED ? 'started' : 'joined'
}

/** Sign-up states that hold one of the date's places (its join_num). */
export const HOLDS_PLACE: ReadonlySet<SignUpState> = new Set(['allowed', 'joined', 'started', 'ended'])

export function planDayState(status: string, hasOpenOrder: boolean): PlanDayState {
  if (status === PLAN_DAY_STATUS.WAITING) return 'waiting'
  if (status === PLAN_DAY_STATUS.WORKING) return 'working'
  if (status === PLAN_DAY_STATUS.ENDED) return hasOpenOrder ? 'awaitingPayment' : 'awaitingOrder'
  return status === PLAN_DAY_STATUS.PAID ? 'paid' : 'cancelled'
}

/** The status a plan day state is stored as (whether an order is open is the orders' own). */
export const PLAN_DAY_COLUMNS: Record<PlanDayState, string> = {
  waiting: PLAN_DAY_STATUS.WAITING,
  working: PLAN_DAY_STATUS.WORKING,
  awaitingOrder: PLAN_DAY_STATUS.ENDED,
  awaitingPayment: PLAN_DAY_STATUS.ENDED,
  paid: PLAN_DAY_STATUS.PAID,
  cancelled: PLAN_DAY_STATUS.CANCELLED,
}
